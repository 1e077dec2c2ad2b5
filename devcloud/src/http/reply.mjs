// @ts-check

/**
 * @typedef {object} Reply
 * @property {number} status
 * @property {unknown} [body] sent as JSON unless contentType says otherwise
 * @property {string} [contentType]
 * @property {Record<string, string>} [headers]
 */

/** @param {number} status @param {unknown} body @param {Record<string, string>} [headers] @returns {Reply} */
export function json(status, body, headers = {}) {
  return { status, body, headers };
}

/** @returns {Reply} */
export function noContent() {
  return { status: 204 };
}

/** @param {string} page @param {Record<string, string>} [headers] @returns {Reply} */
export function html(page, headers = {}) {
  return { status: 200, body: page, contentType: 'text/html; charset=utf-8', headers };
}
