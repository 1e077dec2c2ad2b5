// @ts-check
// Field rules for request bodies. Each check records its message under the field's name, and
// `check` ends the request with one 422 listing every failed field.
import { validationFailed } from './http/httpError.mjs';

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN = /^([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 32;

/** @param {string} text */
export function isWellFormedEmail(text) {
  if (text.length >= 255) return false;
  const at = text.lastIndexOf('@');
  if (at < 1) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return local.length <= 64 && LOCAL_PART.test(local) && DOMAIN.test(domain);
}

/** "locationDescription" and "password_confirmation" read as words in messages. @param {string} field */
function label(field) {
  return field.replace(/_/g, ' ').replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
}

export class FieldRules {
  /** @param {Record<string, unknown>} input */
  constructor(input) {
    this.input = input;
    /** @type {Record<string, string[]>} */
    this.errors = {};
  }

  /** @param {string} field @param {string} message */
  fail(field, message) {
    (this.errors[field] ??= []).push(message);
  }

  /** @param {string} field */
  present(field) {
    return this.input[field] !== undefined && this.input[field] !== null;
  }

  /**
   * @param {string} field
   * @param {{ required?: boolean, min?: number, max?: number }} [limits]
   * @returns {string | null} null when absent (and allowed to be) or invalid
   */
  text(field, { required = false, min = 0, max = 255 } = {}) {
    const value = this.input[field];
    if (value === undefined || value === null || (required && value === '')) {
      if (required) this.fail(field, `The ${label(field)} field is required.`);
      return null;
    }
    if (typeof value !== 'string') {
      this.fail(field, `The ${label(field)} must be a string.`);
      return null;
    }
    if (value.length < min) {
      this.fail(field, `The ${label(field)} must be at least ${min} characters.`);
      return null;
    }
    if (value.length > max) {
      this.fail(field, `The ${label(field)} may not be greater than ${max} characters.`);
      return null;
    }
    return value;
  }

  /** @param {string} field @param {{ required?: boolean }} [options] */
  email(field, { required = true } = {}) {
    const value = this.text(field, { required, max: 254 });
    if (value !== null && !isWellFormedEmail(value)) {
      this.fail(field, `The ${label(field)} must be a valid email address.`);
      return null;
    }
    return value;
  }

  /** @param {string} field */
  password(field) {
    const value = this.text(field, { required: true, max: Number.MAX_SAFE_INTEGER });
    if (value !== null && (value.length < PASSWORD_MIN || value.length > PASSWORD_MAX)) {
      this.fail(field, `The ${label(field)} must be between ${PASSWORD_MIN} and ${PASSWORD_MAX} characters.`);
      return null;
    }
    return value;
  }

  /**
   * @param {string} field
   * @param {string | null} password the value it must repeat
   * @param {string} passwordField
   */
  confirmation(field, password, passwordField) {
    const value = this.text(field, { required: true, max: Number.MAX_SAFE_INTEGER });
    if (value !== null && password !== null && value !== password) {
      this.fail(passwordField, `The ${label(passwordField)} confirmation does not match.`);
    }
  }

  /**
   * A whole number, given as a JSON number or as decimal digits.
   * @param {string} field
   * @param {{ required?: boolean, max?: number }} [options]
   */
  wholeNumber(field, { required = false, max = Number.MAX_SAFE_INTEGER } = {}) {
    const value = this.input[field];
    if (value === undefined || value === null) {
      if (required) this.fail(field, `The ${label(field)} field is required.`);
      return null;
    }
    const digits = typeof value === 'number' ? String(value) : value;
    if (typeof digits !== 'string' || !/^\d{1,15}$/.test(digits) || Number(digits) > max) {
      this.fail(field, `The ${label(field)} must be a whole number${max < Number.MAX_SAFE_INTEGER ? ` not above ${max}` : ''}.`);
      return null;
    }
    return Number(digits);
  }

  /** Ends the request with a 422 when any rule failed. */
  check() {
    if (Object.keys(this.errors).length > 0) throw validationFailed(this.errors);
  }
}
