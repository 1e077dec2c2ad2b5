// @ts-check
// Accounts end to end over HTTP: registration, the token endpoint, sign-out and deletion,
// verification links and password resets.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestDevcloud, DEMO } from '../src/testing/harness.mjs';

/**
 * The clock helper takes milliseconds, so one minute is 60,000; the expiry tests below multiply
 * this by 59, 2 and 61.
 */
const MINUTE_MS = 60 * 1000;

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
// All tests here share one devcloud, so accounts, mails and log lines pile up from test to test.
// Addresses must therefore be unique, and a moved clock stays moved for the tests that follow.
before(async () => {
  cloud = await startTestDevcloud();
});
// Stopping without keepState also deletes the temporary state directory.
after(() => cloud.stop());

/**
 * The path the app builds from a verification link's four values, each in URL form.
 * @param {URL} link @param {(value: string) => string} [encode]
 */
function verifyPath(link, encode = encodeURIComponent) {
  // Each value is encoded on its own, so a slash or ampersand inside it cannot split the path or
  // the query. A missing value becomes an empty string instead of the text "null".
  const value = (/** @type {string} */ name) => encode(link.searchParams.get(name) ?? '');
  return `/v1/auth/email/verify/${value('id')}/${value('hash')}?expires=${value('expires')}&signature=${value('signature')}`;
}

/** @param {string} email @param {string} token @param {string} password */
function resetPath(email, token, password) {
  // The order and encoding the app uses.
  const query = new URLSearchParams({ password, password_confirmation: password, token, email });
  // URLSearchParams does the escaping: a space becomes "+" and a real "+" becomes "%2B". The same
  // password fills both fields, so a test of a mismatch has to build its own query.
  return `/v1/auth/password-reset?${query}`;
}

describe('registration', () => {
  it('creates an unverified account and mails a verification link to the app', async () => {
    // The account stays in the shared devcloud, so no other test may register this address.
    const email = 'new.person@example.com';
    const answer = await cloud.call('POST', '/v1/auth/registration', { json: { email, password: 'long-enough' } });
    assert.equal(answer.status, 201);
    assert.equal(answer.data.email, email);
    assert.equal(answer.data.isEmailVerified, false);
    // The "in" operator looks for the key itself, so even a null password field in the answer
    // would fail here.
    assert.equal('password' in answer.data || 'password_hash' in answer.data, false);

    const [link] = await cloud.latestLinks(email);
    // This is the harness's default appOrigin, which applies because startTestDevcloud was called
    // without options.
    assert.equal(link.origin, 'http://127.0.0.1:8081');
    assert.equal(link.pathname, '/app-verify-email/');
    // The comparison covers order as well as names, so an extra, missing or moved parameter fails.
    assert.deepEqual([...link.searchParams.keys()], ['id', 'hash', 'expires', 'signature']);
    // Query values are text, so the account's id is turned into text before the strict comparison.
    assert.equal(link.searchParams.get('id'), String(answer.data.id));
  });

  it('refuses bad input with 422 and one message list per field', async () => {
    // Each body but the empty one breaks a single field, so the named field must be the cause. The
    // passwords of 7 and 33 characters lie one step outside the limits of 8 and 32. The demo
    // address is already taken, and its upper-case form must count as the same address. The empty
    // body lacks both fields, but only the e-mail error is looked at.
    const cases = [
      { body: { email: 'not-an-address', password: 'long-enough' }, field: 'email' },
      { body: { email: 'a@b', password: 'long-enough' }, field: 'email' },
      { body: { email: DEMO.email, password: 'long-enough' }, field: 'email' },
      { body: { email: DEMO.email.toUpperCase(), password: 'long-enough' }, field: 'email' },
      { body: { email: 'short@example.com', password: '1234567' }, field: 'password' },
      { body: { email: 'long@example.com', password: 'x'.repeat(33) }, field: 'password' },
      { body: { email: 42, password: 'long-enough' }, field: 'email' },
      { body: { email: 'types@example.com', password: ['long-enough'] }, field: 'password' },
      { body: {}, field: 'email' },
    ];
    for (const { body, field } of cases) {
      const answer = await cloud.call('POST', '/v1/auth/registration', { json: body });
      // The body serves as the assertion message, because all cases run inside one test and the
      // status alone would not tell which one failed.
      assert.equal(answer.status, 422, JSON.stringify(body));
      assert.equal(typeof answer.data.message, 'string');
      assert.ok(Array.isArray(answer.data.errors[field]), `${JSON.stringify(body)} -> ${answer.text}`);
      assert.equal(typeof answer.data.errors[field][0], 'string');
    }
  });

  it('accepts the password length limits themselves', async () => {
    // These are the inclusive ends of the range, 8 and 32 characters. The length also goes into
    // the address, giving limit8 and limit32, so the two registrations do not collide.
    for (const password of ['x'.repeat(8), 'y'.repeat(32)]) {
      const email = `limit${password.length}@example.com`;
      assert.equal((await cloud.call('POST', '/v1/auth/registration', { json: { email, password } })).status, 201);
      // signIn throws on any status but 200, so this also shows that a password at the limit works
      // after it was stored.
      assert.ok(await cloud.signIn(email, password));
    }
  });
});

