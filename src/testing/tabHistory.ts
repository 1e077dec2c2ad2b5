import type { SessionHistory } from '@/platform/web/sessionHistory';

/**
 * A tab's session history as a browser keeps it: a push drops the entries past the current one,
 * and a move (the page's `go`, the user's Back and Forward) is told to the listeners later, in a
 * task of its own, and not at all when there is no entry to move to.
 */
export function tabHistory(opened: { state: unknown; address: string } = { state: null, address: '/password-reset/abc' }) {
  const entries = [opened];
  let index = 0;
  const listeners = new Set<() => void>();
  const tasks: (() => void)[] = [];
  const move = (delta: number) =>
    tasks.push(() => {
      if (entries[index + delta] === undefined) return;
      index += delta;
      for (const listener of [...listeners]) listener();
    });
  const history: SessionHistory = {
    get state() {
      return entries[index].state;
    },
    push(state, address) {
      entries.splice(index + 1, entries.length, { state, address });
      index += 1;
    },
    replace(state, address) {
      entries[index] = { state, address };
    },
    go: move,
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    history,
    back: () => move(-1),
    forward: () => move(1),
    /** Runs the moves under way, and those they start, to the end. */
    settle() {
      while (tasks.length > 0) tasks.shift()!();
    },
    addresses: () => entries.map((entry) => entry.address),
    at: () => entries[index].address,
    listeners,
  };
}
