// @ts-check
// Reading request bodies. A body that cannot be read as what the endpoint takes is a 400, never a crash.
import { HttpError, badRequest } from './httpError.mjs';

const MAX_BODY_BYTES = 1024 * 1024;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An oversized body is read to its end and dropped before the 413 goes out: answering while the
 * client still sends would reset the connection, and the client would never see the status.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<Buffer>}
 */
export function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new HttpError(413, { message: 'The request body is too large.' }));
      else resolve(Buffer.concat(chunks));
    });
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