describe('the token endpoint', () => {
  // The given fields are spread last and replace the valid defaults, so grant({}) is a correct
  // sign-in and each refusal below changes just one thing. The settings are read when grant is
  // called, because cloud is only assigned once the before hook has run.
  const grant = (/** @type {Record<string, string>} */ fields) => cloud.tokenRequest({
    grant_type: 'password',
    username: DEMO.email,
    password: DEMO.password,
    client_id: cloud.settings.oauthClientId,
    client_secret: cloud.settings.oauthClientSecret,
    ...fields,
  });

  it('answers a right e-mail and password with a bearer token that opens /v1/me', async () => {
    const answer = await grant({});
    assert.equal(answer.status, 200);
    assert.equal(answer.data.token_type, 'Bearer');
    assert.equal(typeof answer.data.access_token, 'string');
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    // The token is put to use here, since a 200 from the token endpoint does not show that other
    // routes accept it.
    const me = await cloud.call('GET', '/v1/me', { token: answer.data.access_token });
    assert.equal(me.data.email, DEMO.email);
  });

  it('gives every sign-in its own token', async () => {
    // Separate tokens are what lets a sign-out end one sign-in and leave another of the same
    // account alone, as the revocation tests expect.
    assert.notEqual((await grant({})).data.access_token, (await grant({})).data.access_token);
  });

  it('refuses with OAuth error responses', async () => {
    /** @type {{ fields: Record<string, string>, status: number, error: string }[]} */
    const cases = [
      { fields: { password: 'wrong-password' }, status: 400, error: 'invalid_grant' },
      { fields: { username: 'nobody@example.com' }, status: 400, error: 'invalid_grant' },
      { fields: { client_secret: 'x'.repeat(40) }, status: 401, error: 'invalid_client' },
      { fields: { client_id: '00000000-0000-4000-8000-000000000000' }, status: 401, error: 'invalid_client' },
      { fields: { client_secret: '' }, status: 401, error: 'invalid_client' },
      { fields: { grant_type: 'client_credentials' }, status: 400, error: 'unsupported_grant_type' },
      { fields: { password: '' }, status: 400, error: 'invalid_request' },
    ];
    // A wrong password and an unknown address must give the same status and error code, so these
    // do not tell whether an account exists. An empty password counts as a malformed request, not
    // as a wrong password, while an empty client secret is still a client failure.
    for (const { fields, status, error } of cases) {
      const answer = await grant(fields);
      assert.equal(answer.status, status, JSON.stringify(fields));
      assert.equal(answer.data.error, error, JSON.stringify(fields));
      assert.equal(answer.data.access_token, undefined);
    }
  });

  it('takes the credentials only form-encoded', async () => {
    // The credentials are all valid and only the encoding differs, as the json option sends a JSON
    // content type. The refusal must therefore come from the form of the body.
    const answer = await cloud.call('POST', '/v1/oauth/token', {
      json: {
        grant_type: 'password', username: DEMO.email, password: DEMO.password,
        client_id: cloud.settings.oauthClientId, client_secret: cloud.settings.oauthClientSecret,
      },
    });
    assert.equal(answer.status, 400);
    assert.equal(answer.data.error, 'invalid_request');
  });

  it('never logs the password, the client secret or the token', async () => {
    // A fresh sign-in comes first, so that the log has had the chance to contain this very token.
    const token = (await grant({})).data.access_token;
    // logLines has collected output since devcloud started, so the search also covers the sign-ins
    // of the earlier tests.
    const output = cloud.logLines.join('\n');
    for (const secret of [DEMO.password, cloud.settings.oauthClientSecret, token]) {
      assert.equal(output.includes(secret), false);
    }
  });
});

