/** How much of a message has been written to the device, from 0.0 to 1.0; on `AppEventBus`. */
export class PairingProgressEvent {
  readonly typeName = 'PairingProgressEvent';

  constructor(readonly progress: number) {}

  toString(): string {
    return this.typeName + '(' + this.progress + ')';
  }
}
