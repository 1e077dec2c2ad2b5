// Metro's caches belong to the checkout: in the system's temp folder, one checkout would be handed
// modules that another made.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

import { projectRoot } from './paths.mjs';

/**
 * The config is loaded with require, which an ES module has to create for itself.
 */
const config = createRequire(import.meta.url)(path.join(projectRoot, 'metro.config.js'));
const cacheRoot = path.join(projectRoot, 'node_modules', '.cache', 'metro');

test("Metro's transform cache writes inside the checkout", async () => {
  // A fresh random key keeps entries from earlier runs from matching the search below.
  const key = randomBytes(20);
  const [store] = config.cacheStores;
  await store.set(key, { probe: true });
  // Separators are removed so that a key split between folder and file name still matches. Of its
  // 40 hex digits the first two are dropped, so a folder named by those two alone is not counted.
  const written = readdirSync(path.join(cacheRoot, 'transforms'), { recursive: true }).map(String)
    .filter((file) => file.replaceAll(path.sep, '').includes(key.toString('hex').slice(2)));
  try {
    assert.equal(written.length, 1);
  } finally {
    for (const file of written) rmSync(path.join(cacheRoot, 'transforms', file));
  }
});

test("Metro's file-map cache is a folder of the checkout", () => {
  assert.equal(config.fileMapCacheDirectory, path.join(cacheRoot, 'file-map'));
});
