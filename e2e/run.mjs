// Starts the stack of `npm start` once (devcloud on free ports, the web build made against it,
// served on loopback) and runs every journey against it. The journeys reach devcloud directly
// and stop or restart it through a small control address on loopback.
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { projectRoot } from '../scripts/lib/paths.mjs';
import { run } from '../scripts/lib/run.mjs';
import { startStack } from './support/stack.mjs';

const journeys = readdirSync(path.join(projectRoot, 'e2e'))
  .filter((file) => file.endsWith('.journey.mjs'))
  .filter((file) => !process.argv[2] || file.includes(process.argv[2]))
  .map((file) => path.join('e2e', file));

const stack = await startStack();
const control = http.createServer(async (request, response) => {
  try {
    if (request.method === 'POST' && request.url === '/devcloud/stop') await stack.stopDevcloud();
    else if (request.method === 'POST' && request.url === '/devcloud/start') await stack.startDevcloud();
    else return response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ apiUrl: stack.apiUrl }));
  } catch (error) {
    response.writeHead(500).end(String(error));
  }
});
await new Promise((resolve) => control.listen(0, '127.0.0.1', resolve));

try {
  // TAP, which the test runner reads back, whatever a Node release takes as its default.
  await run('node', ['--test', '--test-reporter=tap', '--test-concurrency=1', ...journeys], {
    cwd: projectRoot,
    env: {
      ...process.env,
      E2E_APP_URL: stack.appUrl,
      E2E_API_URL: stack.apiUrl,
      E2E_CONTROL_URL: `http://127.0.0.1:${control.address().port}`,
      E2E_DIST_DIR: stack.distDir,
      E2E_STATE_DIR: stack.stateDir,
    },
  });
} finally {
  control.close();
  await stack.stop();
}
