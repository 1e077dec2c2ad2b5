// Builds the web target and serves it on loopback, for trying the app in a desktop browser.
import { exportWeb } from './export-web.mjs';
import { buildSettingsEnvironment } from './lib/buildSettings.mjs';
import { distDir } from './lib/paths.mjs';
import { serveStatic } from './lib/staticServer.mjs';

const appPort = Number(process.env.APP_WEB_PORT ?? 8081);

await exportWeb({ env: await buildSettingsEnvironment() });
const server = await serveStatic(distDir, { port: appPort });

console.log(`\nSonquell is running. Open ${server.url} in your browser (Ctrl-C stops it).`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
