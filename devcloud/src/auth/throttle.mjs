// @ts-check
// Limits on what an attacker would repeat: guessing passwords and having mail sent. Wrong passwords
// count per account (the account itself, or the e-mail address given when it has none, so that a
// refusal tells nothing about which addresses have accounts) and per client address; mail per
// address and per client address; each in a sliding window. Sign-ins, right or wrong, also count
// per client address, against a limit far above the failures'. The numbers are far above what a
// person does, or what the project's own tests and journeys do, and far below an attack.
import { HttpError } from '../http/httpError.mjs';

const MINUTE_MS = 60 * 1000;

export const LIMITS = {
  /** Wrong passwords, at the token endpoint and wherever the current password is asked for. */
  failedSignIns: {
    perAccount: { limit: 10, windowMs: MINUTE_MS },
    perClient: { limit: 30, windowMs: MINUTE_MS },
  },
  /** Every password looked at, right or wrong: each one costs a hash. */
  signInAttempts: {
    perClient: { limit: 600, windowMs: MINUTE_MS },
  },
  /** Mail sent on request: reset links, verification links resent or for a new address. */
  mails: {
    perAccount: { limit: 5, windowMs: 15 * MINUTE_MS },
    perClient: { limit: 30, windowMs: 15 * MINUTE_MS },
  },
};

/**
 * Attempts that could still fill an account's (or a client's) count of failures wait for the ones
 * under way; this long at most.
 */
export const SIGN_IN_WAIT_MS = 10_000;

/** Beyond this many keys the oldest go first: a flood of made-up addresses must not fill memory. */
const MAX_KEYS = 10_000;

