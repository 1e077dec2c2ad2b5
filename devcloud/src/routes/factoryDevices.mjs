// @ts-check
// What pairing asks about a gadget it has just met: its factory record, and whether it is free to pair.
import { json } from '../http/reply.mjs';
import { notFound } from '../http/httpError.mjs';
import { canonicalMac } from '../mac.mjs';
import { provisioningJson } from '../records.mjs';

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function factoryDeviceRoutes(services) {
  const { db } = services;
  const factoryRecord = db.prepare('SELECT * FROM factory_records WHERE mac = ?');
  const owner = db.prepare('SELECT user_id FROM devices WHERE mac = ?').pluck();

  /** @param {string} text */
  function provisioned(text) {
    const mac = canonicalMac(text);
    const record = mac === null ? undefined : /** @type {any} */ (factoryRecord.get(mac));
    if (record === undefined) throw notFound('This device was never provisioned.');
    return record;
  }

  return [
    {
      method: 'GET',
      path: '/v1/devices/:mac',
      auth: true,
      handle(request) {
        const record = provisioned(request.params.mac);
        // A gadget that belongs to another account keeps its private key and MQTT password to itself;
        // pairing stops at the availability check anyway.
        const ownerId = owner.get(record.mac);
        const withCredentials = ownerId === undefined || ownerId === request.user.id;
        return json(200, provisioningJson(record, { withCredentials }));
      },
    },
    {
      method: 'GET',
      path: '/v1/devices/available/:mac',
      auth: true,
      handle(request) {
        const record = provisioned(request.params.mac);
        if (owner.get(record.mac) !== undefined) throw notFound('This device is already registered.');
        return json(200, { macAddress: record.mac, available: true });
      },
    },
  ];
}
