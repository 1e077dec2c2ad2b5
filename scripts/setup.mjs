// Makes a fresh checkout ready: the npm packages (the app's and devcloud's) and, for the
// browser tests, a Chromium from Debian's packages. Safe to run again; it only does what is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './lib/chromium.mjs';
import { projectRoot } from './lib/paths.mjs';

const wantsBrowser = process.argv.includes('--browser');

function fail(message) {
  console.error('\n' + message + '\n');
  process.exit(1);
}

function sh(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status === 0;
}

const [major] = process.versions.node.split('.').map(Number);
if (major < 20) fail(`Node.js 20 or later is needed; this is ${process.version}.`);

function installPackages(dir) {
  const lock = path.join(dir, 'package-lock.json');
  const installed = path.join(dir, 'node_modules', '.package-lock.json');
  const fresh = existsSync(installed) && existsSync(lock) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log(`Installing npm packages in ${path.relative(projectRoot, dir) || '.'} ...`);
  const command = existsSync(lock) ? 'ci' : 'install';
  if (!sh('npm', [command, '--no-audit', '--no-fund'], { cwd: dir })) fail(`npm ${command} failed in ${dir}.`);
}

installPackages(projectRoot);
if (existsSync(path.join(projectRoot, 'devcloud', 'package.json'))) installPackages(path.join(projectRoot, 'devcloud'));

if (wantsBrowser && !findChromium()) installChromium();

function installChromium() {
  const isRoot = process.getuid?.() === 0;
  const canSudo = !isRoot && sh('sudo', ['-n', 'true'], { stdio: 'ignore' });
  if (!isRoot && !canSudo) {
    fail(
      'The browser tests need Chromium, and none was found on PATH.\n' +
        'Install Debian\'s package with:  sudo apt-get install chromium\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    );
  }
  const apt = (args) => (isRoot ? sh('apt-get', args) : sh('sudo', ['-n', 'apt-get', ...args]));
  console.log('Installing Debian\'s chromium for the browser tests ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  process.env.DEBIAN_FRONTEND = env.DEBIAN_FRONTEND;
  if (!apt(['install', '-y', '--no-install-recommends', 'chromium'])) {
    apt(['update']);
    if (!apt(['install', '-y', '--no-install-recommends', 'chromium'])) fail('apt-get could not install chromium.');
  }
  if (!findChromium()) fail('chromium was installed but is not on PATH; set CHROMIUM_PATH to its executable.');
}
