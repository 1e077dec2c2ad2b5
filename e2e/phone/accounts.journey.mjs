// Signing in on a phone: the demo account's dashboard with its cards' live state, which comes
// over the broker's TLS socket; and signing out again.
import { test } from 'node:test';

import { gadgetsOf, setPower, openPhone, PLATFORMS } from './host/session.mjs';
import { DEMO, signedInAsDemo } from './host/steps.mjs';

for (const platform of PLATFORMS) {
  test(`${platform}: sign-in reaches the dashboard, whose cards follow the gadgets live; sign-out leaves it`, async (t) => {
    const [first, second] = await gadgetsOf(DEMO.email);
    await setPower(first.mac, false, Math.floor(Date.now() / 1000) + 3600);
    await setPower(second.mac, true);
    const app = await openPhone(t, platform);
    await signedInAsDemo(app);
    await app.find({ text: /^PRIVACY PROTECTED UNTIL / });
    await app.find({ text: 'SMART SPEAKER MAY BE LISTENING' });

    // A gadget's button pressed at home reaches the card through the broker alone.
    await setPower(second.mac, false, Math.floor(Date.now() / 1000) + 2 * 3600);
    await app.gone({ text: 'SMART SPEAKER MAY BE LISTENING' });

    await app.tap({ label: 'Settings' });
    await app.tap({ label: 'SIGN OUT' });
    await app.find({ label: 'Sign in with Email' });
    await app.gone({ text: 'Sonquell Devices' });
    app.assertHealthy();
  });
}
