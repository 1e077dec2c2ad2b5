/**
 * Base of every event. Events are equal when they are of the same class; the type name is
 * carried as text because bundlers mangle class names and the name appears in log lines.
 */
export abstract class BwEvent {
  abstract readonly typeName: string;

  equals(other: BwEvent): boolean {
    return other.constructor === this.constructor;
  }

  toString(): string {
    return this.typeName;
  }
}

/** Anything that takes events: a page bloc, as seen by the states it emits. */
export interface BwEventSink {
  readonly typeName: string;
  add(event: BwEvent): void;
}
