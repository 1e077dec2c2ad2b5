import { nativeBackgroundPush } from './native/pushClient';
import type { BackgroundPushHandler } from './pushClient';

/**
 * Installs what becomes of a push message that comes while no screen of the app runs. The entry
 * calls it first, before the root component registers: a data message to a killed Android app
 * runs the push library's headless task, which finds no handler unless one is set by then.
 */
export function handleBackgroundPush(handler: BackgroundPushHandler): void {
  nativeBackgroundPush(handler);
}
