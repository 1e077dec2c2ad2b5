import { traceLog } from '@/bw_basic/core/bw_logging/bwLogging';
import type { PushMessage } from '@/platform/pushClient';

import { messageText } from './pushMessageText';

/**
 * A push message while the app is in the background or not running. There may be no screen and
 * no start-up behind it (a killed Android app runs only this), so it only logs; a killed app's
 * next start fetches the lists afresh.
 */
export async function backgroundPushMessage(message: PushMessage): Promise<void> {
  traceLog('HandleBackgroundMessage ' + messageText(message));
}
