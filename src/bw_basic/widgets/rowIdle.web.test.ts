/**
 * @jest-environment jsdom
 */
import { whenRowIsIdle } from './rowIdle.web';

/**
 * A plain event with `pointerId` defined on it, the one field the release handler and the press
 * listener read.
 */
function pointer(type: string, pointerId: number) {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'pointerId', { value: pointerId });
  window.dispatchEvent(event);
}

/**
 * Everything is attached to the document, since a detached button cannot take the focus; `outside`
 * is a sibling of the row, so focusing it takes the focus out of the row.
 */
function rowWithButtons() {
  const row = document.createElement('div');
  const first = document.createElement('button');
  const second = document.createElement('button');
  row.append(first, second);
  const outside = document.createElement('button');
  document.body.append(row, outside);
  return { row, first, second, outside };
}

describe('a row rebuilt with its swipe only when idle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Empties the page only. The set of pointers down belongs to the module and carries over, so a
    // test must release each pointer it presses.
    document.body.innerHTML = '';
  });

  it('waits for every pointer down in the page to be released, a release outside the window included', () => {
    const { row } = rowWithButtons();
    const then = jest.fn();
    pointer('pointerdown', 1);
    pointer('pointerdown', 2);
    whenRowIsIdle(row, then);
    // Pointer 2 is still down, so the set is not empty and no recheck is even scheduled.
    pointer('pointerup', 1);
    jest.runOnlyPendingTimers();
    expect(then).not.toHaveBeenCalled();
    pointer('pointercancel', 2);
    // Not within the release's own task: its click still goes to the row it began on.
    expect(then).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(then).toHaveBeenCalledTimes(1);

    const again = jest.fn();
    pointer('pointerdown', 1);
    whenRowIsIdle(row, again);
    // No pointerup comes for pointer 1 here; the blur alone clears it and schedules the recheck.
    window.dispatchEvent(new Event('blur'));
    jest.runOnlyPendingTimers();
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('waits while the focus is inside the row, through a move within it, and stops when asked', () => {
    const { row, first, second, outside } = rowWithButtons();
    const then = jest.fn();
    first.focus();
    whenRowIsIdle(row, then);
    // This fires focusout on the row too, but by the time the recheck runs the active element is
    // `second`, still inside.
    second.focus();
    jest.runOnlyPendingTimers();
    expect(then).not.toHaveBeenCalled();
    outside.focus();
    jest.runOnlyPendingTimers();
    expect(then).toHaveBeenCalledTimes(1);

    const stopped = jest.fn();
    first.focus();
    const stop = whenRowIsIdle(row, stopped);
    stop();
    outside.focus();
    jest.runOnlyPendingTimers();
    expect(stopped).not.toHaveBeenCalled();
  });

  it('goes at once when nothing is pressed or focused', () => {
    const { row } = rowWithButtons();
    const then = jest.fn();
    whenRowIsIdle(row, then);
    expect(then).toHaveBeenCalledTimes(1);
  });
});
