// @ts-check
// Throttling what an attacker repeats: wrong passwords and mail asked for, per account and per client.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestDevcloud, DEMO } from '../src/testing/harness.mjs';
import { LIMITS, SlidingWindow } from '../src/auth/throttle.mjs';

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
// One server is shared by every case in the file, so whatever a case counts would carry over into
// the next one if it were not wiped in between.
before(async () => {
  cloud = await startTestDevcloud();
});
after(() => cloud.stop());
// Every case starts with nothing counted; the seed it lays again is the same.
beforeEach(() => cloud.call('POST', '/dev/reset'));

/** @param {string} email @param {string} password */
function grant(email, password) {
  // A refused sign-in comes back as an ordinary answer, 400 for a wrong password and 429 once
  // throttled, so the cases compare statuses and catch nothing.
  return cloud.tokenRequest({
    grant_type: 'password', username: email, password,
    client_id: cloud.settings.oauthClientId, client_secret: cloud.settings.oauthClientSecret,
  });
}

/** @param {{ status: number, headers: Headers, data: any }} answer @param {string} field */
function assertThrottled(answer, field) {
  // Checks the whole shape of a refusal. The field is where the message is filed: "email" for
  // sign-ins and mail, "oldpassword" for a password change. The wait is returned in seconds, so a
  // case can move the clock by just that much.
  assert.equal(answer.status, 429);
  // A missing header turns into 0 and text into NaN, and the next line refuses both.
  const retryAfter = Number(answer.headers.get('retry-after'));
  assert.ok(Number.isInteger(retryAfter) && retryAfter >= 1, `Retry-After ${retryAfter}`);
  assert.equal(answer.data.message, 'Too Many Attempts');
  assert.match(answer.data.errors[field][0], /^Too many .+\. Please try again in \d+ (seconds?|minutes?)\.$/);
  return retryAfter;
}

/**
 * Read at module level because the case titles below already use the numbers while the cases are
 * being registered.
 */
const { failedSignIns, mails } = LIMITS;

