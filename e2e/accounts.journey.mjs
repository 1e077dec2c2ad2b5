/*
 * Drives the app in a browser through its account screens while a devcloud answers behind it:
 * terms, sign-up, sign-in failures, password reset and links that arrive during a start. Every
 * journey agrees to the terms first, since the signed-out screens come after them. Links are taken
 * from the mail devcloud sent, or made up, and handed to the running app rather than typed into
 * the address bar. Waiting for a text on the screen is what keeps the steps in order, so each
 * action follows the screen it needs. Two journeys end by searching the log lines for the
 * passwords and link secrets they used.
 */
import assert from 'node:assert/strict';

import { agreeToTerms, assertNoSecrets, DEMO, fill, mailedLink, newAddress, openInApp, signIn } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

app.journey('terms: agreed once, not asked again, asked again when the terms change', async ({ page }) => {
  await agreeToTerms(page);
  await page.reload();
  // The home has to be drawn before "Agree" is counted: right after a reload the count would be
  // zero simply because nothing is on the screen yet.
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor({ timeout: 20_000 });
  await app.checkScreen(page, 'the signed-out home');
  assert.equal(await page.getByRole('button', { name: 'Agree' }).count(), 0);

  // A date far ahead makes the agreement just given older than the terms, so the app has to ask
  // again.
  await app.withSettings(page, { 'ClickWrapRepository.tcEffectiveDate': '2099-01-01 00:00:00' }, async () => {
    await page.getByRole('button', { name: 'Agree' }).waitFor({ timeout: 20_000 });
    await app.checkScreen(page, 'the changed terms');
  });
});

app.journey('a new account: created, signed in, verified from the mailed link, on the dashboard', async ({ page, logLines }) => {
  const email = newAddress();
  const password = 'journey-pass-1';
  await agreeToTerms(page);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await app.checkScreen(page, 'the "Create Account" page');
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByText('Account Created').waitFor();
  await app.checkScreen(page, 'the "Account Created" dialog');
  await page.getByRole('button', { name: 'OK' }).click();

  // Nothing is typed before the next click: the sign-in form has to open with the new account's
  // details already in it.
  assert.equal(await page.getByLabel('email', { exact: true }).inputValue(), email);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByText('Email verification required').waitFor();
  await app.checkScreen(page, 'the verification page');
  await page.getByRole('button', { name: 'RESEND EMAIL' }).click();
  await page.getByText('Email Re-sent').waitFor();
  await app.checkScreen(page, 'the "Email Re-sent" dialog');

  const link = await mailedLink(app, email, '/app-verify-email/');
  // Takes the app, not the page: the link is relayed to the app that is already open, which stays
  // loaded and moves on to the verified page.
  await openInApp(app, link);
  await page.getByText('Account Verified').waitFor();
  await app.checkScreen(page, 'the "Account Verified" page');
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText('Take back control of your privacy by connecting your first Sonquell!').waitFor();
  await app.checkScreen(page, 'the empty dashboard');

  // The signature is read from the link itself, and the check comes last so that it covers the log
  // lines of the whole journey.
  const signature = new URL(link).searchParams.get('signature');
  assertNoSecrets(assert, logLines, [password, signature]);
});

