// @ts-check
// A state folder belongs to one devcloud at a time: a second one would write the same SQLite
// file and build settings, and `--fresh` would delete the files the first one is still using.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Takes the state folder for this process, or throws naming the devcloud that holds it. A lock
 * left by a devcloud that ended without letting go (killed, crashed) is taken over.
 * @param {string} stateDir
 * @returns {{ release(): void }}
 */
export function lockStateDir(stateDir) {
  const file = path.join(stateDir, 'devcloud.lock');
  const mine = String(process.pid);
  for (;;) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
    }
    const holder = holderOf(file);
    if (holder !== null && isRunning(holder)) {
      throw new Error(`the state folder ${stateDir} is in use by another devcloud (process ${holder}); stop it, or give this one a folder of its own with --state-dir`);
    }
    fs.rmSync(file, { force: true });
  }
  return {
    release() {
      if (holderOf(file) === process.pid) fs.rmSync(file, { force: true });
    },
  };
}

/** @param {string} file @returns {number | null} */
function holderOf(file) {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return /^\d{1,10}$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}
