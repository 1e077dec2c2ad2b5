/*
 * Tests how AppEventBus delivers: when, to whom, and what happens around late, departed or failing
 * listeners. Each test builds its own bus, fires events and waits for `nextTurn` before its final
 * check, because the bus hands events over in a microtask.
 */
import { AppEventBus } from './appEventBus';

/**
 * The bus matches events with `instanceof`, so the two kinds must be real classes, not plain
 * objects of different shape.
 */
class ConnectionEvent {
  constructor(readonly connected: boolean) {}
}
class ProgressEvent {
  constructor(readonly percent: number) {}
}

/**
 * A timeout runs after the pending microtasks, so deliveries queued by earlier `fire` calls are
 * done when this resolves.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppEventBus', () => {
  it('delivers after fire has returned, never inside it', async () => {
    const bus = new AppEventBus();
    const heard: boolean[] = [];
    bus.on(ConnectionEvent).listen((event) => heard.push(event.connected));

    bus.fire(new ConnectionEvent(true));
    expect(heard).toEqual([]);
    await nextTurn();
    expect(heard).toEqual([true]);
  });

  it('gives each listener only the events of its type', async () => {
    const bus = new AppEventBus();
    const connections: ConnectionEvent[] = [];
    const progress: ProgressEvent[] = [];
    bus.on(ConnectionEvent).listen((event) => connections.push(event));
    bus.on(ProgressEvent).listen((event) => progress.push(event));

    // Each `fire` queues its own microtask and these run in order, so 40 arrives before 80.
    bus.fire(new ProgressEvent(40));
    bus.fire(new ConnectionEvent(false));
    bus.fire(new ProgressEvent(80));
    await nextTurn();

    expect(connections.map((event) => event.connected)).toEqual([false]);
    expect(progress.map((event) => event.percent)).toEqual([40, 80]);
  });

  it('buffers nothing: an event fired while nobody listens is lost', async () => {
    const bus = new AppEventBus();
    bus.fire(new ConnectionEvent(true));
    const heard: ConnectionEvent[] = [];
    // `fire` picks its listeners when called. It found none, so subscribing now is too late even
    // though no microtask has run yet.
    bus.on(ConnectionEvent).listen((event) => heard.push(event));
    await nextTurn();
    expect(heard).toEqual([]);
  });

  it('stops delivering to a listener that has left, even an event already fired', async () => {
    const bus = new AppEventBus();
    const heard: ConnectionEvent[] = [];
    const stop = bus.on(ConnectionEvent).listen((event) => heard.push(event));
    bus.fire(new ConnectionEvent(true));
    // The queued delivery already holds this subscription; it is skipped because leaving clears
    // its `active` flag.
    stop();
    await nextTurn();
    expect(heard).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const bus = new AppEventBus();
    const heard: number[] = [];
    // The failing listener subscribes first and is therefore called first, so the second hears the
    // event only if the loop survives the throw.
    bus.on(ProgressEvent).listen(() => {
      throw new Error('listener fault');
    });
    bus.on(ProgressEvent).listen((event) => heard.push(event.percent));
    bus.fire(new ProgressEvent(10));
    await nextTurn();
    expect(heard).toEqual([10]);
  });
});
