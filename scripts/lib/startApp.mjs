// What `npm start` runs: the app's web port first, so that a port in use is found before
// anything else has started, then devcloud (told the port the app is really served on), then
// the web build. A failure at any point stops whatever had started and says why in one line.
import { serveStatic } from './staticServer.mjs';
import { startDevcloudProcess } from './devcloud.mjs';

export class StartFailure extends Error {}

/** The port of APP_WEB_PORT, 0 meaning any free one. */
export function appPortFrom(text) {
  if (text === undefined || text === '') return 8081;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new StartFailure(`APP_WEB_PORT must be a port number, not "${text}"`);
  return Number(text);
}

/**
 * @param {{ appPort: number, distDir: string, devcloudArgs?: string[], env?: Record<string, string>,
 *           buildWeb: () => Promise<void>, echo?: boolean }} options
 */
export async function startApp({ appPort, distDir, devcloudArgs = [], env = {}, buildWeb, echo = true }) {
  let server;
  try {
    server = await serveStatic(distDir, { port: appPort });
  } catch (error) {
    if (error?.code === 'EADDRINUSE') throw new StartFailure(`port ${appPort} on 127.0.0.1 is in use; set APP_WEB_PORT to another port`);
    throw error;
  }
  let devcloud;
  try {
    devcloud = await startDevcloudProcess({ args: devcloudArgs, env: { ...env, APP_WEB_PORT: String(server.port) }, echo });
  } catch (error) {
    await server.close();
    // devcloud has said why on its own output, which is echoed; its words are not repeated.
    throw new StartFailure(echo ? '' : error instanceof Error ? error.message : String(error));
  }
  const stop = async () => {
    await server.close();
    await devcloud.stop();
  };
  try {
    await buildWeb();
  } catch (error) {
    await stop();
    throw new StartFailure(`the web build failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { url: server.url, port: server.port, mailboxUrl: devcloud.mailboxUrl, devcloud, stop };
}
