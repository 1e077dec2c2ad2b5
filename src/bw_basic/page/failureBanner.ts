import { isCancellation, type ErrorList } from '../services/errorList';
import type { BannerContext } from '../core/bw_logging/bannerCenter';

export interface FailureBannerText {
  readonly title: string;
  readonly message: string;
}

/** What the banner says for a failure: transport faults in plain words, else the server's own. */
export function failureBannerText(failure: ErrorList): FailureBannerText {
  const first = failure.errors[0]?.message ?? '';
  if (first.includes('SocketException')) return { title: 'Network Error', message: 'Unable to connect' };
  if (first.includes('TimeoutException')) return { title: 'Network Error', message: 'The connection timed out' };
  return { title: failure.message, message: first };
}

export function showFailureBanner(context: BannerContext, failure: ErrorList): void {
  // Work whose owner ended was given up on purpose; nobody is waiting to hear of it.
  if (isCancellation(failure)) return;
  const { title, message } = failureBannerText(failure);
  context.banners.show('failure', title, message);
}
