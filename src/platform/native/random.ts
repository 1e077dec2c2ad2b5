import { getRandomValues } from 'expo-crypto';

import type { RandomSource } from '../ports';

// Hermes and React Native install no global crypto; the phone's own generator is reached through
// expo-crypto. Its getRandomBytes falls back to Math.random in a development build without the
// synchronous native hook, getRandomValues never does.
export const nativeRandom: RandomSource = {
  fillRandom: (bytes) => getRandomValues(bytes),
};
