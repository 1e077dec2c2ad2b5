/*
 * Fills the given bytes in place from the browser's cryptographic generator.
 */
import type { RandomSource } from '../ports';

export const webRandom: RandomSource = {
  fillRandom: (bytes) => crypto.getRandomValues(bytes),
};