app.journey('sign-in failures: a wrong password, then no server', async ({ page }) => {
  await agreeToTerms(page);
  await signIn(page, DEMO.email, 'not-the-password');
  await page.getByText('Sign In Error').waitFor();
  await page.getByText('Invalid Email or Password').waitFor();
  await app.checkScreen(page, 'the sign-in page with its error');

  // The server goes away only after the page has loaded and shown the first error, so the next
  // attempt fails at the request and not at loading the app.
  await app.stopDevcloud();
  try {
    // The email is still in the form. With the right password filled in, the error that follows
    // can come only from the missing server.
    await fill(page, 'password', DEMO.password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByText('Network Error').waitFor();
    await page.getByText('Unable to connect').waitFor();
    await app.checkScreen(page, 'the sign-in page with the network error');
  } finally {
    // The journeys below use the same app, so the server has to come back even when a check above
    // fails.
    await app.startDevcloud();
  }
});

app.journey('a forgotten password: reset from the mailed link, then signed in with the new one', async ({ page, logLines }) => {
  const password = 'brand-new-pass-7';
  await agreeToTerms(page);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await fill(page, 'email', DEMO.email);
  await app.checkScreen(page, 'the "Forgot Password" page');
  await page.getByRole('button', { name: 'SEND LINK' }).click();
  await page.getByText('Reset Email Sent').waitFor();
  await app.checkScreen(page, 'the "Reset Email Sent" dialog');

  const link = await mailedLink(app, DEMO.email, '/password-reset/');
  await openInApp(app, link);
  await fill(page, 'password', password);
  await app.checkScreen(page, 'the password reset page');
  await page.getByRole('button', { name: 'SAVE PASSWORD' }).click();
  await page.getByText('Password saved').waitFor();
  await app.checkScreen(page, 'the "Password saved" page');
  await page.getByRole('button', { name: 'CONTINUE' }).click();

  // Signing in with the new password proves that it was really stored, beyond the page that says
  // so.
  await signIn(page, DEMO.email, password);
  await page.getByText('Sonquell Devices').waitFor();

  // The same link a second time, now with a user signed in: it was used up by the first reset, so
  // saving must end on the expired page.
  await openInApp(app, link);
  await fill(page, 'password', 'another-pass-8');
  await page.getByRole('button', { name: 'SAVE PASSWORD' }).click();
  await page.getByText('Expired Reset Link').waitFor();
  await app.checkScreen(page, 'the "Expired Reset Link" page');

  assertNoSecrets(assert, logLines, [password, new URL(link).searchParams.get('token')]);
});

app.journey('links: a link that reaches the app while it starts is followed, whenever in the start it comes', async ({ page }) => {
  const resetText = 'Choose a new password for your account. Enter it twice just to be sure.';
  // The token is made up, which is enough here: the reset page opens without it being checked, and
  // nothing is saved. A different one per link keeps the links distinct.
  const resetLink = (n) => `${app.url}/password-reset/?email=${encodeURIComponent(DEMO.email)}&token=start-${n}`;
  await agreeToTerms(page);

  // The moments of a start, each reported as it happens: devcloud has the page's dev socket (its
  // greeting arrives), the app's splash is drawn, the signed-out home is drawn. The splash of the
  // launch screen, drawn before the app has loaded and met devcloud, looks the same: the splash
  // counts once the socket is there, as a link relayed before then reaches no app.
  let round = null;
  // Called many times from several places, but acts once per round, at that round's moment. The
  // promise is stored before any link is delivered, so a repeated report cannot relay the links
  // again and open extra pages.
  const reached = (moment) => {
    if (round === null || round.moment !== moment || round.relayed) return;
    round.relayed = Promise.all(round.links.map((url) => openInApp(app, url)));
  };
  // The listener stays with the page across reloads, and each start opens a socket of its own. The
  // greeting is noted before the moment is reported, as the splash counts only after it.
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/dev/ws')) return;
    socket.on('framereceived', ({ payload }) => {
      if (!String(payload).includes('"hello"')) return;
      if (round !== null) round.greeted = true;
      reached('socket');
    });
  });
  // Stays available after each reload. For the splash the links are relayed first and only then is
  // the held start released; the other order could let the start run past the splash.
  await page.exposeFunction('__reached', (moment) => {
    if (moment !== 'splash' || round?.greeted) {
      reached(moment);
      if (moment === 'splash') round?.releaseStart?.();
    }
  });
  // The web build keeps no splash for a minimum: a start passes it within a frame of meeting
  // devcloud. For the splash's round, start-up is held at its settings file until the link has
  // been relayed at the splash, as a slow network would hold it, for no fixed time.
  await page.route('**/assets/cfg/app_settings.json', async (route) => {
    // Holds only in the splash's round and only while nothing has been relayed; every other
    // request goes straight on.
    if (round?.moment === 'splash' && round.relayed === null) await new Promise((resolve) => (round.releaseStart = resolve));
    await route.continue();
  });
  // Runs in every new document before the app's own scripts, so each reload is watched from the
  // start. The body may not exist yet at that point, hence the fallback to an empty text.
  await page.addInitScript(() => {
    const moments = [['splash', 'Powered By'], ['home', 'Sign in with Email']];
    const look = () => {
      const shown = document.body?.innerText ?? '';
      for (const [moment, text] of moments) if (shown.includes(text)) window.__reached(moment);
      return shown.includes('Sign in with Email');
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    // And every frame until the home, for a greeting that comes while the splash stands still.
    const frame = () => look() || requestAnimationFrame(frame);
    requestAnimationFrame(frame);
  });

  const rounds = [];
  // Three passes over the three moments. The number of rounds so far names the token, so these
  // nine links run from start-0 to start-8.
  for (let n = 0; n < 3; n += 1) for (const moment of ['socket', 'splash', 'home']) rounds.push({ moment, links: [resetLink(rounds.length)] });
  rounds.push({ moment: 'socket', links: [resetLink('a'), resetLink('b')] });
  for (const next of rounds) {
    // The new round is in place before the reload, so what the new start reports is matched
    // against it and not against the one before.
    round = { ...next, relayed: null, greeted: false, releaseStart: null };
    await page.reload();
    // The index counts from zero: with two links this waits for the second page. A timeout is then
    // told apart: either the moment never came and nothing was relayed, or the link was relayed
    // and not followed.
    await page.getByText(resetText).nth(next.links.length - 1).waitFor({ timeout: 20_000 }).catch((error) => {
      if (round.relayed === null) throw new Error(`the start never reached "${next.moment}"`);
      throw new Error(`the app did not follow ${next.links.length} link(s) relayed at "${next.moment}": ${error.message}`);
    });
    const answers = await round.relayed;
    for (const answer of answers) assert.ok(answer.delivered >= 1, `devcloud delivered the link relayed at "${next.moment}"`);
    // Waiting proves there are enough pages; the count also catches a link that was followed
    // twice.
    assert.equal(await page.getByText(resetText).count(), next.links.length, `every link relayed at "${next.moment}" opened its page`);
  }
});
