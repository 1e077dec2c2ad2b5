// @ts-check
// Limits on what an attacker would repeat: guessing passwords and having mail sent. Each limit
// counts per account (its e-mail address, known or not, so that a refusal tells nothing about which
// addresses have accounts) and per client address, in a sliding window. The numbers are far above
// what a person does, or what the project's own tests and journeys do, and far below an attack.
import { HttpError } from '../http/httpError.mjs';

const MINUTE_MS = 60 * 1000;

export const LIMITS = {
  /** Wrong passwords, at the token endpoint and as the old password of a change. */
  failedSignIns: {
    perAccount: { limit: 10, windowMs: MINUTE_MS },
    perClient: { limit: 30, windowMs: MINUTE_MS },
  },
  /** Mail sent on request: reset links, verification links resent or for a new address. */
  mails: {
    perAccount: { limit: 5, windowMs: 15 * MINUTE_MS },
    perClient: { limit: 30, windowMs: 15 * MINUTE_MS },
  },
};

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
  const accountKey = (/** @type {string} */ email) => email.toLowerCase();
  /** @type {Map<string, number>} */
  const inFlight = new Map();
  const bump = (/** @type {string} */ key, /** @type {number} */ by) => {
    const count = (inFlight.get(key) ?? 0) + by;
    if (count > 0) inFlight.set(key, count);
    else inFlight.delete(key);
  };
  return {
    accounts,
    clients,
    /** @param {string} email @param {string} client */
    retryAfterS: (email, client) =>
      Math.max(
        accounts.retryAfterS(accountKey(email), inFlight.get('account ' + accountKey(email))),
        clients.retryAfterS(client, inFlight.get('client ' + client)),
      ),
    /** Counts an attempt as under way; the returned call ends that. @param {string} email @param {string} client */
    begin(email, client) {
      const keys = ['account ' + accountKey(email), 'client ' + client];
      keys.forEach((key) => bump(key, 1));
      return () => keys.forEach((key) => bump(key, -1));
    },
    /** @param {string} email @param {string} client */
    record(email, client) {
      accounts.record(accountKey(email));
      clients.record(client);
    },
    /** @param {string} email */
    forgetAccount: (email) => accounts.forget(accountKey(email)),
    clear() {
      accounts.clear();
      clients.clear();
      inFlight.clear();
    },
  };
}

/** @param {() => number} now */
export function createThrottles(now) {
  const signIns = perAccountAndClient(LIMITS.failedSignIns, now);
  const mails = perAccountAndClient(LIMITS.mails, now);

  return {
    /**
     * Throws the 429 while the account or the client has had too many wrong passwords. Otherwise
     * the attempt counts as under way until it is settled, so that guesses sent all at once cannot
     * each pass this check before the first of them is counted. Settle it once its password has
     * been looked at; `end` in a `finally` lets go of one that was not.
     * @param {string} email @param {string} client @param {{ field: string, what: string }} [text]
     */
    beginSignIn(email, client, text = { field: 'email', what: 'Too many failed sign-ins' }) {
      const wait = signIns.retryAfterS(email, client);
      if (wait > 0) throw tooMany(wait, text.field, text.what);
      const release = signIns.begin(email, client);
      let settled = false;
      const settle = (/** @type {() => void} */ outcome) => {
        if (settled) return;
        settled = true;
        release();
        outcome();
      };
      return {
        failed: () => settle(() => signIns.record(email, client)),
        /** The right password ends the account's count; the client's stays. */
        succeeded: () => settle(() => signIns.forgetAccount(email)),
        end: () => settle(() => {}),
      };
    },

    /** Throws the 429 while too much mail went to the address or was asked for by the client. @param {string} email @param {string} client */
    checkMail(email, client) {
      const wait = mails.retryAfterS(email, client);
      if (wait > 0) throw tooMany(wait, 'email', 'Too many e-mails were asked for');
    },
    /** @param {string} email @param {string} client */
    mailAsked: (email, client) => mails.record(email, client),
    /** A mail to a new address of its own: counts for that address alone. @param {string} email */
    mailToNewAddress: (email) => mails.accounts.record(email.toLowerCase()),

    clear() {
      signIns.clear();
      mails.clear();
    },
  };
}

/** @typedef {ReturnType<typeof createThrottles>} Throttles */
