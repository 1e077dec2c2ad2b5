// @ts-check
// Files of the state dir hold keys and credentials, so only the owner may read them.
import fs from 'node:fs';
import path from 'node:path';

/** @param {string} file @param {string | Buffer} content */
export function writePrivateFile(file, content) {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content, { mode: 0o600 });
  fs.renameSync(temporary, file);
}
