import isEmail from 'validator/lib/isEmail';

import type { BwValidator } from './validators';

// A module of its own, outside the forms' index: only the account forms check an e-mail
// address, so the address grammar comes with their code and not with the first screen's.

export const EMAIL_MAX_LENGTH = 255;

// Lengths count as the text fields count them (UTF-16 units), so an emoji counts twice.
export const validateEmail: BwValidator = (text) => {
  if (!isEmail(text)) return 'Please enter a valid email.';
  if (text.length > EMAIL_MAX_LENGTH) return 'Max email length is 255';
  return null;
};
