import { traceLog } from '../core/bw_logging';

import { WorkScope } from './workScope';

/**
 * One sign-in, from the moment a token is held (or given up) to the next change of it. Every
 * request and long operation on the account's behalf belongs to the session it started in.
 */
export class Session {
  readonly scope: WorkScope;

  constructor(readonly generation: number) {
    this.scope = new WorkScope('session ' + generation);
  }

  get signal(): AbortSignal {
    return this.scope.signal;
  }

  get ended(): boolean {
    return this.scope.ended;
  }
}

/**
 * The line of sessions of the process: starting the next ends the one before, so that nothing
 * started for one account outlives it.
 */
export class Sessions {
  private session = new Session(1);
  private readonly listeners = new Set<(session: Session) => void>();

  get current(): Session {
    return this.session;
  }

  /** Ends the current session with all its work and begins the next. */
  renew(why: string): Session {
    const ended = this.session;
    this.session = new Session(ended.generation + 1);
    traceLog('[Sessions] - session ' + ended.generation + ' ended (' + why + '), session ' + this.session.generation + ' begins');
    ended.scope.end();
    for (const listener of [...this.listeners]) listener(this.session);
    return this.session;
  }

  /** Listeners hear of every new session; the returned call forgets the listener. */
  onRenew(listener: (session: Session) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
