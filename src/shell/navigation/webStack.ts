import { ROOT_ROUTE, type BwNavigator, type RouteArguments } from '@/bw_basic/navigation/bwNavigator';
import type { ScreenFrame } from '@/bw_basic/page/screenFrame';
import type { SessionHistory } from '@/platform/web/sessionHistory';

/** One screen of the stack: its key is its own, so that two pages of one name are two screens. */
export interface StackRoute {
  readonly key: string;
  readonly routeName: string;
  readonly args?: RouteArguments;
}

/** One entry of the browser's history, and the screens it returns to. */
interface HistoryEntry {
  readonly id: string;
  routes: readonly StackRoute[];
}

type HistoryWrite = { readonly kind: 'push' | 'replace' | 'back'; readonly routes: readonly StackRoute[] };

const ENTRY_STATE = 'screensEntry';

/** The key of the root route's screen, which no pushed route has. */
export const ROOT_KEY = ROOT_ROUTE;

/** The address of an entry: it names the screen on top and nothing more. */
export function addressOf(routes: readonly StackRoute[]): string {
  const top = routes[routes.length - 1];
  return top === undefined || top.routeName === ROOT_ROUTE ? '/' : '/?screen=' + encodeURIComponent(top.routeName);
}

function entryIdOf(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const id = (state as Record<string, unknown>)[ENTRY_STATE];
  return typeof id === 'string' ? id : undefined;
}

/**
 * The browser's stack of screens, under the page states' navigator: the root route, then the
 * routes pushed on it. A screen stays until it is popped, so a covered one keeps what it shows.
 *
 * Each screen the app pushes is an entry of the browser's history, so that its Back and Forward
 * move between screens as the app's own Back does. The stack keeps each entry's screens (with
 * their arguments, records among them) and returns to them; the address only names the screen on
 * top. An address never makes screens of its own: which screens a start shows is the start-up
 * gate's to decide, and a link from a mail is an incoming link.
 */
export class WebStack implements BwNavigator {
  private routes: readonly StackRoute[];
  private readonly listeners = new Set<() => void>();
  private readonly focusListeners = new Map<string, Set<() => void>>();
  private readonly backKeepers = new Map<string, () => boolean>();
  private readonly readyListeners = new Set<() => void>();
  private ready = false;
  private routeCount = 0;

  private history: SessionHistory | null = null;
  private entries: HistoryEntry[] = [];
  private index = 0;
  private entryCount = 0;
  // A page load of its own, so that an entry left by an earlier load of the page is none of these.
  private readonly load = Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  /** The entry a move of the stack's own is heading to; the history is written only once it is there. */
  private travelling: string | null = null;
  private readonly held: HistoryWrite[] = [];
  private stopListening = () => {};

  constructor() {
    this.routes = [{ key: ROOT_KEY, routeName: ROOT_ROUTE }];
  }

  // --- the page states' navigator

  push(routeName: string, args?: RouteArguments): void {
    this.show([...this.routes, this.route(routeName, args)], 'push');
  }

