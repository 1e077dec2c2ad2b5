// Steps of the account screens as a user takes them: by the labels and texts on screen.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const DEMO = { email: 'demo@sonquell.test', password: 'demo-pass-123' };

let serial = 0;
export const newAddress = () => `journey${Date.now()}.${++serial}@example.test`;

/** Past the terms to the signed-out home. */
export async function agreeToTerms(page) {
  await page.getByRole('button', { name: 'Agree' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor();
}

export async function fill(page, label, text) {
  // Pages under the top one stay in the document; the user sees and types into the top one.
  const field = page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field.click();
  await field.fill(text);
}

export async function signIn(page, email, password) {
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** Past the terms and signed in as the demo account, its devices on the screen. */
export async function signedInAsDemo(page) {
  await agreeToTerms(page);
  await signIn(page, DEMO.email, DEMO.password);
  await page.getByText('Sonquell Devices').waitFor();
}

/** Signed in as the demo account (saved network "HomeNet"), with only `mac` in pairing mode. */
export async function demoWithOnlyInPairing(app, page, mac) {
  for (const gadget of await app.api('GET', '/dev/gadgets')) {
    if (gadget.mode === 'pairing' && gadget.mac !== mac) await app.api('POST', `/dev/gadgets/${gadget.mac}/offline`);
  }
  await signedInAsDemo(page);
}

/** Polls devcloud until it lists a phone of the demo account with its push token, its push channel connected. */
export async function demoPhoneRegistered(app) {
  for (let attempt = 0; ; attempt += 1) {
    const phones = await app.api('GET', '/dev/phones?email=' + encodeURIComponent(DEMO.email));
    if (phones.some((phone) => phone.pushToken && phone.connected)) return;
    assert.ok(attempt < 100, 'devcloud lists the phone with its push token');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** devcloud's API as another phone of the demo account would call it: the answer's JSON, null for none. */
export async function asDemo(app, method, urlPath, body) {
  const token = await tokenFor(app, DEMO.email, DEMO.password);
  const response = await fetch(app.apiUrl + urlPath, {
    method,
    headers: { Authorization: 'Bearer ' + token, Accept: 'application/json', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${urlPath}: ${response.status}`);
  return response.status === 204 ? null : response.json();
}

/** The newest link of that kind in the mail devcloud captured for `to`. */
export async function mailedLink(app, to, pathPrefix) {
  const links = (await app.mailbox()).filter((mail) => mail.to === to).flatMap((mail) => mail.links);
  const link = links.reverse().find((url) => new URL(url).pathname.startsWith(pathPrefix));
  if (!link) throw new Error(`no ${pathPrefix} link mailed to ${to}`);
  return link;
}

/** Opens a link in the running app, as the mailbox page's "Open in app" does. */
export const openInApp = (app, url) => app.api('POST', '/dev/links', { url });

/** A bearer token for `email`, from devcloud's token endpoint, for checking what the server holds. */
export async function tokenFor(app, email, password) {
  const settings = JSON.parse(await readFile(path.join(process.env.E2E_STATE_DIR, 'build-settings.json'), 'utf8'));
  const response = await fetch(app.apiUrl + '/v1/oauth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password', username: email, password,
      client_id: settings.oauthClientId, client_secret: settings.oauthClientSecret,
    }).toString(),
  });
  return (await response.json()).access_token ?? null;
}

/** Lines the page logged must hold none of these. */
export function assertNoSecrets(assert, logLines, secrets) {
  const text = logLines.join('\n');
  for (const secret of secrets.filter(Boolean)) assert.ok(!text.includes(secret), 'a secret reached the log');
}

/** A device card on the dashboard, by its title; its accessible name goes on with its status. */
export const deviceCard = (page, title) =>
  page.getByRole('button', { name: new RegExp('^' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + ',? ') });

/** A new account, made and verified as its owner would on a computer: its address and password. */
export async function verifiedAccount(app) {
  const email = newAddress();
  const password = 'journey-pass-2';
  await app.api('POST', '/v1/auth/registration', { email, password });
  await verifyByMailedLink(app, email, password);
  return { email, password };
}

/** Opens the newest verification link mailed to `email` with a sign-in of its own, not the app's. */
export async function verifyByMailedLink(app, email, password) {
  const link = new URL(await mailedLink(app, email, '/app-verify-email/'));
  const [id, hash, expires, signature] = ['id', 'hash', 'expires', 'signature'].map((name) => link.searchParams.get(name));
  const token = await tokenFor(app, email, password);
  const response = await fetch(`${app.apiUrl}/v1/auth/email/verify/${id}/${hash}?expires=${expires}&signature=${signature}`, {
    headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' },
  });
  assert.equal(response.status, 204, 'devcloud verified the address');
}
