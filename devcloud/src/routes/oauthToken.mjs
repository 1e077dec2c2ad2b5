// @ts-check
// The OAuth 2.0 token endpoint, resource owner password grant only. Client credentials come in the
// form body. Refusals are OAuth error responses, not the API's error body.
import { createHash, timingSafeEqual } from 'node:crypto';
import { json } from '../http/reply.mjs';
import { ACCESS_TOKEN_LIFETIME_S } from '../auth/accessTokens.mjs';
import { accountKey } from '../auth/throttle.mjs';

const NO_STORE = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

/** @param {number} status @param {string} error @param {string} description */
function oauthError(status, error, description) {
  return json(status, { error, error_description: description }, NO_STORE);
}

/** @param {string} given @param {string} expected */
function sameSecret(given, expected) {
  const digest = (/** @type {string} */ text) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function oauthTokenRoutes(services) {
  const findUser = services.db.prepare('SELECT id, password_hash FROM users WHERE email = ?');

  return [{
    method: 'POST',
    path: '/v1/oauth/token',
    async handle(request) {
      const form = await request.form();
      if (form === null) {
        return oauthError(400, 'invalid_request', 'The request must be form-encoded.');
      }
      const clientId = form.get('client_id') ?? '';
      const clientSecret = form.get('client_secret') ?? '';
      if (clientId !== services.oauthClient.oauthClientId
        || !sameSecret(clientSecret, services.oauthClient.oauthClientSecret)) {
        return oauthError(401, 'invalid_client', 'Client authentication failed.');
      }
      const grantType = form.get('grant_type');
      if (grantType !== 'password') {
        return grantType === null
          ? oauthError(400, 'invalid_request', 'The grant_type parameter is missing.')
          : oauthError(400, 'unsupported_grant_type', 'Only the password grant is supported.');
      }
      const username = form.get('username');
      const password = form.get('password');
      if (!username || !password) {
        return oauthError(400, 'invalid_request', 'The username and password parameters are required.');
      }

      const account = /** @type {{ id: number } | undefined} */ (findUser.get(username));
      // Refused before the password is looked at, so that a guess made now tells nothing.
      const attempt = await services.throttles.beginSignIn(accountKey(account, username), request.client);
      try {
        // Read again: the attempt may have waited for others, and the password changed meanwhile.
        const user = /** @type {{ id: number, password_hash: string } | undefined} */ (findUser.get(username));
        const valid = user === undefined
          ? await services.passwords.verifyWithoutAccount(password)
          : await services.passwords.verify(password, user.password_hash);
        if (!valid || user === undefined) {
          attempt.failed();
          return oauthError(400, 'invalid_grant', 'The user credentials were incorrect.');
        }
        attempt.succeeded();
        return json(200, {
          token_type: 'Bearer',
          expires_in: ACCESS_TOKEN_LIFETIME_S,
          access_token: services.tokens.issue(user.id),
        }, NO_STORE);
      } finally {
        attempt.end();
      }
    },
  }];
}
