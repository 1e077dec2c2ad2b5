import type { BwEvent } from './bwEvent';
import type { BwState } from './bwState';

export interface BwBlocIdentity {
  readonly typeName: string;
}

/** Sees what every bloc does; the app installs one before any bloc exists. */
export class BwBlocObserver {
  onEvent(_bloc: BwBlocIdentity, _event: BwEvent): void {}
  onChange(_bloc: BwBlocIdentity, _current: BwState, _next: BwState): void {}
  onError(_bloc: BwBlocIdentity, _error: unknown): void {}
}

let installed: BwBlocObserver = new BwBlocObserver();

export function setBlocObserver(observer: BwBlocObserver): void {
  installed = observer;
}

export function blocObserver(): BwBlocObserver {
  return installed;
}
