// @ts-check
// Dev endpoints that play the part of a person with the simulated gadgets: unpack one, press its
// button, pull its plug, hold it in pairing mode.
import { json } from '../http/reply.mjs';
import { HttpError, notFound } from '../http/httpError.mjs';
import { FieldRules } from '../validation.mjs';
import { canonicalMac } from '../mac.mjs';

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function devGadgetRoutes(services) {
  const { gadgets } = services;

  /** @param {import('../http/router.mjs').ApiRequest} request */
  function gadgetOf(request) {
    // A malformed address and an unknown one end in the same 404. Lookups use the canonical form,
    // so callers may write the address in any way `canonicalMac` accepts.
    const mac = canonicalMac(request.params.mac);
    const gadget = mac === null ? undefined : gadgets.get(mac);
    if (gadget === undefined) throw notFound('No such gadget.');
    return gadget;
  }

  /** @param {import('./../gadgets/simulatedGadget.mjs').SimulatedGadget} gadget */
  const answer = async (gadget) => {
    // The gadget is described only once `settled()` resolves, so the reply is not taken in the
    // middle of the change just asked for.
    await gadget.settled();
    return json(200, gadgets.describe(gadget.mac));
  };

  return [
    {
      method: 'GET',
      path: '/dev/gadgets',
      handle: () => json(200, gadgets.describeAll()),
    },
    {
      method: 'POST',
      path: '/dev/gadgets',
      async handle(request) {
        const body = await request.json();
        const rules = new FieldRules(body);
        const macText = rules.text('mac');
        // `mac` is null in two cases, told apart by `macText`: left out, it goes to `gadgets.add`
        // as null; present but not readable as an address, it fails the field.
        const mac = macText === null ? null : canonicalMac(macText);
        if (macText !== null && mac === null) rules.fail('mac', 'The mac must be six hex pairs such as 3C:71:BF:0A:1B:2C.');
        const provisioned = flag(rules, body, 'provisioned');
        const registers = flag(rules, body, 'registers');
        rules.check();
        const added = await gadgets.add({ mac, provisioned, registers });
        // `add` reports a duplicate address by returning null rather than throwing, and that
        // becomes the 409.
        if (added === null) throw new HttpError(409, { message: 'A gadget with this MAC address exists already.' });
        return json(201, added);
      },
    },
    {
      method: 'POST',
      path: '/dev/gadgets/:mac/power',
      async handle(request) {
        // The gadget is looked up before the body is read, so an unknown address is a 404 whatever
        // the body holds.
        const gadget = gadgetOf(request);
        const body = await request.json();
        const rules = new FieldRules(body);
        // The raw value is tested, so the text "true" or the number 1 is refused instead of being
        // converted.
        if (typeof body.on !== 'boolean') rules.fail('on', 'The on field must be true or false.');
        const until = rules.wholeNumber('until');
        // `until` is compared in whole seconds, while `now()` counts milliseconds. At
        // 1700000500900 ms `nowS` is 1700000500, so an `until` of 1700000500 is refused and
        // 1700000501 is the earliest accepted.
        const nowS = Math.floor(services.now() / 1000);
        if (until !== null && body.on === false && until <= nowS) rules.fail('until', 'The until time must lie in the future.');
        if (until !== null && body.on === true) rules.fail('until', 'The until time goes with on: false only.');
        rules.check();
        // Comes after `check()`, so a faulty body is reported as such even when the gadget is
        // offline.
        if (!gadget.online) throw new HttpError(409, { message: 'The gadget is offline: its button does nothing.' });
        // `until` is null when it was left out, and always null when switching on, since the rule
        // above refuses the pair.
        gadget.pressButton(body.on === true, until);
        return answer(gadget);
      },
    },
    {
      method: 'POST',
      path: '/dev/gadgets/:mac/offline',
      async handle(request) {
        const gadget = gadgetOf(request);
        gadget.setOnline(false);
        return answer(gadget);
      },
    },
    {
      method: 'POST',
      path: '/dev/gadgets/:mac/online',
      async handle(request) {
        const gadget = gadgetOf(request);
        gadget.setOnline(true);
        return answer(gadget);
      },
    },
    {
      method: 'POST',
      path: '/dev/gadgets/:mac/quirks',
      async handle(request) {
        const gadget = gadgetOf(request);
        const body = await request.json();
        const rules = new FieldRules(body);
        /** @type {{ answersWifiCheck?: boolean, holdsRegistration?: boolean }} */
        const quirks = {};
        // A field left out stays out of `quirks`, so `setQuirks` receives just what was sent. Null
        // does not count as left out here and is refused, unlike in `flag`.
        for (const field of /** @type {const} */ (['answersWifiCheck', 'holdsRegistration'])) {
          const value = body[field];
          if (value === undefined) continue;
          if (typeof value === 'boolean') quirks[field] = value;
          else rules.fail(field, `The ${field} field must be true or false.`);
        }
        // Both fields are judged before anything is applied: one bad value keeps the other from
        // taking effect too.
        rules.check();
        gadget.setQuirks(quirks);
        // Read back from the gadget rather than from the body, so the reply shows both settings
        // even when one was sent.
        return json(200, { mac: gadget.mac, answersWifiCheck: gadget.answersWifiCheck, holdsRegistration: gadget.holdsRegistration });
      },
    },
    {
      method: 'POST',
      path: '/dev/radio',
      async handle(request) {
        const rules = new FieldRules(await request.json());
        const setupDelayMs = rules.wholeNumber('setupDelayMs', { required: true, max: 60_000 });
        rules.check();
        // The delay is set on the shared radio, not on a single gadget, which is why the path
        // names no address. It is in milliseconds, at most 60000.
        services.radio.setSetupDelay(/** @type {number} */ (setupDelayMs));
        return json(200, { setupDelayMs });
      },
    },
    {
      method: 'POST',
      path: '/dev/gadgets/:mac/pairing-mode',
      async handle(request) {
        const gadget = gadgetOf(request);
        if (!gadget.online) throw new HttpError(409, { message: 'The gadget is offline: its button does nothing.' });
        gadget.enterPairingMode();
        return answer(gadget);
      },
    },
  ];
}

/**
 * A true-or-false field that is true when left out.
 * @param {FieldRules} rules @param {Record<string, unknown>} body @param {string} field
 */
function flag(rules, body, field) {
  // Null counts as left out, so both give true; an explicit false is the one way to get false.
  const value = body[field];
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') {
    rules.fail(field, `The ${field} field must be true or false.`);
    // This value only fills the gap after a failure: the caller runs `rules.check()` before using
    // any flag, and must keep doing so.
    return true;
  }
  return value;
}
