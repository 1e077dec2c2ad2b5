// @ts-check
// The signed-in account itself: profile, password, deletion.
import { json, noContent } from '../http/reply.mjs';
import { FieldRules } from '../validation.mjs';
import { userJson } from '../records.mjs';
import { isoNow } from '../services.mjs';
import { sendVerificationMail } from './auth.mjs';
import { accountKey } from '../auth/throttle.mjs';

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function accountRoutes(services) {
  const { db } = services;
  const emailTakenByOther = db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').pluck();
  const updateProfile = db.prepare(`
    UPDATE users SET first_name = @firstName, last_name = @lastName, email = @email,
      email_verified_at = CASE WHEN email = @email THEN email_verified_at ELSE NULL END, updated_at = @at
    WHERE id = @id RETURNING *`);
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
  const deleteUser = db.prepare('DELETE FROM users WHERE id = ?');

  /**
   * Fails the field when the password is not the account's. A stolen token must not become a way to
   * guess the password without limit: a wrong one counts as a failed sign-in of the account.
   * @param {import('../http/router.mjs').ApiRequest} request
   * @param {string} password
   * @param {FieldRules} rules
   * @param {{ field: string, what: string }} text
   */
  async function checkCurrentPassword(request, password, rules, text) {
    const attempt = await services.throttles.beginSignIn(accountKey(request.user, request.user.email), request.client, text);
    try {
      // The right one leaves the count as it is: only a sign-in ends it.
      if (!(await services.passwords.verify(password, request.user.password_hash))) {
        attempt.failed();
        rules.fail(text.field, text.field === 'oldpassword' ? 'The old password is incorrect.' : 'The password is incorrect.');
      }
    } finally {
      attempt.end();
    }
  }

  return [
    {
      method: 'GET',
      path: '/v1/me',
      auth: true,
      handle: (request) => json(200, userJson(request.user)),
    },
    {
      method: 'PUT',
      path: '/v1/me',
      auth: true,
      async handle(request) {
        const rules = new FieldRules(await request.json());
        const firstName = rules.text('firstName', { max: 50 });
        const lastName = rules.text('lastName', { max: 50 });
        const email = rules.present('email') ? rules.email('email') : request.user.email;
        if (email !== null && emailTakenByOther.get(email, request.user.id)) {
          rules.fail('email', 'The email has already been taken.');
        }
        const newAddress = email !== null && email.toLowerCase() !== request.user.email.toLowerCase();
        // The address is how the account is recovered: a token alone, perhaps a stolen one, may not move it.
        const password = newAddress ? rules.text('password', { required: true, max: Number.MAX_SAFE_INTEGER }) : null;
        rules.check();
        if (newAddress) {
          await checkCurrentPassword(request, /** @type {string} */ (password), rules, { field: 'password', what: 'Too many wrong passwords' });
          rules.check();
        }
        // Each new address gets a mail: changing back and forth must not become a way to mail-bomb one.
        if (newAddress) services.throttles.checkMail(/** @type {string} */ (email), request.client);

        const before = request.user;
        const user = /** @type {any} */ (updateProfile.get({
          id: before.id,
          firstName: rules.present('firstName') ? firstName : before.first_name,
          lastName: rules.present('lastName') ? lastName : before.last_name,
          email,
          at: isoNow(services),
        }));
        // Addresses compare without case, as the database does: only a new address needs verifying.
        if (newAddress) {
          services.throttles.mailAsked(user.email, request.client);
          // Whoever signed in elsewhere did so under the old address; only this sign-in carries on.
          services.tokens.revokeAllOf(user.id, { except: request.accessToken });
          services.resets.forget(user.id);
          sendVerificationMail(services, user);
        }
        return json(200, userJson(user));
      },
    },
    {
      method: 'DELETE',
      path: '/v1/me',
      auth: true,
      handle(request) {
        // Everything of the account goes with it, its tokens included, so every phone is signed out;
        // its gadgets become free to pair again.
        services.tokens.revokeAllOf(request.user.id);
        deleteUser.run(request.user.id);
        return noContent();
      },
    },
    {
      method: 'PUT',
      path: '/v1/my/password',
      auth: true,
      async handle(request) {
        const rules = new FieldRules(await request.json());
        const oldPassword = rules.text('oldpassword', { required: true, max: Number.MAX_SAFE_INTEGER });
        const password = rules.password('password');
        rules.confirmation('password_confirm', password, 'password');
        if (oldPassword !== null) {
          await checkCurrentPassword(request, oldPassword, rules, { field: 'oldpassword', what: 'Too many wrong passwords' });
        }
        rules.check();
        setPassword.run(await services.passwords.hash(/** @type {string} */ (password)), isoNow(services), request.user.id);
        // Other sign-ins may be what made the change necessary; the one that made it stays.
        services.tokens.revokeAllOf(request.user.id, { except: request.accessToken });
        services.resets.forget(request.user.id);
        return noContent();
      },
    },
  ];
}
