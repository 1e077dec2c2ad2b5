/*
 * Tables of inputs and expected rows for the two pure step functions, all over one minute range of
 * 0 to 59 with a page of 10.
 */
import { wheelDragStep, wheelKeyStep } from './wheelKeys';

const minutes = { min: 0, max: 59, page: 10 };

describe('a wheel moves as a slider does under the keyboard', () => {
  it.each([
    ['ArrowUp', 30, 31],
    ['ArrowRight', 30, 31],
    ['ArrowDown', 30, 29],
    ['ArrowLeft', 30, 29],
    ['PageUp', 30, 40],
    ['PageDown', 30, 20],
    ['Home', 30, 0],
    ['End', 30, 59],
    ['ArrowUp', 59, 59],
    ['ArrowDown', 0, 0],
    ['PageUp', 55, 59],
    ['PageDown', 4, 0],
    ['Tab', 30, null],
    ['Enter', 30, null],
  ])('%s from %i gives %p', (key, value, expected) => {
    expect(wheelKeyStep(key, value, minutes)).toBe(expected);
  });
});

describe('a dragged wheel follows the finger by whole rows', () => {
  it.each([
    [0, 30],
    [19, 30],
    [21, 29],
    [-40, 31],
    [-100, 32],
    [10_000, 0],
    [-10_000, 59],
  ])('a drag of %i px from 30 gives %i', (dy, expected) => {
    // With 40 px rows, 19 px rounds to no row and 21 px to one, so 30 becomes 29.
    expect(wheelDragStep(30, dy, 40, minutes)).toBe(expected);
  });
});
