/** Fired on `AppEventBus` whenever `MqttListener` gains or loses its broker connection. */
export class MqttConnectionEvent {
  readonly typeName = 'MqttConnectionEvent';

  constructor(readonly connected: boolean) {}

  toString(): string {
    return this.typeName + '(connected: ' + this.connected + ')';
  }
}
