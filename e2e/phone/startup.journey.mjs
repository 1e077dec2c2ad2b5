// First start on a phone: the launch screen gives way to the terms, with their text.
import { test } from 'node:test';

import { openPhone, PLATFORMS } from './host/session.mjs';

for (const platform of PLATFORMS) {
  test(`${platform}: a fresh install starts at the terms, with their text and "Agree"`, async (t) => {
    const app = await openPhone(t, platform);
    await app.find({ text: 'Terms and Conditions' });
    await app.find({ document: /Sonquell Terms and Conditions.*Effective 1 January 2026/ });
    await app.find({ label: 'Agree' });
    app.assertHealthy();
  });
}
