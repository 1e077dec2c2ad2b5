/*
 * Checks dialogs and notices at two levels: some tests render a DialogHost and press what is on
 * screen, others work a DialogCenter directly with nothing rendered. Every test passes its own new
 * center to the show functions, so no open dialog or notice carries over from one test to the
 * next. A dialog's answer comes back through the promise its show function returns, and that
 * promise settles only once the dialog is closed. Changes to a rendered host run inside act, so
 * that the assertions after them read the updated tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { ConfirmAction } from './confirmAction';
import {
  DialogCenter,
  showConfirmDialog,
  showDestructiveConfirmDialog,
  showDestructiveOkCancelDialog,
  showInfoDialog,
  showOkCancelDialog,
  showSuccessNotice,
  showTimedNotice,
} from './dialogCenter';
import { DialogHost } from './DialogHost';

/**
 * Hands back the center that the rendered host draws from, so a test can open a dialog through it
 * and then look for the result on screen.
 */
function renderHost() {
  const center = new DialogCenter();
  render(<DialogHost center={center} />);
  return center;
}

describe('account dialogs', () => {
  // The labels stand in drawn order, which the destructive variants reverse: CANCEL, OK instead of
  // OK, CANCEL. showConfirmDialog has two rows so that both of its answers get pressed.
  it.each([
    { name: 'showInfoDialog', show: showInfoDialog, labels: ['OK'], press: 'OK', result: ConfirmAction.OK },
    { name: 'showOkCancelDialog', show: showOkCancelDialog, labels: ['OK', 'CANCEL'], press: 'CANCEL', result: ConfirmAction.CANCEL },
    { name: 'showConfirmDialog', show: showConfirmDialog, labels: ['YES', 'NO'], press: 'YES', result: ConfirmAction.YES },
    { name: 'showConfirmDialog', show: showConfirmDialog, labels: ['YES', 'NO'], press: 'NO', result: ConfirmAction.NO },
    { name: 'showDestructiveOkCancelDialog', show: showDestructiveOkCancelDialog, labels: ['CANCEL', 'OK'], press: 'OK', result: ConfirmAction.OK },
    { name: 'showDestructiveConfirmDialog', show: showDestructiveConfirmDialog, labels: ['NO', 'YES'], press: 'YES', result: ConfirmAction.YES },
  ])('$name shows $labels and returns what $press says', async ({ show, labels, press, result }) => {
    const center = renderHost();
    let answer: ConfirmAction | null = null;
    // The promise is deliberately not awaited: it stays pending until a button is pressed, so
    // awaiting it here would hang the test. The callback stores the answer for later.
    await act(async () => {
      void show('Title text', 'Message text', center).then((value) => (answer = value));
    });
    expect(screen.getByText('Title text')).toBeTruthy();
    expect(screen.getByText('Message text')).toBeTruthy();
    // Comparing the whole list checks the order and also that no further button is drawn.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(labels);
    // The async act lets the promise callback run before it returns; without that, answer could
    // still be null at the next assertion.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: press })));
    expect(answer).toBe(result);
    expect(screen.queryByText('Title text')).toBeNull();
  });

  it('keeps a dialog open until one of its buttons closes it, and shows the next one after it', async () => {
    const center = new DialogCenter();
    // Both promises are kept and awaited only at the end, because the second dialog cannot be
    // answered until the first has closed.
    const first = showConfirmDialog('First', 'one', center);
    const second = showInfoDialog('Second', 'two', center);
    center.press(ConfirmAction.OK); // not a button of the first
    expect(center.dialog?.title).toBe('First');
    center.press(ConfirmAction.NO);
    expect(center.dialog?.title).toBe('Second');
    // The same OK that the first dialog ignored is accepted now, because an info dialog offers it.
    center.press(ConfirmAction.OK);
    await expect(Promise.all([first, second])).resolves.toEqual([ConfirmAction.NO, ConfirmAction.OK]);
    expect(center.dialog).toBeNull();
  });

  it('draws the destroying answer of a destructive dialog in red and outlined, after the safe one', async () => {
    const center = renderHost();
    await act(async () => void showDestructiveOkCancelDialog('Delete Sonquell?', 'The Sonquell will be deleted from your account.', center));
    const ok = screen.getByRole('button', { name: 'OK' });
    // A style prop may be a nested array, so it is flattened to one object before its values are
    // compared. The outline sits on the button, the colour on the text inside it.
    expect(StyleSheet.flatten(ok.props.style)).toMatchObject({ borderWidth: 2, borderColor: '#C4161C' });
    expect(StyleSheet.flatten(screen.getByText('OK').props.style)).toMatchObject({ color: '#C4161C' });
    // The safe answer keeps a different colour, which shows that the red is not applied to both
    // buttons.
    expect(StyleSheet.flatten(screen.getByText('CANCEL').props.style).color).toBe('#16506E');
  });

  // Closing without a button gives the dialog's negative answer: CANCEL for the OK/CANCEL pairs,
  // NO for the YES/NO pairs. showInfoDialog has neither and gets its own test below.
  it.each([
    { show: showOkCancelDialog, result: ConfirmAction.CANCEL },
    { show: showDestructiveOkCancelDialog, result: ConfirmAction.CANCEL },
    { show: showDestructiveConfirmDialog, result: ConfirmAction.NO },
    { show: showConfirmDialog, result: ConfirmAction.NO },
  ])('Escape (the modal asked to close) answers $result', async ({ show, result }) => {
    const center = renderHost();
    let answer: ConfirmAction | null = null;
    await act(async () => void show('Title text', 'Message text', center).then((value) => (answer = value)));
    // Calls the handler that the platform would call for a close request, since no real key press
    // reaches the test renderer.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(answer).toBe(result);
    expect(screen.queryByText('Title text')).toBeNull();
  });

  it('Escape leaves a dialog without a cancelling answer open', async () => {
    const center = renderHost();
    await act(async () => void showInfoDialog('Account Created', 'Please check your email.', center));
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('Account Created')).toBeTruthy();
  });

  it('declares its results in the order CANCEL, OK, YES, NO', () => {
    // Object.values follows declaration order, so this fixes both the order of the members and
    // their string values.
    expect(Object.values(ConfirmAction)).toEqual(['ConfirmAction.CANCEL', 'ConfirmAction.OK', 'ConfirmAction.YES', 'ConfirmAction.NO']);
  });
});

