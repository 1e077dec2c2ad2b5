// @ts-check
// The account's gadgets. A gadget registers itself at the end of pairing, with the user's token,
// and gets new credentials each time, which it fetches as the account's gadget.
import { json, noContent } from '../http/reply.mjs';
import { notFound } from '../http/httpError.mjs';
import { FieldRules } from '../validation.mjs';
import { canonicalMac } from '../mac.mjs';
import { deviceJson } from '../records.mjs';
import { announce, isoNow } from '../services.mjs';

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function deviceRoutes(services) {
  const { db } = services;
  const listOwn = db.prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY created_at, mac');
  const findOwn = db.prepare('SELECT * FROM devices WHERE mac = ? AND user_id = ?');
  // Not limited to the account: it gives the owner's id, or undefined when nobody has registered
  // the gadget.
  const findAny = db.prepare('SELECT user_id FROM devices WHERE mac = ?').pluck();
  const factoryRecord = db.prepare('SELECT * FROM factory_records WHERE mac = ?');
  const ownNetwork = db.prepare('SELECT 1 FROM networks WHERE uuid = ? AND user_id = ?').pluck();
  // Pairing again updates the row but keeps created_at and user_id. Optional fields left out this
  // time overwrite the stored ones with null. The WHERE leaves another account's row untouched,
  // and get() then returns undefined.
  const register = db.prepare(`
    INSERT INTO devices (mac, user_id, device_name, device_type_id, location_description, network_uuid,
      ip_address, firmware_version, installed_firmware_uuid, serial_number, created_at, updated_at)
    VALUES (@mac, @userId, @deviceName, @deviceTypeId, @locationDescription, @networkUuid,
      @ipAddress, @firmwareVersion, @installedFirmwareUuid, @serialNumber, @at, @at)
    ON CONFLICT (mac) DO UPDATE SET device_name = excluded.device_name, device_type_id = excluded.device_type_id,
      location_description = excluded.location_description, network_uuid = excluded.network_uuid,
      ip_address = excluded.ip_address, firmware_version = excluded.firmware_version,
      installed_firmware_uuid = excluded.installed_firmware_uuid, serial_number = excluded.serial_number,
      updated_at = excluded.updated_at
    WHERE devices.user_id = excluded.user_id
    RETURNING *`);
  const relocate = db.prepare(
    'UPDATE devices SET location_description = ?, updated_at = ? WHERE mac = ? AND user_id = ?',
  );
  const unregister = db.prepare('DELETE FROM devices WHERE mac = ? AND user_id = ?');

  /** A path's MAC address in any usual spelling; another account's gadget is as unknown as a missing one. */
  function ownDeviceMac(/** @type {import('../http/router.mjs').ApiRequest} */ request) {
    const mac = canonicalMac(request.params.mac);
    // Returns the canonical spelling, which the statements that follow need to match the stored
    // mac.
    if (mac === null || findOwn.get(mac, request.user.id) === undefined) throw notFound('No such device in this account.');
    return mac;
  }

  return [
    {
      method: 'GET',
      path: '/v1/my/devices',
      auth: true,
      handle: (request) => json(200, listOwn.all(request.user.id).map(deviceJson)),
    },
    {
      method: 'POST',
      path: '/v1/my/devices',
      auth: true,
      async handle(request) {
        const userId = request.user.id;
        const rules = new FieldRules(await request.json());
        const mac = canonicalMac(rules.text('macAddress', { required: true }));
        const fields = {
          deviceName: rules.text('deviceName'),
          locationDescription: rules.text('locationDescription'),
          deviceTypeId: rules.wholeNumber('deviceTypeId'),
          networkUuid: rules.text('networkUuid'),
          ipAddress: rules.text('ipAddress', { max: 45 }),
          firmwareVersion: rules.text('firmwareVersion'),
          installedFirmwareUuid: rules.text('installedFirmwareUuid'),
          serialNumber: rules.text('serialNumber'),
        };
        const factory = /** @type {any} */ (mac === null ? undefined : factoryRecord.get(mac));
        // Runs only when the text rule had no complaint, so a missing address gets one message. An
        // owner of undefined means free and the user's own id means pairing again; with user 7, an
        // owner of 9 is refused.
        if (rules.present('macAddress') && !rules.errors.macAddress) {
          if (mac === null) rules.fail('macAddress', 'The mac address must be six hex pairs such as 3C:71:BF:0A:1B:2C.');
          else if (factory === undefined) rules.fail('macAddress', 'This gadget was not provisioned at the factory.');
          else if (![undefined, userId].includes(findAny.get(mac))) {
            rules.fail('macAddress', 'This gadget is registered to another account.');
          }
        }
        // Another account's network is reported just like one that does not exist.
        if (fields.networkUuid !== null && !ownNetwork.get(fields.networkUuid, userId)) {
          rules.fail('networkUuid', "The network is not one of this account's networks.");
        }
        rules.check();

        // Must be read before the upsert, after which a row exists either way. Nothing is awaited
        // between the ownership check and the upsert, so no other request to this process can
        // claim the gadget in between.
        const isNew = findAny.get(mac) === undefined;
        // The spread comes first so that the factory fallbacks override its nulls; placed last, it
        // would bring them back. As ?? replaces only null or undefined, a device type of 0 that
        // was sent is kept. The checks above guarantee a factory record.
        const device = register.get({
          ...fields,
          mac,
          userId,
          deviceTypeId: fields.deviceTypeId ?? factory.device_type_id,
          serialNumber: fields.serialNumber ?? factory.serial_number,
          at: isoNow(services),
        });
        // Runs on every registration, pairing again included, and is awaited so that the new
        // credentials are in place before the gadget hears back and fetches them.
        await services.renewGadgetCredentials(/** @type {string} */ (mac));
        // Pairing again is an update: it answers 200 and announces nothing.
        if (isNew) announce(services, { userId, subjectType: 'userDevice', action: 'created', subjectKey: /** @type {string} */ (mac) });
        // The header carries the canonical spelling, whichever one the body used.
        return json(isNew ? 201 : 200, deviceJson(device), { 'bw-resource-identifier': /** @type {string} */ (mac) });
      },
    },
    {
      method: 'PATCH',
      path: '/v1/my/devices/:mac',
      auth: true,
      async handle(request) {
        // Ownership is settled before the body is read, so an unknown gadget gives 404 even with a
        // malformed body.
        const mac = ownDeviceMac(request);
        const rules = new FieldRules(await request.json());
        // Required here, though optional at registration.
        const location = rules.text('locationDescription', { required: true });
        rules.check();
        relocate.run(location, isoNow(services), mac, request.user.id);
        return noContent();
      },
    },
    {
      method: 'DELETE',
      path: '/v1/my/devices/:mac',
      auth: true,
      handle(request) {
        const mac = ownDeviceMac(request);
        // The row goes first, so the release and the announcement are both given the user id: the
        // table no longer says whose gadget it was.
        unregister.run(mac, request.user.id);
        services.releaseGadget(request.user.id, mac);
        announce(services, { userId: request.user.id, subjectType: 'userDevice', action: 'deleted', subjectKey: mac });
        return noContent();
      },
    },
  ];
}
