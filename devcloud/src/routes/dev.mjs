// @ts-check
// Endpoints for developers and tests only; they take no sign-in, as devcloud listens on loopback alone.
import { randomBytes } from 'node:crypto';
import { json, html } from '../http/reply.mjs';
import { HttpError } from '../http/httpError.mjs';
import { FieldRules } from '../validation.mjs';
import { mailboxPage } from './mailboxPage.mjs';
import { SUPPORT_PAGES, supportPage } from './supportPages.mjs';

/** @param {import('../services.mjs').Services} services @returns {import('../http/router.mjs').Route[]} */
export function devRoutes(services) {
  return [
    {
      method: 'GET',
      path: '/dev/health',
      handle() {
        // Until the services are ready the answer is 503, so a caller can poll this path and read
        // the ports from the first 200.
        if (!services.ready()) throw new HttpError(503, { status: 'starting' });
        // The web build learns here where the broker's WebSocket listens (its port may be a free one).
        return json(200, { status: 'ok', mqttPort: services.brokerPorts.mqtt, mqttWsPort: services.brokerPorts.mqttWs });
      },
    },
    {
      method: 'GET',
      path: '/dev/mailbox',
      handle: () => json(200, services.mailbox.list()),
    },
    {
      method: 'GET',
      path: '/dev/mailbox/ui',
      handle() {
        // Made anew for each response. The page and the header must carry the same value, or the
        // browser refuses the script and the buttons do nothing.
        const nonce = randomBytes(16).toString('base64');
        // As default-src blocks everything, each need is opened by name: connect-src lets the
        // script post to /dev/links. With no-store, a reload shows the current mail.
        return html(mailboxPage(services.mailbox.list(), nonce), {
          'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'`,
          'Cache-Control': 'no-store',
        });
      },
    },
    ...SUPPORT_PAGES.map((page) => ({
      method: 'GET',
      path: page.path,
      handle: () => html(supportPage(page), { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" }),
    })),
    {
      method: 'POST',
      path: '/dev/links',
      async handle(request) {
        const rules = new FieldRules(await request.json());
        const url = rules.text('url', { required: true, max: 4096 });
        // A null url has already failed the text rule, so it gets no second message.
        if (url !== null && !isWebUrl(url)) rules.fail('url', 'The url must be an http or https address.');
        rules.check();
        return json(200, { delivered: services.relayLink(/** @type {string} */ (url)) });
      },
    },
    {
      method: 'POST',
      path: '/dev/reset',
      async handle() {
        // Awaited, so a test that has its answer can count on the reseeding being finished.
        await services.reseed();
        services.log('back to the seed');
        return json(200, { reset: true });
      },
    },
  ];
}

/** @param {string} text */
function isWebUrl(text) {
  try {
    // The parser lowercases the scheme, so HTTPS: passes too. It throws on relative or malformed
    // text, which then counts as no web address.
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
