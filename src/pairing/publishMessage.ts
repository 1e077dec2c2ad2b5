/** One setting or action for the device; a missing source value travels as JSON null. */
export interface PublishEntry {
  readonly topic: string;
  readonly payload: string | null;
}

/**
 * What the app tells the device: topic/payload pairs in the order they were added, duplicates
 * included. Its text form is "{publish: " + a compact JSON array + "}", which the device reads
 * exactly so (the outer key has no quotes).
 */
export class PublishMessage {
  readonly typeName = 'PublishMessage';
  readonly entries: PublishEntry[] = [];

  add(topic: string, payload: string | null): this {
    this.entries.push({ topic, payload });
    return this;
  }

  // JSON.stringify escapes exactly as the device expects: quote, backslash and controls (below
  // U+0020 as \b \t \n \f \r or lowercase \u00XX); the slash and non-ASCII stay as they are.
  text(): string {
    const list = this.entries.map((entry) => ({ topic: entry.topic, payload: entry.payload }));
    return '{publish: ' + JSON.stringify(list) + '}';
  }

  /** The topics only: payloads carry tokens, keys and passwords. */
  toString(): string {
    return 'PublishMessage[' + this.entries.map((entry) => entry.topic).join(', ') + ']';
  }
}