describe('wrong passwords', () => {
  it(`answer 429 after ${failedSignIns.perAccount.limit} a minute for one account, even to the right one, until the window moves on`, async () => {
    // Each guess within the limit must get 400, which shows the limit is not lower. The refusal of
    // the next request, though its password is right, shows it is not higher.
    for (let i = 0; i < failedSignIns.perAccount.limit; i += 1) assert.equal((await grant(DEMO.email, `wrong-${i}`)).status, 400);
    const retryAfter = assertThrottled(await grant(DEMO.email, DEMO.password), 'email');
    assert.ok(retryAfter <= 60);
    // The address counts whatever its case; another account is not held up.
    assertThrottled(await grant(DEMO.email.toUpperCase(), DEMO.password), 'email');
    const other = await cloud.newAccount();
    // This sign-in comes from the same client, so it also shows that one account's failures do not
    // use up the client's limit.
    assert.equal((await grant(other.email, other.password)).status, 200);

    // Retry-After is in seconds and the clock moves in milliseconds: a wait of 42 becomes 42000.
    // Moving by no more than the promised wait proves that the promise is long enough.
    cloud.advanceClock(retryAfter * 1000);
    assert.equal((await grant(DEMO.email, DEMO.password)).status, 200);
    // The right password starts the account's count again.
    for (let i = 0; i < failedSignIns.perAccount.limit; i += 1) assert.equal((await grant(DEMO.email, `wrong-${i}`)).status, 400);
  });

  it('hold for guesses sent all at once, which cannot all pass before the first is counted', async () => {
    for (const extra of [1, 10]) {
      // The hook resets once per case, not per round: without this, the second round would start
      // with the account already held up.
      await cloud.call('POST', '/dev/reset');
      // Nothing is awaited while the array is built, so all requests are under way before the
      // first answer is read.
      const guesses = Array.from({ length: failedSignIns.perAccount.limit + extra }, (_, i) => grant(DEMO.email, `wrong-${i}`));
      const answers = await Promise.all(guesses);
      const statuses = answers.map((answer) => answer.status);
      // Only the number of 400s is fixed, not which guesses get them, as requests sent together
      // may be handled in any order. With 10 extra, exactly 10 answers are left to be 429.
      assert.equal(statuses.filter((status) => status === 400).length, failedSignIns.perAccount.limit, statuses.join(' '));
      for (const answer of answers.filter((a) => a.status !== 400)) {
        assertThrottled(answer, 'email');
        // The wording tells this limit from the one on all sign-in attempts, which answers with
        // the same status and field.
        assert.match(answer.data.errors.email[0], /^Too many failed sign-ins\./);
      }
    }
    assertThrottled(await grant(DEMO.email, DEMO.password), 'email');
  });

  it('count the same for an address without an account, and per client across accounts', async () => {
    for (let i = 0; i < failedSignIns.perAccount.limit; i += 1) await grant('nobody@example.com', `wrong-${i}`);
    assertThrottled(await grant('nobody@example.com', 'anything-1'), 'email');
    // Guesses over many accounts from one client: only the first ones are tried.
    const answers = [];
    // The failures for the address above already count against this client. If the limits were 5
    // and 20, 15 of these 20 guesses would get 400 and the last 5 would be refused. The refused
    // request above adds nothing, or only 14 would get through.
    for (let i = 0; i < failedSignIns.perClient.limit; i += 1) answers.push((await grant(`victim${i}@example.com`, 'guess-1')).status);
    assert.equal(answers.filter((status) => status === 400).length, failedSignIns.perClient.limit - failedSignIns.perAccount.limit);
    // This account has no failure of its own here, so the refusal can come only from the client's
    // count.
    assertThrottled(await grant(DEMO.email, DEMO.password), 'email');
  });

  it('count for the account, whatever its address is now', async () => {
    const account = await cloud.newAccount();
    const change = (/** @type {string} */ oldpassword) => cloud.call('PUT', '/v1/my/password', {
      token: account.token, json: { oldpassword, password: 'brand-new-pass', password_confirm: 'brand-new-pass' },
    });
    // Stops one short of the limit, leaving room for exactly one more failure after the address
    // has changed.
    for (let i = 0; i < failedSignIns.perAccount.limit - 1; i += 1) assert.equal((await change(`wrong-${i}`)).status, 422);
    const moved = `moved.${account.email}`;
    assert.equal((await cloud.call('PUT', '/v1/me', { token: account.token, json: { email: moved, password: account.password } })).status, 200);
    // The last allowed failure. Had the move cleared the count, or started a new one for the new
    // address, the right password on the next line would be accepted.
    assert.equal((await change('wrong-again')).status, 422);
    assertThrottled(await change(account.password), 'oldpassword');
    assertThrottled(await grant(moved, account.password), 'email');
  });

  it('as the old password of a change count as failed sign-ins of the account', async () => {
    const account = await cloud.newAccount();
    const change = (/** @type {string} */ oldpassword) => cloud.call('PUT', '/v1/my/password', {
      token: account.token, json: { oldpassword, password: 'brand-new-pass', password_confirm: 'brand-new-pass' },
    });
    // All failures come through the password form and none through a sign-in, so the refused
    // sign-in at the end shows that both feed one count.
    for (let i = 0; i < failedSignIns.perAccount.limit; i += 1) assert.equal((await change(`wrong-${i}`)).status, 422);
    assertThrottled(await change(account.password), 'oldpassword');
    assertThrottled(await grant(account.email, account.password), 'email');
  });
});

describe('right passwords', () => {
  it('all pass when sent together, on one account and over many accounts from one client', async () => {
    // Right passwords count as attempts too, so 300 has to stay within the client's limit on
    // sign-in attempts.
    const together = await Promise.all(Array.from({ length: 300 }, () => grant(DEMO.email, DEMO.password)));
    // Comparing the list of unexpected statuses with an empty one makes a failure show what came
    // back, not just how many.
    assert.deepEqual(together.filter((answer) => answer.status !== 200).map((answer) => answer.status), []);

    const accounts = [];
    // Twice the client's limit on failures: if a right password were held as a failure even while
    // it is being checked, part of these would be refused.
    for (let i = 0; i < 2 * failedSignIns.perClient.limit; i += 1) {
      const email = `together${i}@example.com`;
      const password = `together-pass-${i}`;
      assert.equal((await cloud.call('POST', '/v1/auth/registration', { json: { email, password } })).status, 201);
      accounts.push({ email, password });
    }
    const many = await Promise.all(accounts.map(({ email, password }) => grant(email, password)));
    assert.deepEqual(many.filter((answer) => answer.status !== 200).map((answer) => answer.status), []);
  });

  it('are held up only by wrong ones of the account: below its limit, every right one sent with them passes', async () => {
    const wrong = Array.from({ length: failedSignIns.perAccount.limit - 1 }, (_, i) => grant(DEMO.email, `wrong-${i}`));
    const right = Array.from({ length: 20 }, () => grant(DEMO.email, DEMO.password));
    const statuses = (await Promise.all([...wrong, ...right])).map((answer) => answer.status);
    // Promise.all keeps the order of the requests, whichever finishes first, so the statuses can
    // be compared by position: the wrong ones, then the right ones.
    assert.deepEqual(statuses, [...wrong.map(() => 400), ...right.map(() => 200)]);
  });

  it(`count with wrong ones against a limit of ${LIMITS.signInAttempts.perClient.limit} a minute per client, with a message of its own`, async () => {
    const { limit, windowMs } = LIMITS.signInAttempts.perClient;
    const answers = [];
    // Batches keep the number of open requests at 100. A limit that is no multiple of 100 still
    // works: at 250, 300 would be sent, 250 would pass and 50 would be refused.
    for (let sent = 0; sent < limit; sent += 100) {
      answers.push(...(await Promise.all(Array.from({ length: 100 }, () => grant(DEMO.email, DEMO.password)))));
    }
    assert.equal(answers.filter((answer) => answer.status === 200).length, limit);
    const refused = await grant(DEMO.email, DEMO.password);
    assertThrottled(refused, 'email');
    assert.match(refused.data.errors.email[0], /^Too many sign-in attempts\./);
    cloud.advanceClock(windowMs);
    assert.equal((await grant(DEMO.email, DEMO.password)).status, 200);
  });
});

