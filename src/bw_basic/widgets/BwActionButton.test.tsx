/*
 * Renders action buttons and settings rows, finds them by accessibility label, presses them and
 * checks where the tap ends up: in a recording bloc, a handler passed as a prop, or the log. Taken
 * together, the button cases fix an order: a disabled button does nothing, a tap handler replaces
 * the action, and the action goes to the log when there is no bloc. The remaining cases check
 * drawn styles and which rows carry an arrow. Each test that needs a bloc makes its own, so
 * recorded events don't carry over.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { captureLog } from '../core/bw_logging/captureLog';
import type { BwEvent } from '../bloc/bwEvent';
import { BwNavigationActionEvent } from '../bloc/navigationEvents';
import { BwActionButton } from './BwActionButton';
import { BwSettingsRow } from './BwSettingsRow';

/**
 * `add` pushes into the same array that is returned, so a test can read the events right after a
 * press.
 */
function recordingBloc() {
  const events: BwEvent[] = [];
  return { events, bloc: { typeName: 'TestBloc', add: (event: BwEvent) => events.push(event) } };
}

/** The drawn button inside the larger target. */
const face = (button: ReturnType<typeof screen.getByLabelText>) => button.children[0] as ReturnType<typeof screen.getByLabelText>;

describe('action buttons', () => {
  it('sends the navigation action to its bloc', () => {
    const { bloc, events } = recordingBloc();
    render(<BwActionButton label="SIGN IN" action="Home.SignIn" bloc={bloc} />);
    fireEvent.press(screen.getByLabelText('SIGN IN'));
    expect(events).toEqual([new BwNavigationActionEvent('Home.SignIn')]);
    // Both sides of the comparison above come from the same constructor and would still match if
    // it dropped its argument; this checks the text itself.
    expect((events[0] as BwNavigationActionEvent).action).toBe('Home.SignIn');
  });

  it('runs its own tap handler instead of sending the action', () => {
    const { bloc, events } = recordingBloc();
    const onTap = jest.fn();
    render(<BwActionButton label="Go" action="Home.Go" bloc={bloc} onTap={onTap} />);
    fireEvent.press(screen.getByLabelText('Go'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('logs the action when it has no bloc', () => {
    const log = captureLog();
    render(<BwActionButton label="Help" action="Settings.Help" />);
    fireEvent.press(screen.getByLabelText('Help'));
    // Restored before the expectation, since a mismatch throws and would otherwise leave the
    // capture in place.
    log.restore();
    expect(log.lines).toEqual(['No bloc defined for Settings.Help']);
  });

  it('does nothing while disabled, and looks it', () => {
    const { bloc, events } = recordingBloc();
    const onTap = jest.fn();
    // Gets both a bloc and a handler, so that either route would show up if the press got through.
    render(<BwActionButton label="Send" action="Form.Send" bloc={bloc} onTap={onTap} enabled={false} />);
    const button = screen.getByLabelText('Send');
    fireEvent.press(button);
    expect(events).toEqual([]);
    expect(onTap).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(face(button).props.style)).toMatchObject({ backgroundColor: '#CCCCCC', borderColor: '#16506E' });
  });

  it.each([
    [{}, { backgroundColor: '#C2E2F2', borderWidth: 1, borderColor: '#16506E' }],
    [{ destructive: true }, { backgroundColor: '#FF3B30', borderWidth: 2, borderColor: '#FF3B30' }],
    // A destructive button that will not act must not look as if it would.
    [{ destructive: true, enabled: false }, { backgroundColor: '#CCCCCC', borderWidth: 1, borderColor: '#16506E' }],
  ])('is 254 by 42 with round corners and the look of %o', (flags, look) => {
    // Disabled wins over destructive: the third case goes from the red 2-wide border back to 1 and
    // #16506E.
    render(<BwActionButton label="Button" action="A.B" {...flags} />);
    expect(StyleSheet.flatten(face(screen.getByLabelText('Button')).props.style)).toMatchObject({
      width: 254,
      height: 42,
      borderRadius: 24,
      ...look,
    });
  });
});

describe('settings rows', () => {
  it('show a value or a forward arrow and tap like an enabled button', () => {
    const { bloc, events } = recordingBloc();
    render(
      <>
        <BwSettingsRow label="Default Timer" value="1 hr 30 min" action="Settings.DefaultTimer" bloc={bloc} />
        <BwSettingsRow label="Change Password" action="Settings.ChangePassword" bloc={bloc} />
      </>,
    );
    expect(screen.getByText('1 hr 30 min')).toBeTruthy();
    // Counts arrows hidden from accessibility too; otherwise a count of 0 could mean hidden rather
    // than absent.
    const chevron = { includeHiddenElements: true } as const;
    expect(within(screen.getByLabelText('Change Password')).queryAllByTestId('chevron right', chevron)).toHaveLength(1);
    // A row with a value is labelled "label, value", and `within` keeps the other row's arrow out
    // of the count.
    expect(within(screen.getByLabelText('Default Timer, 1 hr 30 min')).queryAllByTestId('chevron right', chevron)).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Change Password'));
    expect(events).toEqual([new BwNavigationActionEvent('Settings.ChangePassword')]);
  });
});
