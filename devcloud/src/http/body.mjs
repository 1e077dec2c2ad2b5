// @ts-check
// Reading request bodies. A body that cannot be read as what the endpoint takes is a 400, never a crash.
import { HttpError, badRequest } from './httpError.mjs';

/** The app's and the gadgets' bodies are a few kilobytes at most. */
export const MAX_BODY_BYTES = 1024 * 1024;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The client closed the connection before its request had arrived; there is nobody to answer. */
export class ClientGoneError extends Error {
  constructor() {
    super('the client went away before its request had arrived');
  }
}

/** @returns {HttpError} */
export function tooLarge() {
  // The rest of the body is not read, so the connection cannot carry another request.
  return new HttpError(413, { message: 'The request body is too large.' }, { Connection: 'close' });
}

/**
 * The body, up to the limit. A body that grows past it is refused at once (one that announces more
 * is refused before it is read: see the API server); what the client still sends is dropped.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<Buffer>}
 */
export function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      req.off('data', onData);
      req.resume();
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    // Node reports a connection closed mid-body as an "aborted" error.
    req.on('error', () => reject(new ClientGoneError()));
  });
}

/** @param {Buffer} bytes */
function text(bytes) {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw badRequest('The request body is not valid UTF-8.');
  }
}

/** @param {string | undefined} contentType */
function mediaType(contentType) {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * A JSON object; an empty body reads as {} so that the field rules report what is missing. JSON
 * must say so: a page of another site may send text/plain without asking first, but not JSON.
 * @param {Buffer} bytes
 * @param {string | undefined} contentType
 * @returns {Record<string, unknown>}
 */
export function jsonObject(bytes, contentType) {
  const source = text(bytes);
  if (source.trim() === '') return {};
  if (mediaType(contentType) !== 'application/json') {
    throw new HttpError(415, {
      message: 'The request body must be sent as application/json.',
      errors: { request: ['The request body must be sent as application/json.'] },
    });
  }
  let value;
  try {
    value = JSON.parse(source);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return value;
}

/**
 * @param {Buffer} bytes
 * @param {string | undefined} contentType
 */
export function formFields(bytes, contentType) {
  if (mediaType(contentType) !== 'application/x-www-form-urlencoded') return null;
  return new URLSearchParams(text(bytes));
}
