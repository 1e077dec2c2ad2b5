/*
 * Checks the form validators as plain functions from a text to a message or null, with no form
 * around them. The tables sit on both sides of each limit, so a shifted comparison shows up as a
 * failing row. They also pin that lengths count UTF-16 units and that texts are judged untrimmed.
 */
import { validateEmail } from './emailValidator';
import { textLimitsValidator, validatePassword } from './validators';

const localPart = (length: number) => 'a'.repeat(length);
// A 64-character local part and labels of at most 63: long, but otherwise a good address.
const longAddress = (length: number) => localPart(64) + '@' + [localPart(63), localPart(63), localPart(length - 198)].join('.') + '.test';

describe('the e-mail validator', () => {
  it.each([
    ['a plain address', 'user@example.test', null],
    ['a sub-addressed one', 'first.last+tag@mail.example.co.uk', null],
    ['an empty text', '', 'Please enter a valid email.'],
    ['no domain', 'user@', 'Please enter a valid email.'],
    ['no at sign', 'user.example.test', 'Please enter a valid email.'],
    ['two at signs', 'a@b@example.test', 'Please enter a valid email.'],
    ['a blank inside', 'us er@example.test', 'Please enter a valid email.'],
    ['a leading blank', ' user@example.test', 'Please enter a valid email.'],
    ['an emoji local part', '\u{1F600}@example.test', 'Please enter a valid email.'],
    ['a right-to-left local part', '\u05D3\u05E0\u05D4@example.test', null],
    // The syntax rule already stops anything of 255 or more, so its message is the one shown.
    ['254 characters', longAddress(254), null],
    ['255 characters', longAddress(255), 'Please enter a valid email.'],
    ['10,000 characters', localPart(10_000) + '@example.test', 'Please enter a valid email.'],
  ])('%s', (_case, text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  // Guards the helper's arithmetic: 64 + 1 + 63 + 1 + 63 + 1 + (length - 198) + 5 equals length.
  // For 254 the last filled label has 56 characters, for 255 it has 57, so both stay under the 63
  // a label may have and only the total differs.
  it('counts what the fixtures say they count', () => {
    expect([longAddress(254).length, longAddress(255).length]).toEqual([254, 255]);
  });
});

describe('the password validator', () => {
  const message = 'Must be at least 8 characters but not more than 32.';
  it.each([
    [0, message],
    [7, message],
    [8, null],
    [32, null],
    [33, message],
    [10_000, message],
  ])('%i characters: %p', (length, expected) => {
    // Each 'p' is one unit, so the row's number is the length tested; 8 and 32 themselves pass.
    expect(validatePassword('p'.repeat(length))).toBe(expected);
  });

  // Each text is exactly 8 units long: four emoji reach the minimum only because each counts
  // twice, and eight blanks only because nothing is trimmed.
  it.each([
    ['emoji, two units each', '\u{1F512}'.repeat(4), null],
    ['right-to-left text', '\u05E1\u05D9\u05E1\u05DE\u05D4\u05E1\u05D5\u05D3', null],
    ['blanks count', '        ', null],
  ])('takes %s as typed', (_case, text, expected) => {
    expect(validatePassword(text)).toBe(expected);
  });
});

describe('a text with limits 2 and 10', () => {
  const limits = textLimitsValidator(2, 10);
  it.each([
    ['', 'Minimum length is 2.'],
    ['a', 'Minimum length is 2.'],
    ['ab', null],
    ['abcdefghij', null],
    ['abcdefghijk', 'Maximum length is 10.'],
  ])('%p gives %p', (text, expected) => {
    expect(limits(text)).toBe(expected);
  });

  // Crossed limits are accepted when the validator is made; 'ab' has 2 units, under 5, and gets
  // the minimum message.
  it('tests the minimum first', () => {
    expect(textLimitsValidator(5, 3)('ab')).toBe('Minimum length is 5.');
  });

  // The limits are checked when the validator is made, before it sees a text, so the factory call
  // itself is wrapped for `toThrow`.
  it('takes whole numbers only', () => {
    expect(() => textLimitsValidator(1.5, 3)).toThrow(RangeError);
  });
});