describe('token revocation', () => {
  it('signing out revokes only the token it was sent with', async () => {
    const account = await cloud.newAccount();
    // newAccount has already signed in once, so the account now holds two tokens.
    const second = await cloud.signIn(account.email, account.password);
    const out = await cloud.call('POST', '/v1/auth/logout', { token: account.token, json: { osDeviceId: 'phone-1' } });
    assert.equal(out.status, 204);
    assert.equal((await cloud.call('GET', '/v1/me', { token: account.token })).status, 401);
    // A revoked token cannot sign out a second time: it gets 401 where the first call got 204.
    assert.equal((await cloud.call('POST', '/v1/auth/logout', { token: account.token, json: { osDeviceId: '' } })).status, 401);
    assert.equal((await cloud.call('GET', '/v1/me', { token: second })).status, 200);
  });

  it('deleting the account revokes all its tokens and frees the address', async () => {
    const account = await cloud.newAccount();
    const second = await cloud.signIn(account.email, account.password);
    assert.equal((await cloud.call('DELETE', '/v1/me', { token: account.token })).status, 204);
    // Both tokens are tried, the one that asked for the deletion and the one that took no part in
    // it.
    for (const token of [account.token, second]) {
      assert.equal((await cloud.call('GET', '/v1/my/devices', { token })).status, 401);
    }
    // tokenRequest is used in place of signIn, which would throw on the refusal and hide the error
    // code checked below.
    const again = await cloud.tokenRequest({
      grant_type: 'password', username: account.email, password: account.password,
      client_id: cloud.settings.oauthClientId, client_secret: cloud.settings.oauthClientSecret,
    });
    assert.equal(again.data.error, 'invalid_grant');
    // Registering a taken address gives 422, so a 201 with the same address shows that the
    // deletion released it.
    const registration = await cloud.call('POST', '/v1/auth/registration', { json: { email: account.email, password: account.password } });
    assert.equal(registration.status, 201);
  });

  it('a change of the password or the address ends every other sign-in, a reset every one, MQTT included', async () => {
    // Asks for a reset and takes the token from the newest mail to that address. The request has
    // to finish first, or the newest mail would still be an older one, such as the verification
    // mail.
    const resetOf = async (/** @type {{ email: string }} */ account) => {
      await cloud.call('POST', '/v1/auth/password-reset-request', { json: { email: account.email } });
      const [link] = await cloud.latestLinks(account.email);
      return /** @type {string} */ (link.searchParams.get('token'));
    };
    // Each entry runs against its own new account. keepsCaller says whether the token that made
    // the change should survive it, and also decides whether a pending reset is tested.
    const changes = [
      {
        what: 'a password change',
        keepsCaller: true,
        // The confirmation field is called password_confirm here, but password_confirmation in the
        // reset query.
        change: (/** @type {any} */ account) => cloud.call('PUT', '/v1/my/password', {
          token: account.token, json: { oldpassword: account.password, password: 'changed-pass-1', password_confirm: 'changed-pass-1' },
        }),
      },
      {
        what: 'an address change',
        keepsCaller: true,
        // A new address is accepted only together with the current password, so both are sent.
        change: (/** @type {any} */ account) => cloud.call('PUT', '/v1/me', { token: account.token, json: { email: `moved.${account.email}`, password: account.password } }),
      },
      {
        what: 'a password reset',
        keepsCaller: false,
        // The reset token is fetched before the path is built. The caller's bearer token goes
        // along too, and the loop then expects that token to be refused.
        change: async (/** @type {any} */ account) => cloud.call('GET', resetPath(account.email, await resetOf(account), 'reset-pass-12'), { token: account.token }),
      },
    ];
    for (const { what, keepsCaller, change } of changes) {
      const account = await cloud.newAccount();
      const elsewhere = await cloud.signIn(account.email, account.password);
      // The reset is requested before the change, so there is an open token for the change to
      // cancel. The reset case skips this, because it requests and uses a token of its own.
      const pendingReset = keepsCaller ? await resetOf(account) : null;
      // The broker connection is opened with the other sign-in's token, so ending that sign-in has
      // to end the connection as well.
      const web = await cloud.connectMqttOverWebSocket({ username: 'bearer', password: elsewhere, clientId: `SonquellApp_${account.id}` });
      // The listener must be in place before the change: the broker may close the connection while
      // the HTTP call is still running, and a close missed here would leave the later await
      // waiting forever.
      const webClosed = new Promise((resolve) => web.client.once('close', resolve));

      // Both success codes are allowed because the profile update answers 200 while the password
      // change and the reset answer 204.
      assert.ok([200, 204].includes((await change(account)).status), what);
      assert.equal((await cloud.call('GET', '/v1/me', { token: account.token })).status, keepsCaller ? 200 : 401, `${what}: the caller's token`);
      assert.equal((await cloud.call('GET', '/v1/me', { token: elsewhere })).status, 401, `${what}: another token`);
      // The harness connects with reconnectPeriod 0, so a close from the broker is final and no
      // new connection hides it.
      await webClosed;
      await web.close();
      if (pendingReset !== null) {
        // The address is read back because the address change has moved it. With the old address
        // the reset would fail for that reason alone and say nothing about the pending token.
        const me = (await cloud.call('GET', '/v1/me', { token: account.token })).data;
        assert.equal((await cloud.call('GET', resetPath(me.email, pendingReset, 'late-reset-pass'))).status, 422, `${what}: the pending reset`);
      }
    }
  });

  it('answers 401 to a missing, malformed or unknown bearer token', async () => {
    // The cases are no header, a scheme without a token, another scheme and an unknown token. They
    // go in as raw headers because the token option can only build a "Bearer" header with a value.
    for (const headers of /** @type {Record<string, string>[]} */ ([{}, { Authorization: 'Bearer' }, { Authorization: 'Basic abc' }, { Authorization: 'Bearer not-a-token' }])) {
      const answer = await cloud.call('GET', '/v1/me', { headers });
      assert.equal(answer.status, 401, JSON.stringify(headers));
    }
  });
});

