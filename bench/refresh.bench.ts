// Refreshes of the device and network lists, the push-triggered refresh, the MQTT listener's
// subscription check and the heap of 10,000 devices, at 1,000, 10,000 and 50,000 records. The
// work runs in a Node process of its own (lib/refreshWork.ts, loaded by lib/plainNode.cjs), so
// that per-record costs are the app's and not jest's sandbox's; it records its own figures.
import { spawn } from 'node:child_process';
import path from 'node:path';

test('refreshes, subscription checks and the heap, as the account grows', async () => {
  const root = path.resolve(__dirname, '..');
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '-r', './bench/lib/plainNode.cjs', 'bench/lib/refreshWork.ts'], {
      cwd: root,
      env: process.env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', resolve);
  });
  expect(code).toBe(0);
});
