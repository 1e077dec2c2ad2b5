// @ts-check
// Dev endpoints of the push channel: send an account's phones any payload, and see which phones
// registered which token.
import { json } from '../http/reply.mjs';
import { notFound } from '../http/httpError.mjs';
import { FieldRules } from '../validation.mjs';

const MAX_PAYLOAD_CHARACTERS = 64 * 1024;

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function devPushRoutes(services) {
  const { db, push } = services;
  const accountId = db.prepare('SELECT id FROM users WHERE email = ?').pluck();
  const phones = db.prepare(`
    SELECT users.email, mobile_devices.* FROM mobile_devices JOIN users ON users.id = mobile_devices.user_id
    ORDER BY mobile_devices.updated_at, users.email, mobile_devices.os_device_id`);

  return [
    {
      method: 'POST',
      path: '/dev/push',
      async handle(request) {
        const body = await request.json();
        const rules = new FieldRules(body);
        const email = rules.text('email', { required: true });
        // Text goes under "brindlewick" as it is, so that tests can send what is not JSON;
        // anything else goes as its JSON text.
        const payload = body.payload;
        let brindlewick = null;
        if (payload === undefined) rules.fail('payload', 'The payload field is required.');
        else brindlewick = typeof payload === 'string' ? payload : JSON.stringify(payload);
        if (brindlewick !== null && brindlewick.length > MAX_PAYLOAD_CHARACTERS) {
          rules.fail('payload', `The payload may not be longer than ${MAX_PAYLOAD_CHARACTERS} characters.`);
        }
        rules.check();
        const userId = accountId.get(email);
        if (userId === undefined) throw notFound('No account has this e-mail address.');
        return json(200, push.sendToAccount(/** @type {number} */ (userId), /** @type {string} */ (brindlewick)));
      },
    },
    {
      method: 'GET',
      path: '/dev/phones',
      handle(request) {
        const email = request.query.get('email');
        const rows = /** @type {any[]} */ (phones.all())
          .filter((row) => email === null || row.email.toLowerCase() === email.toLowerCase());
        return json(200, rows.map((row) => ({
          email: row.email,
          osDeviceId: row.os_device_id,
          pushToken: row.push_token,
          brand: row.brand,
          deviceName: row.device_name,
          model: row.model,
          osVersion: row.os_version,
          os: row.os,
          createdAt: row.created_at,
          updatedAt: row.updated_at,
          connected: push.isHeld(row.push_token),
        })));
      },
    },
  ];
}