describe('e-mail verification', () => {
  it('verifies the signed-in account with its own link', async () => {
    // By default newAccount opens the verification link itself, so a test that needs the link
    // unused must ask for an unverified account.
    const account = await cloud.newAccount({ verified: false });
    const [link] = await cloud.latestLinks(account.email);
    assert.equal((await cloud.call('GET', verifyPath(link), { token: account.token })).status, 204);
    assert.equal((await cloud.call('GET', '/v1/me', { token: account.token })).data.isEmailVerified, true);
  });

  it('checks the values themselves, in whatever URL form they come', async () => {
    const account = await cloud.newAccount({ verified: false });
    const [link] = await cloud.latestLinks(account.email);
    // Turns each character into its percent form, so "a" (code 97, hex 61) becomes "%61". The
    // server passes only if it decodes the values before it compares them.
    const everyCharacterEncoded = (/** @type {string} */ text) =>
      [...text].map((character) => '%' + character.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    assert.equal((await cloud.call('GET', verifyPath(link, everyCharacterEncoded), { token: account.token })).status, 204);
  });

  it('refuses a link whose values were changed', async () => {
    const account = await cloud.newAccount({ verified: false });
    const [link] = await cloud.latestLinks(account.email);
    const q = link.searchParams;
    const signature = /** @type {string} */ (q.get('signature'));
    // Swaps the first character for one that surely differs, with the length unchanged: "a3f"
    // becomes "b3f" and "93f" becomes "a3f".
    const flipped = (signature[0] === 'a' ? 'b' : 'a') + signature.slice(1);
    // The second path moves the expiry by 3600 but keeps the old signature, so a link cannot be
    // extended by editing it. The last two leave the signature empty, or drop both it and the
    // expiry.
    const paths = [
      `/v1/auth/email/verify/${q.get('id')}/${q.get('hash')}?expires=${q.get('expires')}&signature=${flipped}`,
      `/v1/auth/email/verify/${q.get('id')}/${q.get('hash')}?expires=${Number(q.get('expires')) + 3600}&signature=${signature}`,
      `/v1/auth/email/verify/${q.get('id')}/${q.get('hash')}?expires=${q.get('expires')}&signature=`,
      `/v1/auth/email/verify/${q.get('id')}/${q.get('hash')}`,
    ];
    for (const path of paths) {
      assert.equal((await cloud.call('GET', path, { token: account.token })).status, 403, path);
    }
    // A 403 alone would not show that the account was left as it was, so its state is read after
    // all four attempts.
    assert.equal((await cloud.call('GET', '/v1/me', { token: account.token })).data.isEmailVerified, false);
  });

  it('refuses another account\'s link', async () => {
    const owner = await cloud.newAccount({ verified: false });
    const other = await cloud.newAccount({ verified: false });
    const [link] = await cloud.latestLinks(owner.email);
    // The link itself is intact; it is refused because the signed-in account is not the one it was
    // made for. Without a token the same link gives 401.
    assert.equal((await cloud.call('GET', verifyPath(link), { token: other.token })).status, 403);
    assert.equal((await cloud.call('GET', verifyPath(link))).status, 401);
  });

  it('keeps a link good for 60 minutes and no longer', async () => {
    const account = await cloud.newAccount({ verified: false });
    // Registration sent the first link and this sends a second, so there is one link to use on
    // each side of the limit.
    await cloud.call('POST', '/v1/auth/email/resend', { token: account.token });
    const [first, second] = (await cloud.call('GET', '/dev/mailbox')).data
      .filter((/** @type {any} */ mail) => mail.to === account.email)
      .map((/** @type {any} */ mail) => new URL(mail.links[0]));
    // The clock moves are added up: the first link is tried after 59 minutes and the second after
    // 59 + 2 = 61, either side of the 60-minute limit.
    cloud.advanceClock(59 * MINUTE_MS);
    assert.equal((await cloud.call('GET', verifyPath(first), { token: account.token })).status, 204);
    cloud.advanceClock(2 * MINUTE_MS);
    const late = await cloud.call('GET', verifyPath(second), { token: account.token });
    assert.equal(late.status, 403);
    // A wrong or foreign link also gives 403, so the message has to show that age was the reason
    // here.
    assert.match(late.data.message, /expired/);
  });

  it('resends only while the address is unverified, and a new address needs verifying again', async () => {
    const account = await cloud.newAccount();
    const mailsTo = async (/** @type {string} */ to) => (await cloud.call('GET', '/dev/mailbox')).data
      .filter((/** @type {any} */ mail) => mail.to === to).length;
    // The count is taken beforehand because the verified account already has its registration
    // mail. The resend answers 202 even so, and only an unchanged count shows that nothing was
    // sent.
    const before = await mailsTo(account.email);
    assert.equal((await cloud.call('POST', '/v1/auth/email/resend', { token: account.token })).status, 202);
    assert.equal(await mailsTo(account.email), before);

    const [oldLink] = await cloud.latestLinks(account.email);
    const newEmail = `moved.${account.email}`;
    const profile = await cloud.call('PUT', '/v1/me', {
      token: account.token, json: { firstName: 'Ada', lastName: null, email: newEmail, password: account.password },
    });
    assert.equal(profile.status, 200);
    assert.equal(profile.data.firstName, 'Ada');
    // The account was verified until this update, so the false value comes from the new address.
    assert.equal(profile.data.isEmailVerified, false);
    // The old address's link no longer fits the account.
    assert.equal((await cloud.call('GET', verifyPath(oldLink), { token: account.token })).status, 403);
    const [newLink] = await cloud.latestLinks(newEmail);
    assert.equal((await cloud.call('GET', verifyPath(newLink), { token: account.token })).status, 204);
  });
});

describe('password reset', () => {
  /** @param {string} email @returns {Promise<{ email: string, token: string }>} */
  async function requestReset(email) {
    const answer = await cloud.call('POST', '/v1/auth/password-reset-request', { json: { email } });
    assert.equal(answer.status, 200);
    const [link] = await cloud.latestLinks(email);
    // The account also has a verification mail, so the path confirms that the newest link belongs
    // to the reset.
    assert.equal(link.pathname, '/password-reset/');
    return { email: /** @type {string} */ (link.searchParams.get('email')), token: /** @type {string} */ (link.searchParams.get('token')) };
  }

  it('sets the new password once per token, and the old password stops working', async () => {
    const account = await cloud.newAccount();
    const { email, token } = await requestReset(account.email);
    assert.equal(email, account.email);
    // The space, "&", "=" and "+" all have a meaning in a query. Encoded, the password reads
    // "new+pass%26%3Dword%2B1", and the sign-in below succeeds only if it arrives unchanged.
    const newPassword = 'new pass&=word+1';
    assert.equal((await cloud.call('GET', resetPath(email, token, newPassword))).status, 204);
    assert.ok(await cloud.signIn(account.email, newPassword));
    // signIn throws when the answer is not 200, so the rejection means that the old password was
    // refused.
    await assert.rejects(cloud.signIn(account.email, account.password));

    const reused = await cloud.call('GET', resetPath(email, token, 'another-password'));
    assert.equal(reused.status, 422);
    assert.ok(reused.data.errors.token);
    // The new password still works, so the refused second use did not put "another-password" in
    // its place.
    assert.ok(await cloud.signIn(account.email, newPassword));
  });

  it('refuses a token after 60 minutes, for another address, or after a newer request', async () => {
    const account = await cloud.newAccount();
    const other = await cloud.newAccount();

    const first = await requestReset(account.email);
    const second = await requestReset(account.email);
    // The passwords tried in this test all have a valid length, so each 422 has to come from the
    // token or the address.
    assert.equal((await cloud.call('GET', resetPath(account.email, first.token, 'replaced-token'))).status, 422);
    assert.equal((await cloud.call('GET', resetPath(other.email, second.token, 'wrong-address'))).status, 422);

    cloud.advanceClock(61 * MINUTE_MS);
    assert.equal((await cloud.call('GET', resetPath(account.email, second.token, 'too-late-now'))).status, 422);
    // The original password still signs in, so none of the three refused resets took effect.
    assert.ok(await cloud.signIn(account.email, account.password));
  });

  it('checks the new password and its confirmation', async () => {
    const account = await cloud.newAccount();
    const { token } = await requestReset(account.email);
    // Built by hand because resetPath repeats one password in both fields.
    const mismatch = new URLSearchParams({ password: 'one-password', password_confirmation: 'two-password', token, email: account.email });
    const answer = await cloud.call('GET', `/v1/auth/password-reset?${mismatch}`);
    assert.equal(answer.status, 422);
    // The mismatch is reported under password, not under the confirmation field.
    assert.ok(answer.data.errors.password);
    assert.equal((await cloud.call('GET', resetPath(account.email, token, 'short'))).status, 422);
    // A link without its values, as the app sends it then.
    assert.equal((await cloud.call('GET', resetPath('', '', 'long-enough'))).status, 422);
    // Refused attempts do not use the token up.
    assert.equal((await cloud.call('GET', resetPath(account.email, token, 'finally-right'))).status, 204);
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    // The whole mailbox is counted, not just mail to this address, so a mail sent to anyone would
    // show up.
    const before = (await cloud.call('GET', '/dev/mailbox')).data.length;
    const answer = await cloud.call('POST', '/v1/auth/password-reset-request', { json: { email: 'nobody.here@example.com' } });
    assert.equal(answer.status, 200);
    assert.equal((await cloud.call('GET', '/dev/mailbox')).data.length, before);
  });
});

describe('changing the password', () => {
  it('needs the old password and a confirmed new one', async () => {
    const account = await cloud.newAccount();
    // The new password and its confirmation are valid and equal, which leaves the old password as
    // the only thing to refuse.
    const wrongOld = await cloud.call('PUT', '/v1/my/password', {
      token: account.token, json: { oldpassword: 'not-the-old-one', password: 'brand-new-pass', password_confirm: 'brand-new-pass' },
    });
    assert.equal(wrongOld.status, 422);
    assert.ok(wrongOld.data.errors.oldpassword);
    // The two values differ only in the case of the last letter, so the comparison must be
    // case-sensitive.
    const mismatch = await cloud.call('PUT', '/v1/my/password', {
      token: account.token, json: { oldpassword: account.password, password: 'brand-new-pass', password_confirm: 'brand-new-pasS' },
    });
    assert.equal(mismatch.status, 422);

    const changed = await cloud.call('PUT', '/v1/my/password', {
      token: account.token, json: { oldpassword: account.password, password: 'brand-new-pass', password_confirm: 'brand-new-pass' },
    });
    assert.equal(changed.status, 204);
    assert.ok(await cloud.signIn(account.email, 'brand-new-pass'));
  });
});

describe('changing the e-mail address', () => {
  it('needs the current password; the profile as the app sends it, with the address unchanged, does not', async () => {
    const account = await cloud.newAccount();
    const elsewhere = await cloud.signIn(account.email, account.password);
    const moved = `moved.${account.email}`;
    const mailsTo = async (/** @type {string} */ to) => (await cloud.call('GET', '/dev/mailbox')).data
      .filter((/** @type {any} */ mail) => mail.to === to).length;
    // JSON.stringify drops a key whose value is undefined, so the first case sends no password
    // field at all. The second sends an empty one and must get the same message.
    for (const { password, message } of [
      { password: undefined, message: 'The password field is required.' },
      { password: '', message: 'The password field is required.' },
      { password: 'not-the-password', message: 'The password is incorrect.' },
    ]) {
      const refused = await cloud.call('PUT', '/v1/me', { token: account.token, json: { firstName: 'Eve', email: moved, password } });
      assert.equal(refused.status, 422, String(password));
      // The whole errors object is compared, so a complaint about any other field would fail too.
      assert.deepEqual(refused.data.errors, { password: [message] });
    }
    // Nothing of it happened: the address, the name, the other sign-in, no mail.
    const me = (await cloud.call('GET', '/v1/me', { token: elsewhere })).data;
    // Reading the profile with the other token also shows that this sign-in survived. The name is
    // still null because newAccount registers none, so "Eve" was not saved along with a refused
    // address.
    assert.deepEqual([me.email, me.firstName], [account.email, null]);
    assert.equal(await mailsTo(moved), 0);

    // The request leaves the password out but repeats the current address, so merely sending an
    // email field must not call for a password.
    const profile = await cloud.call('PUT', '/v1/me', { token: account.token, json: { firstName: 'Ada', lastName: 'L', email: account.email } });
    assert.equal(profile.status, 200);
    const changed = await cloud.call('PUT', '/v1/me', { token: account.token, json: { email: moved, password: account.password } });
    assert.equal(changed.status, 200);
    assert.equal(changed.data.email, moved);
  });
});
