import { printLog } from '@/bw_basic/core/bw_logging';
import { BwBlocObserver, type BwBlocIdentity } from '@/bw_basic/bloc/bwBlocObserver';

/** Reports every error raised inside a bloc on the always-on channel; ignores the rest. */
export class AppBlocObserver extends BwBlocObserver {
  override onError(_bloc: BwBlocIdentity, error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    printLog(String(error) + ', ' + stack);
  }
}
