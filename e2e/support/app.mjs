// What every journey needs: the stack that e2e/run.mjs started, a browser, and a fresh page
// that remembers every uncaught error and every line the app logged.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { launchChromium } from '../../scripts/lib/chromium.mjs';
import { projectRoot } from '../../scripts/lib/paths.mjs';

import { screenProblems } from './axe.mjs';
import { devcloudApi } from './devcloudApi.mjs';

const screenshots = path.join(projectRoot, 'e2e', '.out', 'screenshots');

export function useApp() {
  const app = {
    url: required('E2E_APP_URL'),
    apiUrl: required('E2E_API_URL'),
    browser: null,
  };

  before(async () => {
    app.browser = await launchChromium();
  });
  after(async () => {
    await app.browser?.close();
  });

  /** Calls devcloud's API or dev endpoints. */
  app.api = devcloudApi(() => app.apiUrl);
  app.reset = () => app.api('POST', '/dev/reset');
  app.mailbox = () => app.api('GET', '/dev/mailbox');
  app.stopDevcloud = () => control('stop');
  app.startDevcloud = () => control('start');

  /** Runs `steps` with the web build's settings changed as `changes` says, and the page reloaded to read them. */
  app.withSettings = async (page, changes, steps) => {
    const settingsFile = path.join(required('E2E_DIST_DIR'), 'assets', 'cfg', 'app_settings.json');
    const original = await readFile(settingsFile, 'utf8');
    try {
      await writeFile(settingsFile, JSON.stringify({ ...JSON.parse(original), ...changes }, null, 2));
      await page.reload();
      await steps();
    } finally {
      await writeFile(settingsFile, original);
    }
  };

  /** Opens the app in a new browser profile (nothing stored), or in `context` to keep one. */
  app.open = async ({ context } = {}) => {
    const ownContext = context ?? (await app.browser.newContext({ viewport: { width: 414, height: 896 } }));
    const page = await ownContext.newPage();
    const problems = [];
    const logLines = [];
    page.on('pageerror', (error) => problems.push('uncaught: ' + error.message));
    page.on('console', (message) => {
      logLines.push(message.text());
      if (message.type() === 'error') problems.push('console error: ' + message.text());
    });
    await page.goto(app.url);
    return { page, context: ownContext, problems, logLines, close: () => ownContext.close() };
  };

  /**
   * Notes every text of `texts` the page ever draws, however briefly, so that a journey can check
   * a screen it passed through. Call before the steps; `seen()` gives the texts drawn so far.
   */
  app.watchTexts = async (page, texts) => {
    await page.evaluate((wanted) => {
      window.__seenTexts = window.__seenTexts ?? [];
      const look = () => {
        const shown = document.body?.innerText ?? '';
        for (const text of wanted) if (!window.__seenTexts.includes(text) && shown.includes(text)) window.__seenTexts.push(text);
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
      look();
    }, texts);
    return { seen: () => page.evaluate(() => window.__seenTexts) };
  };

  /**
   * Checks the screen the page shows now for accessibility (e2e/support/axe.mjs); `screen` names
   * it in the failure. Each journey calls it on every screen it visits.
   */
  app.checkScreen = async (page, screen) => {
    const problems = await screenProblems(page);
    if (problems.length > 0) throw new Error(`accessibility of ${screen}:\n  ` + problems.join('\n  '));
  };

  /**
   * Keeps the screen as it is drawn at a phone's and at a desktop window's size, as pictures in
   * e2e/.out/screenshots, and comes back to the size the page had.
   */
  app.screenshotAtBothSizes = async (page, name) => {
    const before = page.viewportSize();
    for (const size of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      await page.waitForFunction(({ width, height }) => innerWidth === width && innerHeight === height, size);
      // The layout follows the new size in the next frames; two frames see it drawn.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await app.screenshot(page, `${name}-${size.width}x${size.height}`);
    }
    await page.setViewportSize(before);
  };

  /**
   * Notes in which order the text `gone` leaves the page and the text `shown` arrives on it, so
   * that a journey can tell that one went before the other came. Call before the step.
   */
  app.watchOrder = async (page, { gone, shown }) => {
    await page.evaluate(([goneText, shownText]) => {
      const events = (window.__textOrder = []);
      const look = () => {
        const text = document.body?.innerText ?? '';
        if (!events.includes('gone') && !text.includes(goneText)) events.push('gone');
        if (!events.includes('shown') && text.includes(shownText)) events.push('shown');
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
      look();
    }, [gone, shown]);
    return () => page.evaluate(() => window.__textOrder);
  };

  /** Keeps the last screen of a journey as a picture in e2e/.out/screenshots. */
  app.screenshot = async (page, name) => {
    await mkdir(screenshots, { recursive: true });
    const file = path.join(screenshots, name.replace(/[^a-z0-9-]+/gi, '-') + '.png');
    await page.screenshot({ path: file });
    console.log('screenshot: ' + path.relative(projectRoot, file));
  };

  /**
   * Runs a journey in a fresh profile against a fresh devcloud; its last screen is kept as a
   * picture, and a failing journey prints what the page logged.
   */
  app.journey = (name, steps) =>
    test(name, async () => {
      await app.reset();
      const session = await app.open();
      try {
        await steps(session);
      } catch (error) {
        console.log('--- what the page logged:\n' + session.logLines.join('\n') + '\n--- problems:\n' + session.problems.join('\n'));
        throw error;
      } finally {
        await app.screenshot(session.page, name).catch(() => {});
        await session.close();
      }
    });

  return app;
}

async function control(action) {
  const response = await fetch(`${required('E2E_CONTROL_URL')}/devcloud/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`devcloud ${action} failed: ${await response.text()}`);
}

function required(name) {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through e2e/run.mjs`);
  return value;
}
