// What every journey needs: the web build served on loopback, a browser, and a fresh page
// that remembers every uncaught error and console error it saw.
import { after, before } from 'node:test';

import { launchChromium } from '../../scripts/lib/chromium.mjs';
import { distDir } from '../../scripts/lib/paths.mjs';
import { serveStatic } from '../../scripts/lib/staticServer.mjs';

export function useApp() {
  const app = { url: '', browser: null, server: null };

  before(async () => {
    app.server = await serveStatic(distDir);
    app.url = app.server.url;
    app.browser = await launchChromium();
  });

  after(async () => {
    await app.browser?.close();
    await app.server?.close();
  });

  /** Opens the app in a new browser profile. */
  app.open = async () => {
    const context = await app.browser.newContext({ viewport: { width: 414, height: 896 } });
    const page = await context.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push('uncaught: ' + error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push('console error: ' + message.text());
    });
    await page.goto(app.url);
    return { page, problems, close: () => context.close() };
  };

  return app;
}