describe('mail on request', () => {
  // Counts every mail to exactly this address, of whatever kind, so reset and verification links
  // add up.
  const mailsTo = async (/** @type {string} */ to) =>
    (await cloud.call('GET', '/dev/mailbox')).data.filter((/** @type {any} */ mail) => mail.to === to).length;
  const askReset = (/** @type {string} */ email) => cloud.call('POST', '/v1/auth/password-reset-request', { json: { email } });

  it(`sends at most ${mails.perAccount.limit} reset links to an address in 15 minutes, and answers unknown addresses the same`, async () => {
    // Both addresses are refused at the same ask, so the answers do not tell which one has an
    // account.
    for (const email of [DEMO.email, 'nobody@example.com']) {
      for (let i = 0; i < mails.perAccount.limit; i += 1) assert.equal((await askReset(email)).status, 200);
      assertThrottled(await askReset(email), 'email');
    }
    assert.equal(await mailsTo(DEMO.email), mails.perAccount.limit);
  });

  it('counts resent verification links and new addresses with the reset links of the account', async () => {
    const account = await cloud.newAccount({ verified: false });
    // Two places are left free: one for the verification mail that came with the new account, one
    // for the resend below. With a limit of 5 that is 1 + 3 + 1.
    for (let i = 0; i < mails.perAccount.limit - 2; i += 1) assert.equal((await askReset(account.email)).status, 200);
    assert.equal((await cloud.call('POST', '/v1/auth/email/resend', { token: account.token })).status, 202);
    assertThrottled(await cloud.call('POST', '/v1/auth/email/resend', { token: account.token }), 'email');
    assert.equal(await mailsTo(account.email), mails.perAccount.limit);

    // Moving the account to another address and back, over and over: the mail to that address stops.
    const target = 'mail.bomb.target@example.com';
    // Even turns go to the target, so it gets exactly the limit: with 3, turns 0, 2 and 4. Each
    // way back uses a fresh address, which never reaches a limit of its own. The moves succeed
    // although the first address has used up its mails, so the account as a whole is not what is
    // counted.
    for (let i = 0; i < 2 * mails.perAccount.limit; i += 1) {
      const email = i % 2 === 0 ? target : `back.${i}.${account.email}`;
      assert.equal((await cloud.call('PUT', '/v1/me', { token: account.token, json: { email, password: account.password } })).status, 200);
    }
    assertThrottled(await cloud.call('PUT', '/v1/me', { token: account.token, json: { email: target, password: account.password } }), 'email');
    assert.equal(await mailsTo(target), mails.perAccount.limit);
  });

  it(`answers one client at most ${mails.perClient.limit} asks in 15 minutes, over any addresses`, async () => {
    // Each address is asked for once, so only the client's count can fill up.
    for (let i = 0; i < mails.perClient.limit; i += 1) assert.equal((await askReset(`spray${i}@example.com`)).status, 200);
    assertThrottled(await askReset('one.more@example.com'), 'email');
    cloud.advanceClock(mails.perClient.windowMs);
    assert.equal((await askReset('one.more@example.com')).status, 200);
  });
});

describe('the sliding window', () => {
  it('keeps a bounded number of keys, dropping the oldest first', () => {
    // The clock stands at 0, so no event ever expires and a key can go only because of the bound.
    const window = new SlidingWindow({ limit: 1, windowMs: 60_000 }, () => 0);
    // The loop includes 10,000 and so records 10,001 keys, one more than are kept; key0 is the one
    // to go.
    for (let i = 0; i <= 10_000; i += 1) window.record(`key${i}`);
    assert.equal(window.events.size, 10_000);
    // With a limit of 1, a key still held would have to wait. Zero shows that key0 was forgotten,
    // while the last key waits the full 60,000 ms, which is 60 s.
    assert.equal(window.retryAfterS('key0'), 0);
    assert.equal(window.retryAfterS('key10000'), 60);
  });
});
