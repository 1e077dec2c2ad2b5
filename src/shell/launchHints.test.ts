/*
 * Holds the key written out by hand in launchHints equal to the repository's own constant, so that
 * a change to either one fails here.
 */
import { BEARER_TOKEN_KEY } from '@/domain/authRepository';

import { SIGNED_IN_KEY } from './launchHints';

it('the entry looks for a returning user under the key AuthRepository keeps the token in', () => {
  expect(SIGNED_IN_KEY).toBe(BEARER_TOKEN_KEY);
});
