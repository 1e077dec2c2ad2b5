// Starts devcloud, builds the web target against it and serves it on loopback, for trying the
// app in a desktop browser. Arguments go to devcloud (`npm start -- --fresh`).
import { exportWeb } from './export-web.mjs';
import { buildSettingsEnvironment } from './lib/buildSettings.mjs';
import { startDevcloudProcess } from './lib/devcloud.mjs';
import { distDir } from './lib/paths.mjs';
import { serveStatic } from './lib/staticServer.mjs';

const appPort = Number(process.env.APP_WEB_PORT ?? 8081);

const devcloud = await startDevcloudProcess({ args: process.argv.slice(2), echo: true });
await exportWeb({ env: await buildSettingsEnvironment() });
const server = await serveStatic(distDir, { port: appPort });

console.log(`\nSonquell is running. Open ${server.url} in your browser (Ctrl-C stops it).`);
console.log(`Mail that devcloud captured: ${devcloud.mailboxUrl}`);
console.log('Demo account: demo@sonquell.test / demo-pass-123\n');

const stop = async () => {
  await server.close();
  await devcloud.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
