// @ts-check
// Every refusal is an HttpError carrying the body the client sees; nothing else reaches a response.

export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {Record<string, unknown>} body
   * @param {Record<string, string>} [headers]
   */
  constructor(status, body, headers = {}) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export function notFound(message = 'Not found.') {
  return new HttpError(404, { message });
}

/** @param {string} message */
export function badRequest(message) {
  return new HttpError(400, { message, errors: { request: [message] } });
}

/** @param {Record<string, string[]>} errors */
export function validationFailed(errors) {
  return new HttpError(422, { message: 'The given data was invalid.', errors });
}
