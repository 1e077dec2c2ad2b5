import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { captureLog } from '../core/bw_logging/captureLog';
import { BwSwipeable, type BwSwipeableHandle } from './BwSwipeable';

// The web build's loading: the library's download is settled by hand, and so is the moment the
// row is free of presses and focus.
const downloads: { resolve: () => void; reject: (error: Error) => void }[] = [];
jest.mock('./swipeLibrary', () => ({
  swipeLibraryAtStart: null,
  loadSwipeLibrary: () =>
    new Promise((resolve, reject) =>
      downloads.push({ resolve: () => resolve(jest.requireActual('react-native-gesture-handler/Swipeable').default), reject }),
    ),
}));
const busyRows: (() => void)[] = [];
jest.mock('./rowIdle', () => ({
  whenRowIsIdle: (_row: unknown, then: () => void) => {
    busyRows.push(then);
    return () => busyRows.splice(busyRows.indexOf(then) >>> 0, 1);
  },
}));

let handle: { current: BwSwipeableHandle | null } = { current: null };
function Row({ name }: { readonly name: string }) {
  const [taps, setTaps] = useState(0);
  handle = useRef<BwSwipeableHandle>(null);
  return (
    <BwSwipeable ref={handle} renderLeftActions={() => <Text>Delete {name}</Text>}>
      <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={() => setTaps((count) => count + 1)}>
        <Text>
          {name} tapped {taps}
        </Text>
      </Pressable>
    </BwSwipeable>
  );
}

describe('a swiping row whose gesture library comes after it', () => {
  it('is drawn and usable at once, takes its swipe once the library is there and the row is idle, and keeps its state', async () => {
    const log = captureLog();
    render(<Row name="Kitchen" />);
    fireEvent.press(screen.getByRole('button', { name: 'Kitchen' }));
    expect(screen.getByText('Kitchen tapped 1')).toBeTruthy();
    expect(screen.queryByText('Delete Kitchen')).toBeNull();

    // A failed download leaves the row as it is; the next page that asks tries again.
    const failed = BwSwipeable.preload();
    await act(async () => downloads[0].reject(new Error('offline')));
    await failed;
    expect(log.lines.some((line) => line.includes('gesture library did not download') && line.includes('offline'))).toBe(true);
    expect(screen.queryByText('Delete Kitchen')).toBeNull();

    const ahead = BwSwipeable.preload();
    await act(async () => downloads[1].resolve());
    await ahead;
    // Pressed or focused meanwhile: the row waits, drawn as it was.
    expect(busyRows).toHaveLength(1);
    expect(screen.queryByText('Delete Kitchen')).toBeNull();
    await act(async () => busyRows[0]());
    expect(screen.getByText('Delete Kitchen')).toBeTruthy();
    expect(screen.getByText('Kitchen tapped 1')).toBeTruthy();
    expect(typeof handle.current?.close).toBe('function');
    fireEvent.press(screen.getByRole('button', { name: 'Kitchen' }));
    expect(screen.getByText('Kitchen tapped 2')).toBeTruthy();

    // A row drawn now swipes from its first frame, and the library is not fetched again.
    render(<Row name="Hall" />);
    expect(screen.getByText('Delete Hall')).toBeTruthy();
    await BwSwipeable.preload();
    expect(downloads).toHaveLength(2);
    log.restore();
  });
});
