/*
 * Checks a lazily downloaded object first on its own, then through the gate component that waits
 * for it. Both suites use `controlled`, whose downloads stay pending until the test settles them,
 * so each stage of a wait can be looked at in turn. Where a limit or the progress delay must pass,
 * fake timers are advanced by hand, and `finally` puts the real ones back for the tests that
 * follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '../core/bw_logging/captureLog';
import { LazyObject, LazyObjectTimeout } from '../registry/lazyObject';
import { PROGRESS_DELAY_MS } from '../page/workHooks';
import { LAZY_OBJECT_FAILED_TEXT, LAZY_OBJECT_WAIT_TEXT, LazyObjectGate } from './LazyObjectGate';

/** A lazy object whose code the test delivers, or fails, by hand. */
function controlled(limitMs?: number) {
  // One entry per call of the object's creator, so the length counts the downloads begun.
  const calls: { resolve: (object: string) => void; reject: (error: Error) => void }[] = [];
  const lazy = new LazyObject<string>('Thing', () => new Promise((resolve, reject) => calls.push({ resolve, reject })), limitMs);
  return { lazy, calls };
}

describe('LazyObject', () => {
  it('makes its object once, for every wait at once and after', async () => {
    const { lazy, calls } = controlled();
    const waits = [lazy.get(), lazy.get()];
    calls[0].resolve('made');
    expect(await Promise.all(waits)).toEqual(['made', 'made']);
    expect([await lazy.get(), lazy.current, calls.length]).toEqual(['made', 'made', 1]);
  });

  it('fails the wait, not the object, on a failed download, a download over its limit, or an owner that ends; the next wait tries again', async () => {
    jest.useFakeTimers();
    try {
      const { lazy, calls } = controlled(1000);
      const failed = lazy.get();
      calls[0].reject(new Error('offline'));
      await expect(failed).rejects.toThrow('offline');

      // Begins `calls[1]`. The 1000 ms limit rejects this wait only; the download itself stays
      // pending for the waits below.
      const late = lazy.get();
      jest.advanceTimersByTime(1000);
      await expect(late).rejects.toBeInstanceOf(LazyObjectTimeout);

      const owner = new AbortController();
      const ended = lazy.get(owner.signal);
      owner.abort();
      await expect(ended).rejects.toThrow();
      expect(lazy.current).toBeNull();

      // The late download still makes the object, for whoever waits next.
      calls[1].resolve('made late');
      await expect(lazy.get()).resolves.toBe('made late');
      // One failed download and one slow one: the ended wait and the last wait both joined
      // `calls[1]` instead of starting a third.
      expect(calls).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('LazyObjectGate', () => {
  const gate = (lazy: LazyObject<string>) => <LazyObjectGate objects={[lazy] as const}>{(thing) => <Text>Using {thing}</Text>}</LazyObjectGate>;

  it('draws at once with an object already made, and shows the wait only once it lasts', async () => {
    render(gate(LazyObject.of('Thing', 'ready')));
    expect(screen.getByText('Using ready')).toBeTruthy();

    // The fake timers must be in place before the next render, whose effect sets the progress
    // timer.
    jest.useFakeTimers();
    try {
      const { lazy, calls } = controlled();
      render(gate(lazy));
      expect(screen.queryByText(LAZY_OBJECT_WAIT_TEXT)).toBeNull();
      act(() => jest.advanceTimersByTime(PROGRESS_DELAY_MS));
      expect(screen.getByText(LAZY_OBJECT_WAIT_TEXT)).toBeTruthy();
      await act(async () => calls[0].resolve('it'));
      expect(screen.getByText('Using it')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('says when the code cannot be had, and tries again on "TRY AGAIN"', async () => {
    const log = captureLog();
    const { lazy, calls } = controlled();
    render(gate(lazy));
    await act(async () => calls[0].reject(new Error('offline')));
    // Restored before the assertions, so that a failing one does not leave the log captured.
    log.restore();
    expect(screen.getByText(LAZY_OBJECT_FAILED_TEXT)).toBeTruthy();
    expect(log.lines.some((line) => line.includes('Could not load Thing') && line.includes('offline'))).toBe(true);

    // Sets the gate's wait back to null, which runs its effect again and so asks for a second
    // download.
    fireEvent.press(screen.getByLabelText('TRY AGAIN'));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve('it'));
    expect(screen.getByText('Using it')).toBeTruthy();
  });
});
