// @ts-check
// Phones register themselves and their push token, so that push messages of the account reach them.
import { noContent } from '../http/reply.mjs';
import { FieldRules } from '../validation.mjs';
import { isoNow } from '../services.mjs';

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function mobileDeviceRoutes(services) {
  const save = services.db.prepare(`
    INSERT INTO mobile_devices (user_id, os_device_id, push_token, brand, device_name, model, os_version, os,
      created_at, updated_at)
    VALUES (@userId, @osDeviceId, @pushToken, @brand, @deviceName, @model, @osVersion, @os, @at, @at)
    ON CONFLICT (user_id, os_device_id) DO UPDATE SET push_token = excluded.push_token, brand = excluded.brand,
      device_name = excluded.device_name, model = excluded.model, os_version = excluded.os_version,
      os = excluded.os, updated_at = excluded.updated_at`);
  // A token belongs to one app install: under another phone id of the same account it is that
  // install again (reinstalled), and the older registration goes. Another account that registers it
  // does not take it from the account that has it, whose messages still reach the phone holding it:
  // tokens are no secret, and this may be anybody.
  const releaseToken = services.db.prepare(
    'DELETE FROM mobile_devices WHERE push_token = ? AND user_id = ? AND os_device_id <> ?',
  );

  return [{
    method: 'PUT',
    path: '/v1/my/mobile-devices/:osDeviceId',
    auth: true,
    async handle(request) {
      const rules = new FieldRules(await request.json());
      const pushToken = rules.text('pushNotificationToken', { required: true, max: 4096 });
      const bodyDeviceId = rules.text('osDeviceId');
      const fields = {
        brand: rules.text('brand'),
        deviceName: rules.text('deviceName'),
        model: rules.text('model'),
        osVersion: rules.text('osVersion'),
        os: rules.text('os'),
      };
      const osDeviceId = request.params.osDeviceId;
      if (osDeviceId.length > 255) rules.fail('osDeviceId', 'The os device id may not be greater than 255 characters.');
      else if (bodyDeviceId !== null && bodyDeviceId !== osDeviceId) {
        rules.fail('osDeviceId', 'The os device id must be the one in the path.');
      }
      rules.check();
      services.db.transaction(() => {
        releaseToken.run(pushToken, request.user.id, osDeviceId);
        save.run({ ...fields, userId: request.user.id, osDeviceId, pushToken, at: isoNow(services) });
      })();
      return noContent();
    },
  }];
}
