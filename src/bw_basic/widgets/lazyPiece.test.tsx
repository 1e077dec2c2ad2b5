/*
 * Drives lazy pieces through loading, drawn, failed and late states, with downloads that settle
 * only when a test settles them. Once a piece is rendered, its download is settled inside an async
 * `act`, so the state set from the promise is drawn before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '../core/bw_logging/captureLog';
import { lazyPiece, PIECE_LOADING_LABEL, PIECE_RETRY_LABEL } from './lazyPiece';

function Hello({ name }: { readonly name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose download the test settles by hand. */
function controlledLoad() {
  // One entry per call of `load`, in order: calls[0] is the first download, calls[1] the one a
  // retry starts.
  const calls: { resolve: (piece: typeof Hello) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<typeof Hello>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe('lazyPiece', () => {
  afterEach(() => jest.useRealTimers());

  it('shows a spinner until its code has come, then the piece; fetched ahead, it draws in its first frame', async () => {
    const { load, calls } = controlledLoad();
    const Piece = lazyPiece(load, { failedText: 'No hello.' });
    render(<Piece name="first" />);
    expect(screen.getByLabelText(PIECE_LOADING_LABEL)).toBeTruthy();
    await act(async () => calls[0].resolve(Hello));
    expect(screen.getByText('Hello first')).toBeTruthy();

    const other = controlledLoad();
    const Fetched = lazyPiece(other.load, { failedText: 'No hello.' });
    const preloaded = Fetched.preload();
    other.calls[0].resolve(Hello);
    // After this wait the loader already holds the piece, so the render below needs no `act` and
    // passes through no spinner.
    await preloaded;
    render(<Fetched name="ahead" />);
    expect(screen.getByText('Hello ahead')).toBeTruthy();
  });

  it('says so when the download fails, and its button tries again', async () => {
    const log = captureLog();
    const { load, calls } = controlledLoad();
    const Piece = lazyPiece(load, { failedText: 'No hello.' });
    render(<Piece name="again" />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText('No hello.')).toBeTruthy();
    expect(log.lines.some((line) => line.includes('Could not load a part of the page') && line.includes('offline'))).toBe(true);
    // The press clears the failed state, which runs the loading effect again; calls[1] exists only
    // if the failed download was not kept as the result.
    fireEvent.press(screen.getByRole('button', { name: PIECE_RETRY_LABEL }));
    expect(screen.getByLabelText(PIECE_LOADING_LABEL)).toBeTruthy();
    await act(async () => calls[1].resolve(Hello));
    expect(screen.getByText('Hello again')).toBeTruthy();
    log.restore();
  });

  it('bounds its wait: past the limit it says so, and draws the piece should it still come', async () => {
    // Must come before the render, or the wait limit would be set on the real clock and advancing
    // by 5000 would not reach it.
    jest.useFakeTimers();
    const log = captureLog();
    const { load, calls } = controlledLoad();
    const Piece = lazyPiece(load, { failedText: 'No hello.', waitLimitMs: 5000 });
    render(<Piece name="late" />);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText('No hello.')).toBeTruthy();
    await act(async () => calls[0].resolve(Hello));
    expect(screen.getByText('Hello late')).toBeTruthy();
    // The one download was waited for, not started anew.
    expect(calls).toHaveLength(1);
    log.restore();
  });
});
