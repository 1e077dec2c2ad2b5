// Copies devcloud's development certificate pair into assets/certificates/ for a phone
// development build (the web build needs none). Run after devcloud has started once.
import { copyFile } from 'node:fs/promises';
import path from 'node:path';

import { projectRoot } from './lib/paths.mjs';

for (const file of ['rootcert.pem', 'combined.p12']) {
  await copyFile(path.join(projectRoot, '.devcloud', 'certificates', file), path.join(projectRoot, 'assets', 'certificates', file));
  console.log('copied ' + file);
}
