import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';

import { nativeIncomingLinks } from './incomingLinks';

// As React Native's Linking, which expo-linking hands on: getInitialURL asks the system each
// time for the link that started the app (Android: the launching intent's data; iOS: the launch
// options), null when none did, and it can fail on Android; the "url" event comes only while the
// app runs, as {url}.
const mockLinking = {
  listeners: [] as ((event: { url: string }) => void)[],
  launch: { settle: (_url: string | null | Error) => {} },
  reads: 0,
};
jest.mock('expo-linking', () => ({
  getInitialURL: () => {
    mockLinking.reads += 1;
    return new Promise<string | null>((resolve, reject) => {
      mockLinking.launch.settle = (url) => (url instanceof Error ? reject(url) : resolve(url));
    });
  },
  addEventListener: (type: string, listener: (event: { url: string }) => void) => {
    if (type !== 'url') throw new Error('Linking has no event ' + type);
    mockLinking.listeners.push(listener);
    return { remove: () => mockLinking.listeners.splice(mockLinking.listeners.indexOf(listener), 1) };
  },
}));

const RESET = 'https://app.example.test/password-reset/?email=a%40b.test&token=launch';
const VERIFY = 'https://app.example.test/app-verify-email/?id=7&hash=h&expires=1&signature=s';
const open = (url: string) => mockLinking.listeners.forEach((listener) => listener({ url }));
const settled = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockLinking.listeners.length = 0;
  mockLinking.reads = 0;
});

describe('the links of a phone', () => {
  it('hand the link that launched the app to the root view once, however often it listens again', async () => {
    const links = nativeIncomingLinks();
    mockLinking.launch.settle(RESET);
    await settled();
    const first: string[] = [];
    const stop = links.subscribe((url) => first.push(url));
    stop();
    // The root view made again: only what comes from now on.
    const second: string[] = [];
    links.subscribe((url) => second.push(url));
    open(VERIFY);
    expect(first).toEqual([RESET]);
    expect(second).toEqual([VERIFY]);
    expect(mockLinking.reads).toBe(1);
  });

  it('hand it on when it is read only after the root view listens', async () => {
    const links = nativeIncomingLinks();
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    mockLinking.launch.settle(RESET);
    await settled();
    expect(heard).toEqual([RESET]);
  });

  it.each([
    ['before the launch link is read', true],
    ['after it is read, while start-up runs', false],
  ])('count a launch told also as an event %s as one opening', async (_case, eventFirst) => {
    const links = nativeIncomingLinks();
    if (eventFirst) open(RESET);
    mockLinking.launch.settle(RESET);
    await settled();
    if (!eventFirst) open(RESET);
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    expect(heard).toEqual([RESET]);
  });

  it('take the same link opened again once the app runs as a new opening', async () => {
    const links = nativeIncomingLinks();
    mockLinking.launch.settle(RESET);
    await settled();
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    open(RESET);
    expect(heard).toEqual([RESET, RESET]);
  });

  it('go on with the links that come while the app runs when there is no launch link, or it cannot be read', async () => {
    const none = nativeIncomingLinks();
    mockLinking.launch.settle(null);
    await settled();
    const heard: string[] = [];
    none.subscribe((url) => heard.push(url));

    const unreadable = nativeIncomingLinks();
    const log = captureLog({ trace: false });
    mockLinking.launch.settle(new Error('Could not get the initial URL : no activity'));
    await settled();
    log.restore();
    unreadable.subscribe((url) => heard.push(url));
    open(VERIFY);
    expect(heard).toEqual([VERIFY, VERIFY]);
    expect(log.lines).toEqual(['[IncomingLinks] - The link that launched the app cannot be read: Error: Could not get the initial URL : no activity']);
  });
});
