import { useEffect, useState } from 'react';

import { WorkScope } from '../work/workScope';

/** How long a control's request runs before the control shows that it is waiting. */
export const PROGRESS_DELAY_MS = 300;

/** The owner of the work a component starts: it ends when the component leaves the screen. */
export function useWorkScope(name: string): WorkScope {
  const [scope] = useState(() => new WorkScope(name));
  useEffect(() => () => scope.end(), [scope]);
  return scope;
}

/** True once `busy` has lasted `afterMs`: a quick answer draws no flash of progress. */
export function useDelayedBusy(busy: boolean, afterMs: number = PROGRESS_DELAY_MS): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!busy) {
      setLate(false);
      return;
    }
    const timer = setTimeout(() => setLate(true), afterMs);
    return () => clearTimeout(timer);
  }, [busy, afterMs]);
  return busy && late;
}
