// @ts-check
// Mail is captured in the database instead of being sent; the dev mailbox shows it.
// Links point at the app's web address, where the app takes them as incoming links.

/**
 * @typedef {object} CapturedMail
 * @property {number} id
 * @property {string} to
 * @property {string} subject
 * @property {string} text
 * @property {string[]} links
 * @property {string} sentAt
 */

/**
 * The verification link's four values go in as they are: they are digits and hex, which read the
 * same in URL form, so the request the app builds from them carries them byte for byte.
 * @param {string} appOrigin
 * @param {import('./auth/emailVerification.mjs').VerificationValues} values
 */
export function verificationLink(appOrigin, { id, hash, expires, signature }) {
  return `${appOrigin}/app-verify-email/?id=${id}&hash=${hash}&expires=${expires}&signature=${signature}`;
}

/** @param {string} appOrigin @param {{ email: string, token: string }} values */
export function resetLink(appOrigin, { email, token }) {
  return `${appOrigin}/password-reset/?${new URLSearchParams({ email, token })}`;
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {{ now: () => number, log: (line: string) => void }} options
 */
export function createMailbox(db, { now, log }) {
  const insert = db.prepare('INSERT INTO mail (recipient, subject, body, links, sent_at) VALUES (?, ?, ?, ?, ?)');
  const all = db.prepare('SELECT id, recipient, subject, body, links, sent_at FROM mail ORDER BY id');

  return {
    /** @param {{ to: string, subject: string, text: string, links: string[] }} mail */
    send({ to, subject, text, links }) {
      insert.run(to, subject, text, JSON.stringify(links), new Date(now()).toISOString());
      log(`mail captured for ${to}: ${subject}`);
    },

    /** @returns {CapturedMail[]} oldest first */
    list() {
      return all.all().map((/** @type {any} */ row) => ({
        id: row.id,
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        links: JSON.parse(row.links),
        sentAt: row.sent_at,
      }));
    },
  };
}

/** @param {string} link */
export function verificationMailText(link) {
  return [
    'Welcome to Sonquell!',
    '',
    'Please confirm your e-mail address by opening this link within 60 minutes:',
    '',
    link,
    '',
    'If you did not create an account, you can ignore this message.',
  ].join('\n');
}

/** @param {string} link */
export function resetMailText(link) {
  return [
    'Someone asked to reset the password of your Sonquell account.',
    '',
    'Choose a new password by opening this link within 60 minutes:',
    '',
    link,
    '',
    'If it was not you, you can ignore this message; your password stays as it is.',
  ].join('\n');
}
