// @ts-check
// The account's saved Wi-Fi networks. Passwords arrive and stay in the app's encrypted hex form.
import { randomUUID } from 'node:crypto';
import { json, noContent } from '../http/reply.mjs';
import { notFound } from '../http/httpError.mjs';
import { FieldRules } from '../validation.mjs';
import { networkJson } from '../records.mjs';
import { announce, isoNow } from '../services.mjs';

/**
 * Counted in UTF-8 bytes, not characters: 17 letters "é" make 34 bytes and are refused, while 32
 * plain ASCII letters just fit.
 */
const MAX_SSID_BYTES = 32;
/** Whole AES blocks, two hex digits per byte: what the app's encryption of any password gives. */
const ENCRYPTED_PASSWORD = /^(?:[0-9a-fA-F]{32}){1,32}$/;

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function networkRoutes(services) {
  const { db } = services;
  // The uuid breaks ties between networks saved in the same millisecond, so the order stays the
  // same from one call to the next.
  const listOwn = db.prepare('SELECT * FROM networks WHERE user_id = ? ORDER BY created_at, uuid');
  // RETURNING hands back the stored row, so the POST answer is built by networkJson from the same
  // columns as the list.
  const insert = db.prepare(`INSERT INTO networks (uuid, user_id, ssid, password, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING *`);
  // The user_id condition is the ownership test; without it any account could delete a network by
  // its uuid.
  const removeOwn = db.prepare('DELETE FROM networks WHERE uuid = ? AND user_id = ?');

  return [
    {
      method: 'GET',
      path: '/v1/my/networks',
      auth: true,
      handle: (request) => json(200, listOwn.all(request.user.id).map(networkJson)),
    },
    {
      method: 'POST',
      path: '/v1/my/networks',
      auth: true,
      async handle(request) {
        const rules = new FieldRules(await request.json());
        const ssid = rules.text('ssid', { required: true });
        const password = rules.text('password', { required: true, max: 1024 });
        // Buffer.byteLength throws on null, so a null ssid skips this test.
        if (ssid !== null && Buffer.byteLength(ssid) > MAX_SSID_BYTES) {
          rules.fail('ssid', `The ssid may not be longer than ${MAX_SSID_BYTES} bytes.`);
        }
        // One to 32 groups of 32 digits, so 1024 digits at most, in step with max above. A
        // 40-digit value is 20 bytes, no whole number of blocks, and fails.
        if (password !== null && !ENCRYPTED_PASSWORD.test(password)) {
          rules.fail('password', 'The password must be the encrypted form: hexadecimal, in whole 16-byte blocks.');
        }
        // Comes after the tests of both fields, so that failures of either are noted by then, and
        // before anything is stored.
        rules.check();

        const at = isoNow(services);
        const network = /** @type {any} */ (insert.get(randomUUID(), request.user.id, ssid, password, at, at));
        announce(services, { userId: request.user.id, subjectType: 'userNetwork', action: 'created', subjectKey: network.uuid });
        return json(201, networkJson(network), { 'bw-resource-identifier': network.uuid });
      },
    },
    {
      method: 'DELETE',
      path: '/v1/my/networks/:uuid',
      auth: true,
      handle(request) {
        // Another account's network is as unknown as a missing one.
        if (removeOwn.run(request.params.uuid, request.user.id).changes === 0) {
          throw notFound('No such network in this account.');
        }
        // Reached only when a row was really deleted, so repeating the request answers not found
        // and announces nothing.
        announce(services, { userId: request.user.id, subjectType: 'userNetwork', action: 'deleted', subjectKey: request.params.uuid });
        return noContent();
      },
    },
  ];
}
