// Signing in on a phone: the demo account's dashboard, its cards' live state over the broker's
// TLS socket; and signing out again.
import { test } from 'node:test';

import { openPhone, PLATFORMS } from './host/session.mjs';
import { signedInAsDemo } from './host/steps.mjs';

for (const platform of PLATFORMS) {
  test(`${platform}: sign-in reaches the dashboard with the cards' live state`, async (t) => {
    const app = await openPhone(t, platform);
    await signedInAsDemo(app);
    await app.find({ text: /^PRIVACY PROTECTED UNTIL / });
    await app.find({ text: 'SMART SPEAKER MAY BE LISTENING' });
    app.assertHealthy();
  });
}
