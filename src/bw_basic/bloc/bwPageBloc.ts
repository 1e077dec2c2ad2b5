import { WorkScope } from '../work/workScope';

import { blocObserver } from './bwBlocObserver';
import type { BwEvent, BwEventSink } from './bwEvent';
import type { BwState } from './bwState';
import { BwInitialState } from './bwStates';
import {
  BwNavigationActionEvent,
  BwPopToRootEvent,
  BwPushRouteEvent,
  BwPushRouteStackEvent,
  BwResetEvent,
} from './navigationEvents';
import { BwPopToRootState, BwPushRouteStackState, BwPushRouteState } from './navigationStates';

export type NavigationActions = Readonly<Record<string, string>>;

export type StateListener = (state: BwState) => void;

export interface BwPageBlocOptions {
  readonly navigationActions?: NavigationActions;
}

/**
 * A page's queue of events and its current state. Events are handled strictly one at a time:
 * an event's handling, with every wait inside it, ends before the next one starts. A state equal
 * to the current one is dropped once the bloc has emitted anything.
 */
export class BwPageBloc implements BwEventSink {
  readonly navigationActions: NavigationActions;

  private current: BwState = new BwInitialState();
  private emitted = false;
  private closed = false;
  private draining = false;
  private readonly queue: BwEvent[] = [];
  private readonly listeners = new Set<StateListener>();
  private readonly pauses = new Set<() => void>();
  private idleWaiters: (() => void)[] = [];
  private scope: WorkScope | null = null;

  constructor(options: BwPageBlocOptions = {}) {
    this.navigationActions = options.navigationActions ?? {};
  }

  get typeName(): string {
    return 'BwPageBloc';
  }

  get state(): BwState {
    return this.current;
  }

  /** False until the bloc has moved from the state it was made with. */
  get hasEmitted(): boolean {
    return this.emitted;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The page's own work: what the bloc starts with this signal stops when the page closes. */
  get signal(): AbortSignal {
    this.scope ??= new WorkScope(this.typeName);
    if (this.closed) this.scope.end();
    return this.scope.signal;
  }

  add(event: BwEvent): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.draining) void this.drain();
  }

  /**
   * Completes when the bloc next has no event left to handle, counting those queued meanwhile
   * (such as a navigation's reset), or when it is closed.
   */
  whenIdle(): Promise<void> {
    if (!this.draining || this.closed) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Listeners hear each new state as soon as it is emitted. */
  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
    for (const end of this.pauses) end();
    this.scope?.end();
    this.releaseIdleWaiters();
  }

  private releaseIdleWaiters(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Waits `ms`, or less if the page closes first: a closed page leaves no timer running. */
  protected pause(ms: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.pauses.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      this.pauses.add(end);
    });
  }

  /** The states for one event. Derived blocs apply the generic mapping first, then their own. */
  async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    const state = this.mapNavigationEvent(event);
    if (state) yield state;
  }

  /** The generic navigation mapping shared by every page bloc. */
  protected mapNavigationEvent(event: BwEvent): BwState | null {
    if (event instanceof BwResetEvent) return new BwInitialState();
    if (event instanceof BwPopToRootEvent) return new BwPopToRootState(event.routeName, event.args);
    if (event instanceof BwPushRouteStackEvent) return new BwPushRouteStackState(event.routeNames);
    if (event instanceof BwPushRouteEvent) return new BwPushRouteState(event.routeName, event.args, event.push);
    if (event instanceof BwNavigationActionEvent) {
      const routeName = this.navigationActions[event.action];
      return routeName ? new BwPushRouteState(routeName, undefined, true) : null;
    }
    return null;
  }

  protected emit(next: BwState): void {
    if (this.closed) return;
    if (this.emitted && next.equals(this.current)) return;
    blocObserver().onChange(this, this.current, next);
    this.current = next;
    this.emitted = true;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        blocObserver().onError(this, error);
      }
    }
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      for (let event = this.queue.shift(); event; event = this.queue.shift()) {
        await this.handle(event);
      }
    } finally {
      this.draining = false;
      this.releaseIdleWaiters();
    }
  }

  private async handle(event: BwEvent): Promise<void> {
    try {
      blocObserver().onEvent(this, event);
      for await (const state of this.mapEventToState(event)) this.emit(state);
    } catch (error) {
      blocObserver().onError(this, error);
    }
  }
}
