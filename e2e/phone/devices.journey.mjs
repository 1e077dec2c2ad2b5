// "Go" on a phone: the gadgets of the group go into privacy, and their cards follow.
import { test } from 'node:test';

import { api, eventually, gadgetsOf, openPhone, PLATFORMS } from './host/session.mjs';
import { DEMO, signedInAsDemo } from './host/steps.mjs';

for (const platform of PLATFORMS) {
  test(`${platform}: "Go" reaches the gadget, and its card follows`, async (t) => {
    await api('POST', '/dev/reset');
    const app = await openPhone(t, platform);
    await signedInAsDemo(app);
    await app.find({ text: 'SMART SPEAKER MAY BE LISTENING' });
    await app.tap({ label: 'Go for every Sonquell' });
    await eventually(async () => (await gadgetsOf(DEMO.email)).every((gadget) => gadget.powerState === 'off'), 'every gadget of the account in privacy');
    await app.gone({ text: 'SMART SPEAKER MAY BE LISTENING' });
    await app.gone({ label: 'Go for every Sonquell' });
    app.assertHealthy();
  });
}
