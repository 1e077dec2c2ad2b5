// "Go" on a phone: the gadgets of the group go into privacy, and their cards follow.
import { test } from 'node:test';

import { api, eventually, gadgetsOf, setPower, openPhone, PLATFORMS } from './host/session.mjs';
import { DEMO, signedInAsDemo } from './host/steps.mjs';

for (const platform of PLATFORMS) {
  test(`${platform}: "Go" reaches the gadget, and its card follows`, async (t) => {
    const app = await openPhone(t, platform);
    // Both gadgets speaking, whatever an earlier journey left them at.
    for (const gadget of await gadgetsOf(DEMO.email)) await setPower(gadget.mac, true);
    await signedInAsDemo(app);
    await app.find({ text: 'SMART SPEAKER MAY BE LISTENING' });
    await app.gone({ text: /^PRIVACY PROTECTED UNTIL / });
    await app.tap({ label: 'Go for every Sonquell' });
    await eventually(async () => (await gadgetsOf(DEMO.email)).every((gadget) => gadget.powerState === 'off'), 'every gadget of the account in privacy');
    await app.gone({ text: 'SMART SPEAKER MAY BE LISTENING' });
    await app.gone({ label: 'Go for every Sonquell' });
    app.assertHealthy();
  });
}
