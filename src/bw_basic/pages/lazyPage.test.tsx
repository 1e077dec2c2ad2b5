/*
 * Drives lazyPage and preloadPages with downloads that the test resolves or rejects itself. Each
 * call of a loader adds an entry to calls, so the length of calls tells how many downloads were
 * started and an index picks the one to settle.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '../core/bw_logging/captureLog';
import { lazyPage, preloadPages } from './lazyPage';

function Hello({ name }: { readonly name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose download the test settles by hand. */
function controlledLoad() {
  const calls: { resolve: (page: typeof Hello) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<typeof Hello>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe('lazyPage', () => {
  it('draws nothing until its code has come, then the page; later openings draw it at once', async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load);
    render(<Page name="first" />);
    expect(screen.queryByText('Hello first')).toBeNull();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // screen is read.
    await act(async () => calls[0].resolve(Hello));
    expect(screen.getByText('Hello first')).toBeTruthy();

    // A new instance starts from the component already loaded, so it draws without waiting and
    // calls still holds one entry.
    render(<Page name="again" />);
    expect(screen.getByText('Hello again')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('fetched ahead, draws in its first frame, and every page is fetched once and in turn', async () => {
    const first = controlledLoad();
    const second = controlledLoad();
    const pages = [lazyPage(first.load), lazyPage(second.load)];
    // The first page is listed twice; its second turn gets the promise it already has, so its
    // loader is not called again.
    const all = preloadPages([...pages, pages[0]]);
    await Promise.resolve();
    expect([first.calls.length, second.calls.length]).toEqual([1, 0]);
    first.calls[0].resolve(Hello);
    // A timer turn lets the waiting promise callbacks run, so that preloadPages reaches the second
    // page; before that, second.calls[0] does not exist.
    await new Promise((resolve) => setTimeout(resolve, 0));
    second.calls[0].resolve(Hello);
    await all;
    expect([first.calls.length, second.calls.length]).toEqual([1, 1]);
    const Second = pages[1];
    render(<Second name="ahead" />);
    expect(screen.getByText('Hello ahead')).toBeTruthy();
  });

  it('says so when its code cannot be downloaded, and tries again when opened again', async () => {
    const log = captureLog();
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load);
    const failed = render(<Page name="x" />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText('This page could not be loaded.', { exact: false })).toBeTruthy();
    failed.unmount();
    expect(log.lines.some((line) => line.includes('Could not load the page') && line.includes('offline'))).toBe(true);

    // The failed download cleared the pending promise, so this starts a second one. Awaiting it
    // does not throw, because preload logs the error and completes.
    const ahead = Page.preload();
    calls[1].reject(new Error('still offline'));
    await ahead;
    expect(log.lines.some((line) => line.includes('Could not load a page ahead'))).toBe(true);

    render(<Page name="back" />);
    await act(async () => calls[2].resolve(Hello));
    expect(screen.getByText('Hello back')).toBeTruthy();
    log.restore();
  });

  it('draws what it is given for a failed download instead of the page that says so', async () => {
    const log = captureLog();
    const { load, calls } = controlledLoad();
    const Row = lazyPage(load, ({ name }) => <Text>plain {name}</Text>, ({ name }) => <Text>plain {name}</Text>);
    render(<Row name="row" />);
    expect(screen.getByText('plain row')).toBeTruthy();
    await act(async () => calls[0].reject(new Error('offline')));
    log.restore();
    expect(screen.getByText('plain row')).toBeTruthy();
    expect(screen.queryByText('This page could not be loaded.', { exact: false })).toBeNull();
  });
});
