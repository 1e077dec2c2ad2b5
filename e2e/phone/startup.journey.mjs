// First start on a phone: the launch screen gives way to the terms, with their text.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhone, PLATFORMS } from './host/session.mjs';

// Each platform gets its own pair of tests, and each test opens its own phone, so nothing carries
// over between them.
for (const platform of PLATFORMS) {
  test(`${platform}: a fresh install starts at the terms, with their text and "Agree"`, async (t) => {
    const app = await openPhone(t, platform);
    await app.find({ text: 'Terms and Conditions' });
    // Without the s flag the dot stops at a line break, so the heading and the date must stand in
    // one unbroken stretch of text.
    await app.find({ document: /Sonquell Terms and Conditions.*Effective 1 January 2026/ });
    await app.find({ label: 'Agree' });
    app.assertHealthy();
  });

  test(`${platform}: the app runs with only what the phone's runtime gives`, async (t) => {
    const app = await openPhone(t, platform);
    await app.find({ text: 'Terms and Conditions' });
    // The probe runs inside the app's realm and so reports that realm's globals, not Node's. It
    // answers in JSON because a strict deepEqual also compares prototypes, which differ for
    // objects made in another realm.
    const phone = JSON.parse(app.phone.realm.run(
      `JSON.stringify({
        missing: ['document', 'localStorage', 'crypto', 'Buffer', 'WebAssembly', 'SharedArrayBuffer'].filter((name) => typeof globalThis[name] !== 'undefined'),
        location: typeof window.location,
        utf8: new TextDecoder().decode(new Uint8Array([0xe2, 0x82, 0xac])),
        utf16: (() => { try { new TextDecoder('utf-16le'); return 'decoded'; } catch { return 'refused'; } })(),
      })`,
      'probe.js',
    ));
    // `missing` collects the names that do exist, so an empty list is the pass. The bytes e2 82 ac
    // are U+20AC in UTF-8.
    assert.deepEqual(phone, { missing: [], location: 'undefined', utf8: '\u20ac', utf16: 'refused' });
    app.assertHealthy();
  });
}
