/** The browser's history of this tab, as far as a stack of screens needs it. */
export interface SessionHistory {
  /** What `push` or `replace` stored with the entry the tab is at, or what another page left there. */
  readonly state: unknown;
  push(state: object, address: string): void;
  replace(state: object, address: string): void;
  /** Moves `delta` entries; the move is told to `listen`'s listener once it is done. */
  go(delta: number): void;
  /** Hears every move through the entries, the user's (Back, Forward) and those of `go`. */
  listen(listener: () => void): () => void;
}

export function browserSessionHistory(): SessionHistory {
  return {
    get state() {
      return window.history.state as unknown;
    },
    push: (state, address) => window.history.pushState(state, '', address),
    replace: (state, address) => window.history.replaceState(state, '', address),
    go: (delta) => window.history.go(delta),
    listen(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
