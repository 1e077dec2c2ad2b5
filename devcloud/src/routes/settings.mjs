// @ts-check
// The account's settings; the app reads and changes one, the default timer of the Sonquell.
import { json, noContent } from '../http/reply.mjs';
import { notFound } from '../http/httpError.mjs';
import { FieldRules } from '../validation.mjs';
import { settingJson } from '../records.mjs';
import { isoNow } from '../services.mjs';
import { SONQUELL_DEVICE_TYPE } from '../factory.mjs';

/** Minutes in a week: more than any privacy period the picker offers. */
const MAX_DEFAULT_TIMER_MINUTES = 7 * 24 * 60;

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function settingRoutes(services) {
  const { db } = services;
  const listOwn = db.prepare('SELECT * FROM user_settings WHERE user_id = ? ORDER BY id');
  // Keeps one row per account, device type and setting code; SQLite needs a unique index on those
  // three columns for this conflict clause. Saving 30 and then 60 leaves a single row with '60',
  // its created_at and id unchanged, so its place in the list holds.
  const saveDefaultTimer = db.prepare(`
    INSERT INTO user_settings (user_id, device_type_id, category, setting_code, setting_name, setting_value,
      created_at, updated_at)
    VALUES (?, ?, 'General', 'defaultGoAway', 'Default Timer', ?, ?, ?)
    ON CONFLICT (user_id, device_type_id, setting_code)
    DO UPDATE SET setting_value = excluded.setting_value, updated_at = excluded.updated_at`);

  return [
    {
      method: 'GET',
      path: '/v1/my/settings',
      auth: true,
      handle: (request) => json(200, listOwn.all(request.user.id).map(settingJson)),
    },
    {
      method: 'PATCH',
      path: '/v1/my/settings/device-types/:deviceTypeId/default-go-away',
      auth: true,
      async handle(request) {
        // Path parameters are text, hence the String. Tested before the body is read, so an
        // unknown device type is not found whatever the body holds.
        if (request.params.deviceTypeId !== String(SONQUELL_DEVICE_TYPE)) throw notFound('No such device type.');
        const rules = new FieldRules(await request.json());
        const minutes = rules.wholeNumber('settingValue', { required: true, max: MAX_DEFAULT_TIMER_MINUTES });
        // Must precede the save, where String would turn a null into the text 'null'.
        rules.check();
        const at = isoNow(services);
        // The first time fills created_at and counts only for a new row; the second also reaches
        // an existing row, through excluded.updated_at.
        saveDefaultTimer.run(request.user.id, SONQUELL_DEVICE_TYPE, String(minutes), at, at);
        return noContent();
      },
    },
  ];
}
