import { printLog } from '../core/bw_logging';

type Constructor<T> = abstract new (...args: never[]) => T;

export interface EventStream<T> {
  /** Hears the events fired from now on; returns the way to stop hearing them. */
  listen(listener: (event: T) => void): () => void;
}

interface Subscription {
  readonly type: Constructor<object>;
  readonly listener: (event: never) => void;
  active: boolean;
}

/**
 * The application-wide broadcast of typed events. Delivery is asynchronous (never inside
 * `fire`) and nothing is buffered: an event fired while nobody listens is lost.
 */
export class AppEventBus {
  private readonly subscriptions = new Set<Subscription>();

  fire(event: object): void {
    const listening = [...this.subscriptions].filter((s) => event instanceof s.type);
    if (listening.length === 0) return;
    queueMicrotask(() => {
      for (const subscription of listening) {
        if (!subscription.active) continue;
        try {
          (subscription.listener as (event: object) => void)(event);
        } catch (error) {
          // One listener's fault must not keep the event from the others.
          printLog('[AppEventBus.fire()] - listener failed: ' + String(error));
        }
      }
    });
  }

  on<T extends object>(type: Constructor<T>): EventStream<T> {
    return {
      listen: (listener) => {
        const subscription: Subscription = { type, listener, active: true };
        this.subscriptions.add(subscription);
        return () => {
          subscription.active = false;
          this.subscriptions.delete(subscription);
        };
      },
    };
  }
}
