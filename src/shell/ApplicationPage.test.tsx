/*
 * Renders ApplicationView alone with a state handed in as a prop, so the choice of page for a
 * state is checked with no bloc, registry or navigator. The last test goes through the fallback,
 * which both draws the state's name and logs it.
 */
import { render, screen } from '@testing-library/react-native';

import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { BwState } from '@/bw_basic/bloc/bwState';
import { BwUIPageLoadingState } from '@/bw_basic/bloc/bwStates';

import { ApplicationView } from './ApplicationPage';
import { ApplicationSplashState } from './applicationBloc';

/**
 * Matches none of the instanceof checks in ApplicationView, so it falls through to the last
 * return.
 */
class StrangerState extends BwState {
  readonly typeName = 'StrangerState';
}

describe('ApplicationPage views', () => {
  it('draws the splash: "Powered By" above the brand image in its circle', () => {
    render(<ApplicationView state={new ApplicationSplashState()} />);
    expect(screen.getByText('Powered By')).toBeTruthy();
    expect(screen.getByLabelText('Brindlewick')).toBeTruthy();
  });

  it.each([new StrangerState(), new BwUIPageLoadingState()])('has no builder for %s', (state) => {
    const log = captureLog();
    render(<ApplicationView state={state} />);
    // Restored before the expectations, so a failing one cannot leave the log captured.
    log.restore();
    expect(screen.getByText('No Builder for state:', { exact: false })).toBeTruthy();
    expect(screen.getByText(state.typeName)).toBeTruthy();
    expect(log.lines).toEqual(['******* BlocBuilder UnhandledState is ' + state.typeName]);
  });
});
