#!/usr/bin/env node
// @ts-check
// Starts devcloud in the foreground: `devcloud.mjs [--fresh]`. Ctrl-C stops it.
import { startDevcloud } from '../src/index.mjs';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--fresh');
if (unknown.length > 0) {
  console.error(`usage: devcloud.mjs [--fresh]   (unknown: ${unknown.join(' ')})`);
  process.exit(2);
}

try {
  const devcloud = await startDevcloud({ fresh: args.includes('--fresh') });
  const { email, password, passwordIsDefault } = devcloud.demoAccount;
  console.log([
    '',
    `  devcloud API   ${devcloud.apiUrl}`,
    `  mailbox        ${devcloud.mailboxUrl}`,
    `  demo account   ${email} / ${passwordIsDefault ? password : '(the password in DEVCLOUD_DEMO_PASSWORD)'}`,
    `  state          ${devcloud.stateDir}`,
    '',
  ].join('\n'));

  const stop = async () => {
    await devcloud.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`devcloud could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
