// @ts-check
// Reading request bodies. A body that cannot be read as what the endpoint takes is a 400, never a crash.
import { HttpError, badRequest } from './httpError.mjs';

const MAX_BODY_BYTES = 1024 * 1024;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** @param {import('node:http').IncomingMessage} req @returns {Promise<Buffer>} */
export function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, { message: 'The request body is too large.' }, { Connection: 'close' }));
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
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

/**
 * A JSON object; an empty body reads as {} so that the field rules report what is missing.
 * @param {Buffer} bytes
 * @returns {Record<string, unknown>}
 */
export function jsonObject(bytes) {
  const source = text(bytes);
  if (source.trim() === '') return {};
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
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (mediaType !== 'application/x-www-form-urlencoded') return null;
  return new URLSearchParams(text(bytes));
}
