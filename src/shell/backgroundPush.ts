import { backgroundPushMessage } from '@/notifications/backgroundPushMessage';
import { handleBackgroundPush } from '@/platform/backgroundPush';

/** What the entry sets up before anything else: push messages that come with no screen running. */
export function handleMessagesInTheBackground(): void {
  handleBackgroundPush(backgroundPushMessage);
}