/** Events per key in a sliding window. */
export class SlidingWindow {
  /** @param {{ limit: number, windowMs: number }} limit @param {() => number} now */
  constructor({ limit, windowMs }, now) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
    /** @type {Map<string, number[]>} times of the events in the window, oldest first */
    this.events = new Map();
  }

  /** @param {string} key @returns {number[]} */
  recent(key) {
    const since = this.now() - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((at) => at > since);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  /**
   * Seconds until one more event would count again; 0 when it counts now.
   * @param {string} key @param {number} [inFlight] attempts under way that may yet be counted
   */
  retryAfterS(key, inFlight = 0) {
    const times = this.recent(key);
    if (times.length + inFlight < this.limit) return 0;
    // The attempts still being checked may fill the window: a moment, until they are settled.
    if (times.length < this.limit) return 1;
    const freeAt = times[times.length - this.limit] + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  /** @param {string} key */
  record(key) {
    const times = this.recent(key);
    times.push(this.now());
    this.events.delete(key);
    this.events.set(key, times);
    if (this.events.size > MAX_KEYS) {
      // Oldest first: expired keys go by themselves, then the least recently counted.
      for (const known of [...this.events.keys()]) {
        if (this.events.size <= MAX_KEYS) break;
        if (this.recent(known).length > 0) this.events.delete(known);
      }
    }
  }

  /** @param {string} key */
  forget(key) {
    this.events.delete(key);
  }

  clear() {
    this.events.clear();
  }
}

/** @param {number} seconds */
function waitText(seconds) {
  if (seconds <= 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * 429 with the error body the app shows in its failure banner, and Retry-After.
 * @param {number} retryAfterS
 * @param {string} field
 * @param {string} what what there was too much of, as the start of a sentence
 */
function tooMany(retryAfterS, field, what) {
  return new HttpError(
    429,
    { message: 'Too Many Attempts', errors: { [field]: [`${what}. Please try again in ${waitText(retryAfterS)}.`] } },
    { 'Retry-After': String(retryAfterS) },
  );
}

/**
 * @param {{ perAccount: { limit: number, windowMs: number }, perClient: { limit: number, windowMs: number } }} limits
 * @param {() => number} now
 */
function perAccountAndClient(limits, now) {
  const accounts = new SlidingWindow(limits.perAccount, now);
  const clients = new SlidingWindow(limits.perClient, now);
  return {
    accounts,
    clients,
    /** @param {string} account @param {string} client */
    retryAfterS: (account, client) => Math.max(accounts.retryAfterS(account), clients.retryAfterS(client)),
    /** @param {string} account @param {string} client */
    record(account, client) {
      accounts.record(account);
      clients.record(client);
    },
    clear() {
      accounts.clear();
      clients.clear();
    },
  };
}

/**
 * Counts wrong passwords. Only a wrong password counts, so right ones sent together all pass; but
 * guesses sent together must not all pass the check before the first of them is counted. So an
 * attempt goes ahead only while the failures counted and the attempts under way together stay
 * below the limits; any other waits until one under way is settled, and is then checked again.
 * @param {() => number} now
 */
function createSignInThrottle(now) {
  const failures = perAccountAndClient(LIMITS.failedSignIns, now);
  const attempts = new SlidingWindow(LIMITS.signInAttempts.perClient, now);
  /** @type {Map<string, number>} attempts under way, by "account ..." and "client ..." */
  const underWay = new Map();
  /** @type {Set<() => void>} attempts waiting for one under way to be settled */
  const waiting = new Set();
  const bump = (/** @type {string} */ key, /** @type {number} */ by) => {
    const count = (underWay.get(key) ?? 0) + by;
    if (count > 0) underWay.set(key, count);
    else underWay.delete(key);
  };
  const wakeAll = () => {
    for (const wake of [...waiting]) wake();
  };

  /** Resolves true once an attempt under way was settled, false when the time is up. @param {number} deadline */
  function settledOne(deadline) {
    return new Promise((resolve) => {
      const wake = () => {
        waiting.delete(wake);
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        waiting.delete(wake);
        resolve(false);
      }, Math.max(0, deadline - Date.now()));
      waiting.add(wake);
    });
  }

  /** @param {string} account @param {string} client */
  const mayGoAhead = (account, client) =>
    failures.accounts.retryAfterS(account, underWay.get('account ' + account)) === 0
    && failures.clients.retryAfterS(client, underWay.get('client ' + client)) === 0;

  return {
    /**
     * @param {string} account the account's key (see accountKey)
     * @param {string} client
     * @param {{ field: string, what: string }} text
     */
    async begin(account, client, text) {
      const busy = attempts.retryAfterS(client);
      if (busy > 0) throw tooMany(busy, text.field, 'Too many sign-in attempts');
      attempts.record(client);
      // Real time, not the clock a test may move: this bounds how long a request is held.
      const deadline = Date.now() + SIGN_IN_WAIT_MS;
      while (!mayGoAhead(account, client)) {
        const wait = failures.retryAfterS(account, client);
        if (wait > 0) throw tooMany(wait, text.field, text.what);
        if (!(await settledOne(deadline))) throw tooMany(1, text.field, 'Too many sign-in attempts at once');
      }
      const keys = ['account ' + account, 'client ' + client];
      keys.forEach((key) => bump(key, 1));
      let settled = false;
      const settle = (/** @type {() => void} */ outcome) => {
        if (settled) return;
        settled = true;
        keys.forEach((key) => bump(key, -1));
        outcome();
        wakeAll();
      };
      return {
        failed: () => settle(() => failures.record(account, client)),
        /** The right password ends the account's count; the client's stays. */
        succeeded: () => settle(() => failures.accounts.forget(account)),
        end: () => settle(() => {}),
      };
    },
    clear() {
      failures.clear();
      attempts.clear();
      // Those under way settle by themselves; the ones waiting look again.
      wakeAll();
    },
  };
}

/**
 * What failures are counted under: the account when there is one, so that a change of its
 * address does not start a fresh count, and otherwise the address given.
 * @param {{ id: number } | undefined | null} user
 * @param {string} email
 */
export function accountKey(user, email) {
  return user ? `user ${user.id}` : `address ${email.toLowerCase()}`;
}

/** @param {() => number} now */
export function createThrottles(now) {
  const signIns = createSignInThrottle(now);
  const mails = perAccountAndClient(LIMITS.mails, now);
  const mailKey = (/** @type {string} */ email) => email.toLowerCase();

  return {
    /**
     * Throws the 429 while the account or the client has had too many wrong passwords, or the
     * client too many attempts; may first wait for attempts under way. Resolves with the attempt:
     * settle it once its password has been looked at; `end` in a `finally` lets go of one that was not.
     * Refused before the password is looked at, so that a guess made now tells nothing.
     * @param {string} account see accountKey
     * @param {string} client
     * @param {{ field: string, what: string }} [text]
     */
    beginSignIn(account, client, text = { field: 'email', what: 'Too many failed sign-ins' }) {
      return signIns.begin(account, client, text);
    },

    /** Throws the 429 while too much mail went to the address or was asked for by the client. @param {string} email @param {string} client */
    checkMail(email, client) {
      const wait = mails.retryAfterS(mailKey(email), client);
      if (wait > 0) throw tooMany(wait, 'email', 'Too many e-mails were asked for');
    },
    /** @param {string} email @param {string} client */
    mailAsked: (email, client) => mails.record(mailKey(email), client),
    /** A mail to a new address of its own: counts for that address alone. @param {string} email */
    mailToNewAddress: (email) => mails.accounts.record(mailKey(email)),

    clear() {
      signIns.clear();
      mails.clear();
    },
  };
}

/** @typedef {ReturnType<typeof createThrottles>} Throttles */
