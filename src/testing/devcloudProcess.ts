import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BwServiceContext } from '@/bw_basic/services';
import type { BuildSettings } from '@/shell/buildSettings';

export interface MailMessage {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly links: readonly string[];
}

export const DEMO_ACCOUNT = { email: 'demo@sonquell.test', password: 'demo-pass-123' } as const;

const projectRoot = path.resolve(__dirname, '../..');

/**
 * A real devcloud in a child process, from the seed, on free loopback ports, with its own state
 * folder: what the app's services are proven against.
 */
export async function startDevcloud() {
  const stateDir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-devcloud-'));
  const child = spawn(process.execPath, ['devcloud/bin/devcloud.mjs', '--fresh', '--state-dir', stateDir], {
    cwd: projectRoot,
    env: { ...process.env, DEVCLOUD_API_PORT: '0', DEVCLOUD_MQTT_PORT: '0', DEVCLOUD_MQTT_WS_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = await readyLine(child);
  const buildSettings = JSON.parse(readFileSync(path.join(stateDir, 'build-settings.json'), 'utf8')) as BuildSettings;
  const apiUrl: string = ready.apiUrl;

  return {
    apiUrl,
    buildSettings,
    /** The broker's MQTT-over-TLS port; undefined while devcloud has no broker. */
    mqttPort: ready.mqttPort,
    /** The broker's MQTT-over-WebSocket port, for the web target; undefined while devcloud has no broker. */
    mqttWsPort: ready.mqttWsPort,
    /** Holds certificates/rootcert.pem and certificates/combined.p12, as the build packages them. */
    stateDir,
    /** A service context for the given bearer token. */
    context(bearerToken: string | null = null): BwServiceContext {
      return { apiBaseUrl: apiUrl, authRepository: { bearerToken } };
    },
    async mailbox(): Promise<MailMessage[]> {
      return (await fetch(apiUrl + '/dev/mailbox')).json() as Promise<MailMessage[]>;
    },
    /** A token for an account, straight from the token endpoint. */
    async tokenFor(email: string, password: string): Promise<string> {
      const body = new URLSearchParams({
        grant_type: 'password',
        username: email,
        password,
        client_id: buildSettings.oauthClientId,
        client_secret: buildSettings.oauthClientSecret,
      });
      const response = await fetch(apiUrl + '/v1/oauth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
      const answer = (await response.json()) as { access_token?: string };
      if (!answer.access_token) throw new Error(`no token for ${email}: ${response.status}`);
      return answer.access_token;
    },
    async stop(): Promise<void> {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

export type Devcloud = Awaited<ReturnType<typeof startDevcloud>>;

interface ReadyLine {
  readonly apiUrl: string;
  readonly mqttPort?: number;
  readonly mqttWsPort?: number;
}

function readyLine(child: ChildProcess): Promise<ReadyLine> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error('devcloud did not get ready within 30 s:\n' + output)), 30_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(error);
    };
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((candidate) => candidate.startsWith('DEVCLOUD_READY '));
      if (!line) return;
      clearTimeout(timer);
      resolve(JSON.parse(line.slice('DEVCLOUD_READY '.length)));
    });
    child.once('exit', (code) => fail(new Error(`devcloud exited (${code}) before it was ready:\n` + output)));
  });
}

/**
 * What a development build packages, in a folder of its own: the configuration pointed at this
 * devcloud's broker, and devcloud's certificate pair. The caller removes the folder.
 */
export function packageDevelopmentAssets(devcloud: { readonly mqttPort?: number; readonly stateDir: string }): string {
  if (devcloud.mqttPort === undefined) throw new Error('devcloud announced no MQTT port');
  const packaged = mkdtempSync(path.join(os.tmpdir(), 'sonquell-app-assets-'));
  const settings = JSON.parse(readFileSync(path.join(projectRoot, 'assets', 'cfg', 'app_settings.json'), 'utf8'));
  mkdirSync(path.join(packaged, 'assets', 'cfg'), { recursive: true });
  writeFileSync(
    path.join(packaged, 'assets', 'cfg', 'app_settings.json'),
    JSON.stringify({ ...settings, AwsIotServer: '127.0.0.1', AwsMqttPort: String(devcloud.mqttPort) }),
  );
  mkdirSync(path.join(packaged, 'assets', 'certificates'), { recursive: true });
  for (const file of ['rootcert.pem', 'combined.p12']) {
    const bytes = readFileSync(path.join(devcloud.stateDir, 'certificates', file));
    writeFileSync(path.join(packaged, 'assets', 'certificates', file), bytes, { mode: 0o600 });
  }
  return packaged;
}
