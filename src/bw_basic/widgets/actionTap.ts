import { printLog } from '../core/bw_logging/bwLogging';
import type { BwEventSink } from '../bloc/bwEvent';
import { BwNavigationActionEvent } from '../bloc/navigationEvents';

/** What a button or settings row needs to know to react to a tap. */
export interface BwActionSpec {
  readonly action: string;
  readonly bloc?: BwEventSink;
  readonly enabled?: boolean;
  readonly onTap?: () => void;
}

export function tapAction({ action, bloc, enabled = true, onTap }: BwActionSpec): void {
  if (!enabled) return;
  if (onTap) onTap();
  else if (bloc) bloc.add(new BwNavigationActionEvent(action));
  else printLog('No bloc defined for ' + action);
}
