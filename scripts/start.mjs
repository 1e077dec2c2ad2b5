// Starts devcloud, builds the web target against it and serves it on loopback, for trying the
// app in a desktop browser. Arguments go to devcloud (`npm start -- --fresh`).
import { exportWeb } from './export-web.mjs';
import { buildSettingsEnvironment } from './lib/buildSettings.mjs';
import { distDir } from './lib/paths.mjs';
import { StartFailure, appPortFrom, startApp } from './lib/startApp.mjs';

let app;
try {
  app = await startApp({
    appPort: appPortFrom(process.env.APP_WEB_PORT),
    distDir,
    devcloudArgs: process.argv.slice(2),
    buildWeb: async () => exportWeb({ env: await buildSettingsEnvironment() }),
  });
} catch (error) {
  if (!(error instanceof StartFailure)) throw error;
  if (error.message) console.error(`\nSonquell could not start: ${error.message}\n`);
  process.exit(1);
}

console.log(`\nSonquell is running. Open ${app.url} in your browser (Ctrl-C stops it).`);
console.log(`Mail that devcloud captured: ${app.mailboxUrl}`);
console.log('Demo account: demo@sonquell.test / demo-pass-123\n');

const stop = async () => {
  await app.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
