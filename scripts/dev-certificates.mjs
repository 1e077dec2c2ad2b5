// Copies devcloud's development certificate pair into assets/certificates/ for a phone
// development build (the web build needs none). devcloud makes the pair when it first starts.
import { copyFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from './lib/paths.mjs';

const FILES = ['rootcert.pem', 'combined.p12'];
const source = path.join(projectRoot, '.devcloud', 'certificates');

if (!FILES.every((file) => existsSync(path.join(source, file)))) {
  console.error(`devcloud has not made its development certificates yet (${source}).\nStart it once with \`npm run devcloud\`, stop it, and run this again.`);
  process.exit(1);
}
for (const file of FILES) {
  await copyFile(path.join(source, file), path.join(projectRoot, 'assets', 'certificates', file));
  console.log('copied ' + file);
}
