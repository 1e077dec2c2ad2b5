// The status messages of the MQTT benchmark, numbered: each device in turn publishes its
// "sonquell/turnOffUntil" and then its "sonquell/powerState", as a gadget does, with values that
// change from round to round, so that the last value each device had can be checked. Shared by
// the publishing process and the benchmark (plain CommonJS, so that both can load it as it is).

const FIRST_PRIVACY_END = 1_767_225_600;

/** The MAC address of device `index`. */
function fleetMacAddress(index) {
  const hex = index.toString(16).toUpperCase().padStart(6, '0');
  return '3C:71:BF:' + hex.slice(0, 2) + ':' + hex.slice(2, 4) + ':' + hex.slice(4, 6);
}

function fleetMessage(seq, devices) {
  const device = Math.floor(seq / 2) % devices;
  const round = Math.floor(seq / (2 * devices));
  const prefix = fleetMacAddress(device).replace(/:/g, '');
  return seq % 2 === 0
    ? { topic: prefix + '/sonquell/turnOffUntil', payload: String(FIRST_PRIVACY_END + round) }
    : { topic: prefix + '/sonquell/powerState', payload: round % 2 === 0 ? 'true' : 'false' };
}

module.exports = { fleetMacAddress, fleetMessage };
