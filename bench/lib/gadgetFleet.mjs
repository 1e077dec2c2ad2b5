// The gadgets' side of the MQTT benchmark, in a process of its own so that publishing costs the
// measured process nothing: one client with a gadget certificate that publishes the status
// messages of every device at QoS 1, as fast as the broker takes them, when told on stdin.
//   publish FROM COUNT   publishes messages FROM .. FROM+COUNT-1, answers "published COUNT MS"
// It also counts the app's "exec/publishProperties" requests: "asked N" after each full round.
import { readFileSync } from 'node:fs';
import readline from 'node:readline';

import mqtt from 'mqtt';

import { fleetMessage } from './fleetMessages.cjs';

const devices = Number(process.env.FLEET_DEVICES);
const client = mqtt.connect({
  protocol: 'mqtts',
  host: '127.0.0.1',
  port: Number(process.env.FLEET_BROKER_PORT),
  ca: readFileSync(process.env.FLEET_CA_FILE),
  cert: readFileSync(process.env.FLEET_CERT_FILE),
  key: readFileSync(process.env.FLEET_KEY_FILE),
  clientId: 'bench-gadget-fleet',
  clean: true,
  reconnectPeriod: 0,
});
client.on('error', (error) => {
  process.stderr.write('fleet: ' + error.message + '\n');
  process.exit(1);
});

let asked = 0;
client.on('message', () => {
  asked += 1;
  if (asked % devices === 0) process.stdout.write(`asked ${asked}\n`);
});

client.once('connect', async () => {
  await client.subscribeAsync('+/exec/publishProperties', { qos: 0 });
  process.stdout.write('ready\n');
});

readline.createInterface({ input: process.stdin }).on('line', async (line) => {
  const [command, from, count] = line.trim().split(' ');
  if (command === 'end') {
    await client.endAsync();
    process.exit(0);
  }
  if (command !== 'publish') return;
  const start = performance.now();
  const first = Number(from);
  const last = first + Number(count);
  const acknowledged = [];
  for (let seq = first; seq < last; seq++) {
    const { topic, payload } = fleetMessage(seq, devices);
    acknowledged.push(client.publishAsync(topic, payload, { qos: 1 }));
  }
  await Promise.all(acknowledged);
  process.stdout.write(`published ${count} ${(performance.now() - start).toFixed(1)}\n`);
});
