/** A field's rule: the message shown under the field, or null when the text is valid. */
export type BwValidator = (text: string) => string | null;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 32;

// Lengths count as the text fields count them (UTF-16 units), so an emoji counts twice.
export const validatePassword: BwValidator = (text) =>
  text.length < PASSWORD_MIN_LENGTH || text.length > PASSWORD_MAX_LENGTH
    ? 'Must be at least 8 characters but not more than 32.'
    : null;

/** A text with whole-number limits; the minimum is tested first. */
export function textLimitsValidator(minimum: number, maximum: number): BwValidator {
  if (!Number.isInteger(minimum) || !Number.isInteger(maximum)) throw new RangeError('text limits must be whole numbers');
  return (text) => {
    if (text.length < minimum) return 'Minimum length is ' + minimum + '.';
    if (text.length > maximum) return 'Maximum length is ' + maximum + '.';
    return null;
  };
}
