// Runs an Expo command for a phone development build against devcloud, with the build settings
// devcloud wrote handed over in the environment (never printed):
//   node scripts/phone-dev.mjs run:android    node scripts/phone-dev.mjs start
import { buildSettingsEnvironment } from './lib/buildSettings.mjs';
import { projectRoot } from './lib/paths.mjs';
import { run } from './lib/run.mjs';

const env = await buildSettingsEnvironment();
if (Object.keys(env).length === 0) {
  console.error('devcloud has written no build settings yet (.devcloud/build-settings.json): start it once with `npm run devcloud`.');
  process.exit(1);
}
try {
  await run('npx', ['expo', ...process.argv.slice(2)], { cwd: projectRoot, env: { ...process.env, ...env } });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