  replace(routeName: string, args?: RouteArguments): void {
    this.show([...this.routes.slice(0, -1), this.route(routeName, args)], 'replace');
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  pop(): void {
    if (!this.canPop() || this.topKeeps()) return;
    this.show(this.routes.slice(0, -1), 'back');
  }

  popToRoot(): void {
    if (this.canPop()) this.show(this.routes.slice(0, 1), 'back');
  }

  // --- for the view

  /** The screens, the root first; a new array after every change. */
  readonly getRoutes = (): readonly StackRoute[] => this.routes;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** What the screen of `key` sees of the stack. */
  frame(key: string): ScreenFrame {
    return {
      isFocused: () => this.routes[this.routes.length - 1]?.key === key,
      addFocusListener: (listener) => {
        const listeners = this.focusListeners.get(key) ?? new Set();
        this.focusListeners.set(key, listeners.add(listener));
        return () => {
          listeners.delete(listener);
          if (listeners.size === 0 && this.focusListeners.get(key) === listeners) this.focusListeners.delete(key);
        };
      },
      interceptBack: (keep) => {
        this.backKeepers.set(key, keep);
        return () => {
          if (this.backKeepers.get(key) === keep) this.backKeepers.delete(key);
        };
      },
    };
  }

  /** Told by the view once the screen of `key` is drawn in front. */
  focused(key: string): void {
    for (const listener of [...(this.focusListeners.get(key) ?? [])]) listener();
  }

  /**
   * Called by the view once the stack is drawn: from then on it follows the browser's history, and
   * whoever waits for the stack goes on. Returns the function that stops following it.
   */
  attach(history: SessionHistory): () => void {
    if (this.history === null) {
      // The entry the page was opened at becomes the root's; every screen pushed before the
      // stack was drawn gets its entry now, as if pushed one by one.
      this.history = history;
      this.entries = [{ id: this.newEntryId(), routes: this.routes.slice(0, 1) }];
      this.index = 0;
      history.replace(this.entryState(this.entries[0].id), '/');
      for (let depth = 2; depth <= this.routes.length; depth++) this.write({ kind: 'push', routes: this.routes.slice(0, depth) });
    }
    this.stopListening();
    this.stopListening = history.listen(() => this.moved());
    this.ready = true;
    for (const listener of [...this.readyListeners]) listener();
    this.readyListeners.clear();
    return () => {
      this.stopListening();
      this.stopListening = () => {};
      this.ready = false;
    };
  }

  /** Calls `listener` once the stack is drawn (at once if it is); returns the function that cancels it. */
  whenReady(listener: () => void): () => void {
    if (this.ready) {
      listener();
      return () => {};
    }
    this.readyListeners.add(listener);
    return () => void this.readyListeners.delete(listener);
  }

  // --- inside

  private route(routeName: string, args?: RouteArguments): StackRoute {
    this.routeCount += 1;
    return { key: routeName + '-' + this.routeCount, routeName, args };
  }

  private topKeeps(): boolean {
    const top = this.routes[this.routes.length - 1];
    return top !== undefined && (this.backKeepers.get(top.key)?.() ?? false);
  }

  private show(routes: readonly StackRoute[], kind: HistoryWrite['kind']): void {
    this.change(routes);
    if (this.history === null) return;
    if (this.travelling !== null) this.held.push({ kind, routes });
    else this.write({ kind, routes });
  }

  private change(routes: readonly StackRoute[]): void {
    this.routes = routes;
    for (const listener of [...this.listeners]) listener();
  }

  private write({ kind, routes }: HistoryWrite): void {
    const history = this.history;
    if (history === null) return;
    const address = addressOf(routes);
    if (kind === 'push') {
      // A push drops the entries past the current one, as the browser does.
      this.entries = this.entries.slice(0, this.index + 1);
      const entry = { id: this.newEntryId(), routes };
      this.entries.push(entry);
      this.index = this.entries.length - 1;
      history.push(this.entryState(entry.id), address);
      return;
    }
    const target = kind === 'back' ? Math.max(0, Math.min(this.index, routes.length - 1)) : this.index;
    const entry = this.entries[target];
    entry.routes = routes;
    if (target === this.index) {
      history.replace(this.entryState(entry.id), address);
      return;
    }
    const delta = target - this.index;
    this.index = target;
    this.travelling = entry.id;
    history.go(delta);
  }

  /** The browser moved through its history: the user's Back or Forward, or a move of our own. */
  private moved(): void {
    const history = this.history;
    if (history === null) return;
    const id = entryIdOf(history.state);
    if (this.travelling !== null) {
      const arrived = id === this.travelling;
      this.travelling = null;
      if (arrived) {
        for (const write of this.held.splice(0)) {
          if (this.travelling !== null) this.held.push(write);
          else this.write(write);
        }
        return;
      }
      // The user moved while a move of our own was under way: theirs is where the browser is, so
      // the screens are those of that entry, and what was to be written after ours goes with it.
      this.held.length = 0;
      const at = this.entries.findIndex((entry) => entry.id === id);
      if (at >= 0) {
        this.index = at;
        this.change(this.entries[at].routes);
        return;
      }
    }
    const at = this.entries.findIndex((entry) => entry.id === id);
    if (at < 0) {
      // An entry of an earlier load of the page: its screens are gone with that load; this one
      // starts again from the root.
      const root = this.routes.slice(0, 1);
      this.entries = [{ id: this.newEntryId(), routes: root }];
      this.index = 0;
      history.replace(this.entryState(this.entries[0].id), '/');
      this.change(root);
      return;
    }
    if (at === this.index - 1 && this.canPop()) {
      // One step back is the app's Back: the screen on top is asked first, and one that keeps
      // itself takes the browser back to its own entry.
      if (this.topKeeps()) {
        this.travelling = this.entries[this.index].id;
        history.go(1);
        return;
      }
      const routes = this.routes.slice(0, -1);
      this.entries[at].routes = routes;
      this.index = at;
      this.change(routes);
      return;
    }
    this.index = at;
    this.change(this.entries[at].routes);
  }

  private newEntryId(): string {
    this.entryCount += 1;
    return this.load + '.' + this.entryCount;
  }

  private entryState(id: string): object {
    return { [ENTRY_STATE]: id };
  }
}
