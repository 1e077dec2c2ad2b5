// Makes a fresh checkout ready: the npm packages (the app's and devcloud's) and, for the
// tests, Debian's chromium (the browser journeys), mosquitto (a second, independent MQTT
// broker the app is proven against) and the JDK (which runs the Android broker-trust code of
// the patched socket library). Safe to run again; it only does what is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './lib/chromium.mjs';
import { projectRoot } from './lib/paths.mjs';

/**
 * Without --browser only the npm packages are installed, and the test tools are not even looked
 * for.
 */
const wantsTestTools = process.argv.includes('--browser');

function fail(message) {
  console.error('\n' + message + '\n');
  process.exit(1);
}

/**
 * A command that cannot be started or is ended by a signal has a null status, so it gives false
 * here instead of throwing.
 */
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
  const name = path.relative(projectRoot, dir) || '.';
  const compiles = name === 'devcloud';
  console.log(`Installing npm packages in ${name} ...`);
  // devcloud's SQLite library has no prebuilt binary here and is compiled from source (about a
  // minute, with python3, make and a C++ compiler): its build output shows, not a silent spinner.
  if (compiles) console.log('(its SQLite library is compiled from source: this needs python3, make and g++, and takes about a minute)');
  const command = existsSync(lock) ? 'ci' : 'install';
  const args = [command, '--no-audit', '--no-fund', ...(compiles ? ['--foreground-scripts'] : [])];
  if (!sh('npm', args, { cwd: dir })) fail(`npm ${command} failed in ${dir}.`);
}

installPackages(projectRoot);
if (existsSync(path.join(projectRoot, 'devcloud', 'package.json'))) installPackages(path.join(projectRoot, 'devcloud'));

const MOSQUITTO_PATHS = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto', '/usr/local/sbin/mosquitto'];
/**
 * A function, not a value, because it is asked again after the installation. An unset
 * MOSQUITTO_PATH, or one that points nowhere, falls through to the usual places.
 */
const hasMosquitto = () => [process.env.MOSQUITTO_PATH, ...MOSQUITTO_PATHS].some((file) => file && existsSync(file));
/**
 * When JAVA_HOME is set it alone decides; a javac on PATH is then not considered.
 */
const hasJdk = () =>
  process.env.JAVA_HOME ? existsSync(path.join(process.env.JAVA_HOME, 'bin', 'javac')) : sh('javac', ['-version'], { stdio: 'ignore' });

if (wantsTestTools) {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasMosquitto()) missing.push('mosquitto');
  if (!hasJdk()) missing.push('default-jdk-headless');
  if (missing.length > 0) installDebianPackages(missing);
  // Looks again for each tool, since a package can install well and its program still not be
  // found.
  if (!findChromium()) fail('chromium was installed but is not on PATH; set CHROMIUM_PATH to its executable.');
  if (!hasMosquitto()) fail('mosquitto was installed but not found; set MOSQUITTO_PATH to its executable.');
  if (!hasJdk()) fail('the JDK was installed but javac is not on PATH; set JAVA_HOME to the JDK.');
}

function installDebianPackages(packages) {
  const isRoot = process.getuid?.() === 0;
  // With -n sudo fails instead of asking for a password, so the script never waits for input here.
  const canSudo = !isRoot && sh('sudo', ['-n', 'true'], { stdio: 'ignore' });
  if (!isRoot && !canSudo) {
    fail(
      `The tests need Debian's ${packages.join(' and ')}, which this machine lacks.\n` +
        `Install them with:  sudo apt-get install ${packages.join(' ')}\n` +
        'or point CHROMIUM_PATH / MOSQUITTO_PATH at the executables and JAVA_HOME at a JDK.',
    );
  }
  const apt = (args) => (isRoot ? sh('apt-get', args) : sh('sudo', ['-n', 'apt-get', ...args]));
  console.log(`Installing Debian's ${packages.join(' and ')} for the tests ...`);
  process.env.DEBIAN_FRONTEND = 'noninteractive';
  const install = ['install', '-y', '--no-install-recommends', ...packages];
  // Tries with the package lists already present and refreshes them only after a failure, then
  // tries once more. The second install decides, whatever the update returned.
  if (!apt(install)) {
    apt(['update']);
    if (!apt(install)) fail(`apt-get could not install ${packages.join(' ')}.`);
  }
}
