import assert from 'node:assert/strict';
import { test } from 'node:test';

import { useApp } from './support/app.mjs';

const app = useApp();

test('the app starts and shows the Splash page, without an error', async () => {
  const { page, problems, close } = await app.open();
  try {
    await page.getByText('Powered By').waitFor({ timeout: 20_000 });
    await page.getByLabel('Brindlewick').waitFor();
    assert.ok(await page.getByRole('img', { name: 'Brindlewick' }).isVisible());
    assert.deepEqual(problems, []);
  } finally {
    await close();
  }
});
