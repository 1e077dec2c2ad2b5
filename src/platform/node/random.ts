/*
 * Fills the caller's bytes in place from Node's cryptographic generator.
 */
import { randomFillSync } from 'node:crypto';

import type { RandomSource } from '../ports';

export const nodeRandom: RandomSource = {
  fillRandom: (bytes) => randomFillSync(bytes),
};