describe('notices', () => {
  // Fake timers are global to the test file, so real ones are put back after each test, even one
  // that failed halfway.
  afterEach(() => jest.useRealTimers());

  it('stay until "OK", which closes the most recent', async () => {
    const center = renderHost();
    await act(async () => showSuccessNotice('Email Re-sent', 'first', center));
    await act(async () => showSuccessNotice('Reset Email Sent', 'second', center));
    expect(screen.queryByText('Email Re-sent')).toBeNull();
    expect(screen.getByText('Reset Email Sent')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(screen.queryByText('Reset Email Sent')).toBeNull();
  });

  it('close themselves when timed, and have no button', () => {
    // The fake clock has to be in place before the notice starts its timer, or advancing the clock
    // would not reach that timer.
    jest.useFakeTimers();
    const center = renderHost();
    act(() => showTimedNotice('Success!', 'Profile saved', 1000, center));
    expect(screen.getByText('Profile saved')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    // Tests the boundary from both sides: at 999 ms the notice is still there, and one more
    // millisecond makes the full 1000 and closes it.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Profile saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Profile saved')).toBeNull();
  });

  it('a timer of an older notice leaves a newer one alone', () => {
    jest.useFakeTimers();
    const center = new DialogCenter();
    showTimedNotice('Success!', 'Profile saved', 1000, center);
    showSuccessNotice('Email Re-sent', 'stays', center);
    // The older notice's timer comes due here. If it closed whatever notice was current,
    // center.notice would be null and its title undefined.
    jest.advanceTimersByTime(1000);
    expect(center.notice?.title).toBe('Email Re-sent');
  });
});
