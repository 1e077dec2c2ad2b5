// Signing in on a phone: the demo account's dashboard with its cards' live state, which comes
// over the broker's TLS socket; and signing out again.
import { test } from 'node:test';

import { api, gadgetsOf, openPhone, PLATFORMS } from './host/session.mjs';
import { DEMO, signedInAsDemo } from './host/steps.mjs';

for (const platform of PLATFORMS) {
  test(`${platform}: sign-in reaches the dashboard, whose cards follow the gadgets live; sign-out leaves it`, async (t) => {
    await api('POST', '/dev/reset');
    const app = await openPhone(t, platform);
    await signedInAsDemo(app);
    await app.find({ text: /^PRIVACY PROTECTED UNTIL / });
    await app.find({ text: 'SMART SPEAKER MAY BE LISTENING' });

    // A gadget's button pressed at home reaches the card through the broker alone.
    const speaking = (await gadgetsOf(DEMO.email)).find((gadget) => gadget.powerState === 'on');
    await api('POST', `/dev/gadgets/${speaking.mac}/power`, { on: false, until: Math.floor(Date.now() / 1000) + 2 * 3600 });
    await app.gone({ text: 'SMART SPEAKER MAY BE LISTENING' });

    await app.tap({ label: 'Settings' });
    await app.tap({ label: 'SIGN OUT' });
    await app.find({ label: 'Sign in with Email' });
    await app.gone({ text: 'Sonquell Devices' });
    app.assertHealthy();
  });
}
