// @ts-check
// Creating an account, confirming its e-mail address, resetting a forgotten password, signing out.
import { json, noContent } from '../http/reply.mjs';
import { HttpError, validationFailed } from '../http/httpError.mjs';
import { FieldRules } from '../validation.mjs';
import { userJson } from '../records.mjs';
import { resetLink, resetMailText, verificationLink, verificationMailText } from '../mail.mjs';
import { isoNow } from '../services.mjs';

/**
 * @param {import('../services.mjs').Services} services
 * @param {{ id: number, email: string }} user
 */
export function sendVerificationMail(services, user) {
  // `linkValues` reads from the row it is given, so a caller needs a user with at least `id` and
  // `email`; registration passes the inserted row, resend the signed-in user.
  const link = verificationLink(services.appOrigin, services.verification.linkValues(user));
  services.mailbox.send({
    to: user.email,
    subject: 'Verify your e-mail address',
    text: verificationMailText(link),
    links: [link],
  });
}

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function authRoutes(services) {
  const { db } = services;
  // `pluck()` makes `get` return the bare 1 or undefined, so the result can be tested directly as
  // a condition.
  const emailTaken = db.prepare('SELECT 1 FROM users WHERE email = ?').pluck();
  // `RETURNING *` hands back the stored row with its new id, which the mail and the reply both
  // need, without a second query.
  const insertUser = db.prepare(
    'INSERT INTO users (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING *',
  );
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
  // The `IS NULL` condition makes a repeated visit to the link change no row, so the time of the
  // first verification stays.
  const markVerified = db.prepare(
    'UPDATE users SET email_verified_at = ?, updated_at = ? WHERE id = ? AND email_verified_at IS NULL',
  );
  // Both columns are needed: the same phone may also be registered under another account, and that
  // row must stay.
  const forgetPhone = db.prepare('DELETE FROM mobile_devices WHERE user_id = ? AND os_device_id = ?');

  return [
    {
      method: 'POST',
      path: '/v1/auth/registration',
      async handle(request) {
        const rules = new FieldRules(await request.json());
        const email = rules.email('email');
        const password = rules.password('password');
        // A null `email` skips the lookup. A taken address is collected like the other field
        // errors, so one answer can report it together with a bad password.
        if (email !== null && emailTaken.get(email)) rules.fail('email', 'The email has already been taken.');
        rules.check();

        // The casts rely on `check()` having ended the request if a field failed. The time is read
        // after the slow hash, and one value fills both `created_at` and `updated_at`.
        const passwordHash = await services.passwords.hash(/** @type {string} */ (password));
        const at = isoNow(services);
        let user;
        try {
          user = /** @type {any} */ (insertUser.get(email, passwordHash, at, at));
        } catch (error) {
          // Two registrations of one address may race past the check above while the hash is made.
          if (/** @type {any} */ (error).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            throw validationFailed({ email: ['The email has already been taken.'] });
          }
          throw error;
        }
        services.throttles.mailToNewAddress(user.email);
        sendVerificationMail(services, user);
        return json(201, userJson(user));
      },
    },
    {
      method: 'POST',
      path: '/v1/auth/password-reset-request',
      async handle(request) {
        const rules = new FieldRules(await request.json());
        const email = /** @type {string} */ (rules.email('email'));
        rules.check();
        // The answer is the same whether or not the address has an account, refusals included.
        services.throttles.checkMail(email, request.client);
        // Both throttle calls come before the account lookup and see only the requested address
        // and the client, so they cannot depend on whether a row is found.
        services.throttles.mailAsked(email, request.client);
        const user = /** @type {any} */ (userByEmail.get(email));
        if (user !== undefined) {
          // The link carries the address as stored along with the token, because redeeming it
          // takes both.
          const link = resetLink(services.appOrigin, { email: user.email, token: services.resets.issue(user.id) });
          services.mailbox.send({
            to: user.email,
            subject: 'Reset your password',
            text: resetMailText(link),
            links: [link],
          });
        }
        return json(200, { message: 'If the address has an account, a reset link is on its way.' });
      },
    },
    {
      // The app sends the new password in the query of a GET; devcloud never logs queries.
      method: 'GET',
      path: '/v1/auth/password-reset',
      changesState: true,
      async handle(request) {
        // `FieldRules` reads a plain object, so the query is turned into one. Of a repeated name
        // the last value wins: `token=a&token=b` gives `b`.
        const rules = new FieldRules(Object.fromEntries(request.query));
        const password = rules.password('password');
        rules.confirmation('password_confirmation', password, 'password');
        const token = rules.text('token', { required: true });
        const email = rules.text('email', { required: true });
        rules.check();

        // Redeemed only after `check()`, so a weak password or a mistyped confirmation is refused
        // before the token is touched.
        const userId = services.resets.redeem(/** @type {string} */ (email), /** @type {string} */ (token));
        if (userId === null) throw validationFailed({ token: ['This password reset token is invalid.'] });
        // The hash is awaited before the update runs. From the update to the revocation there is
        // no further await, so no other request is handled between the two.
        setPassword.run(await services.passwords.hash(/** @type {string} */ (password)), isoNow(services), userId);
        // A forgotten password may be a stolen one: every sign-in of the account ends.
        services.tokens.revokeAllOf(userId);
        return noContent();
      },
    },
    {
      method: 'GET',
      path: '/v1/auth/email/verify/:id/:hash',
      changesState: true,
      auth: true,
      handle(request) {
        // A missing query value becomes an empty string, so `refusal` gets strings for both and
        // does the refusing itself.
        const values = {
          id: request.params.id,
          hash: request.params.hash,
          expires: request.query.get('expires') ?? '',
          signature: request.query.get('signature') ?? '',
        };
        // The link is judged against the signed-in user, not by its own values alone. Null means
        // accepted; otherwise the result is the text of the 403.
        const refusal = services.verification.refusal(values, request.user);
        if (refusal !== null) throw new HttpError(403, { message: refusal });
        const at = isoNow(services);
        markVerified.run(at, at, request.user.id);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: '/v1/auth/email/resend',
      auth: true,
      handle(request) {
        // An account that is already verified gets the same 202, but no mail is sent and the
        // throttles are left alone.
        if (request.user.email_verified_at === null) {
          services.throttles.checkMail(request.user.email, request.client);
          services.throttles.mailAsked(request.user.email, request.client);
          sendVerificationMail(services, request.user);
        }
        return json(202, { message: 'A new verification link is on its way.' });
      },
    },
    {
      method: 'POST',
      path: '/v1/auth/logout',
      auth: true,
      async handle(request) {
        const rules = new FieldRules(await request.json());
        const osDeviceId = rules.text('osDeviceId');
        rules.check();
        // Unlike a password reset, this passes on just the token the request came with. It follows
        // `check()`, so a refused `osDeviceId` leaves the sign-in as it was.
        services.tokens.revoke(request.accessToken);
        // A signed-out phone gets no more push messages for this account.
        if (osDeviceId) forgetPhone.run(request.user.id, osDeviceId);
        return noContent();
      },
    },
  ];
}
