import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import type { UserDevice } from '@/domain/records/userDevice';

import type { MqttCommand } from './mqttCommand';
import { notifyEach } from '@/bw_basic/core/notifyEach';

/**
 * How long a command waits for the device's own state message before the card says that the
 * Sonquell did not respond. A device answers within a second or two when it is on the network;
 * ten seconds leave room for a slow broker without keeping the user guessing.
 */
export const COMMAND_RESPONSE_LIMIT_MS = 10_000;

/** How far the end time a device reports may be from the one sent and still be its answer. */
const END_TIME_TOLERANCE_S = 60;

/** The state a command asks for, as the device's messages will show it in its record. */
export type StateExpectation =
  | { readonly kind: 'privacy'; readonly untilSeconds: number }
  | { readonly kind: 'wake' };

/** Where a device's last command stands; none once the device's state confirms it. */
export type CommandOutcome =
  | { readonly status: 'pending'; readonly expectation: StateExpectation }
  | { readonly status: 'unanswered'; readonly expectation: StateExpectation };

/** What the watch hears state messages from: the MQTT listener. */
export interface DeviceStateSource {
  addStateListener(listener: (device: UserDevice) => void): void;
}

/** What ends the watch's work: every new session clears it. */
export interface SessionLine {
  onRenew(listener: () => void): () => void;
}

interface Watched {
  readonly outcome: CommandOutcome;
  readonly timer: ReturnType<typeof setTimeout> | null;
}

/** The state a sent command asks for; null for one nobody waits on (a factory reset). */
export function expectationOf(command: MqttCommand): StateExpectation | null {
  // Only what went out is waited for.
  if (command.sentPayload === null) return null;
  if (command.typeName === 'WakeCommand') return { kind: 'wake' };
  if (command.typeName === 'PrivacyTimeCommand' && /^\d+$/.test(command.sentPayload)) {
    return { kind: 'privacy', untilSeconds: Number(command.sentPayload) };
  }
  return null;
}

/** Whether the device's record now shows what was asked of it. */
export function meets(device: UserDevice, expectation: StateExpectation): boolean {
  if (expectation.kind === 'wake') return device.powerState === 'powerStateOn';
  if (device.powerState !== 'powerStateOff') return false;
  const untilSeconds = device.sonquellUntil.millisecondsSinceEpoch / 1000;
  return Math.abs(untilSeconds - expectation.untilSeconds) <= END_TIME_TOLERANCE_S;
}

/**
 * The commands sent to devices that their state has not yet confirmed. A command is pending from
 * its publish until a state message of its device shows what it asked for; after the limit it is
 * unanswered, until a later message shows it after all or another command replaces it. It all
 * belongs to the signed-in session: a new session finds nothing pending and no timer running.
 */
export class CommandWatch {
  private readonly watched = new Map<string, Watched>();
  private readonly listeners = new Set<() => void>();

  constructor(
    source: DeviceStateSource,
    sessions: SessionLine,
    private readonly limitMs: number = COMMAND_RESPONSE_LIMIT_MS,
  ) {
    // Both live as long as the process, as the watch does.
    source.addStateListener((device) => this.heard(device));
    sessions.onRenew(() => this.clear());
  }

  outcomeOf(macAddress: string | null): CommandOutcome | null {
    return macAddress === null ? null : (this.watched.get(macAddress)?.outcome ?? null);
  }

  /** A command went out to its device: its card waits for the answer, for as long as the limit. */
  sent(command: MqttCommand): void {
    const macAddress = command.device.macAddress;
    const expectation = expectationOf(command);
    if (macAddress === null || expectation === null) return;
    this.forget(macAddress);
    const timer = setTimeout(() => this.timedOut(macAddress), this.limitMs);
    // A wait must not keep a Node process (a test run, a tool) alive.
    (timer as { unref?: () => void }).unref?.();
    this.watched.set(macAddress, { outcome: { status: 'pending', expectation }, timer });
    this.changed();
  }

  /** A state message changed the device's record. */
  heard(device: UserDevice): void {
    const macAddress = device.macAddress;
    const entry = macAddress === null ? undefined : this.watched.get(macAddress);
    if (macAddress === null || entry === undefined || !meets(device, entry.outcome.expectation)) return;
    traceLog('[CommandWatch.heard()] - ' + macAddress + ' confirmed its ' + entry.outcome.expectation.kind + ' command');
    this.forget(macAddress);
    this.changed();
  }

  /** Nothing pending, no timer running: the session that sent the commands is over. */
  clear(): void {
    if (this.watched.size === 0) return;
    for (const macAddress of [...this.watched.keys()]) this.forget(macAddress);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private timedOut(macAddress: string): void {
    const entry = this.watched.get(macAddress);
    if (entry === undefined || entry.outcome.status !== 'pending') return;
    printLog('[CommandWatch] - ' + macAddress + ' did not answer its ' + entry.outcome.expectation.kind + ' command within ' + this.limitMs + ' ms');
    this.watched.set(macAddress, { outcome: { status: 'unanswered', expectation: entry.outcome.expectation }, timer: null });
    this.changed();
  }

  private forget(macAddress: string): void {
    const entry = this.watched.get(macAddress);
    if (entry?.timer) clearTimeout(entry.timer);
    this.watched.delete(macAddress);
  }

  private changed(): void {
    notifyEach(this.listeners, (error) => printLog('[CommandWatch] - a listener failed: ' + String(error)));
  }
}
