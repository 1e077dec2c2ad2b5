#!/usr/bin/env node
// @ts-check
// Starts devcloud in the foreground: `devcloud.mjs [--fresh] [--state-dir DIR]`. Ctrl-C stops it.
// Once it listens it prints one line "DEVCLOUD_READY " + JSON, for programs that start it as a child.
import { startDevcloud } from '../src/index.mjs';

const USAGE = 'usage: devcloud.mjs [--fresh] [--state-dir DIR]';

/** @param {string[]} args @returns {{ fresh: boolean, stateDir?: string }} */
function parseArguments(args) {
  /** @type {{ fresh: boolean, stateDir?: string }} */
  const options = { fresh: false };
  // The index also moves inside the loop: `--state-dir DIR` takes two entries, so with
  // ['--state-dir', 'data', '--fresh'] i goes from 0 to 1 at the value, and the next round reads
  // '--fresh' at 2.
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--fresh') {
      options.fresh = true;
    } else if (arg === '--state-dir' || arg.startsWith('--state-dir=')) {
      const value = arg === '--state-dir' ? args[(i += 1)] : arg.slice('--state-dir='.length);
      // Catches both empty forms: undefined when the flag comes last, and '' from a bare
      // `--state-dir=`.
      if (!value) throw new UsageError('--state-dir needs a directory');
      options.stateDir = value;
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else {
      throw new UsageError(`unknown argument: ${arg}`);
    }
  }
  return options;
}

/**
 * Must stand above the call to parseArguments: the function is hoisted, but a class cannot be used
 * before its declaration has run.
 */
class UsageError extends Error {}

let options;
try {
  options = parseArguments(process.argv.slice(2));
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  // Status 2 means bad arguments; a failed start exits with 1, so a caller can tell them apart.
  process.exit(2);
}

try {
  const devcloud = await startDevcloud(options);
  const { email, password, passwordIsDefault } = devcloud.demoAccount;
  console.log([
    '',
    `  devcloud API   ${devcloud.apiUrl}`,
    `  mailbox        ${devcloud.mailboxUrl}`,
    `  MQTT           mqtts://${devcloud.host}:${devcloud.ports.mqtt} (client certificate), ws://${devcloud.host}:${devcloud.ports.mqttWs} (web build)`,
    `  demo account   ${email} / ${passwordIsDefault ? password : '(the password in DEVCLOUD_DEMO_PASSWORD)'}`,
    `  state          ${devcloud.stateDir}`,
    '',
  ].join('\n'));
  // JSON.stringify without indentation escapes line breaks inside values, so the record stays on
  // one line for a parent reading line by line.
  console.log(`DEVCLOUD_READY ${JSON.stringify({
    apiUrl: devcloud.apiUrl,
    mailboxUrl: devcloud.mailboxUrl,
    stateDir: devcloud.stateDir,
    mqttPort: devcloud.ports.mqtt,
    mqttWsPort: devcloud.ports.mqttWs,
  })}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    // Set before the await, so a SIGTERM that arrives while a SIGINT is still being handled does
    // not stop devcloud twice.
    stopping = true;
    await devcloud.stop();
    process.exit(0);
  };
  // `once` drops the handler after the first signal, so a second Ctrl-C gets Node's default and
  // ends the process even if stopping hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`devcloud could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
