/*
 * Renders the two terms pages inside a started test app, whose wrapper gives them their services.
 * What a page asks of the application is seen by spying on the bloc's add, and the acceptance is
 * read back from the test's secure store.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApplicationBloc } from '@/shell/applicationBloc';
import { startTestApp } from '@/testing/appHarness';

import { ClickWrapPage, TermsConditionsPage } from './TermsPages';

describe('the terms pages', () => {
  it('show the loading text, then the packaged document', async () => {
    const app = await startTestApp();
    render(<TermsConditionsPage />, { wrapper: app.wrapper });
    expect(screen.getByText('Loading terms and conditions...')).toBeTruthy();
    const document = await screen.findByLabelText('Terms and Conditions');
    expect(document.props.source.html).toContain('<h1>Sonquell Terms and Conditions</h1>');
  });

  it('record the acceptance on "Agree" before telling the application', async () => {
    const app = await startTestApp();
    const applicationBloc = app.registry.get(ApplicationBloc);
    const added = jest.spyOn(applicationBloc, 'add');
    render(<ClickWrapPage />, { wrapper: app.wrapper });
    fireEvent.press(screen.getByLabelText('Agree'));
    // The record is written before the event is sent, so once the event has been seen the stored
    // time must already be there.
    await waitFor(() => expect(added.mock.calls.map(([event]) => event.typeName)).toContain('UserAgreedEvent'));
    // The time is stored as text in milliseconds. A missing entry would become NaN, which fails
    // the comparison too.
    expect(Number(app.secureStore.entries.get('ClickWrapRepository.agreedAt'))).toBeGreaterThan(Date.now() - 60_000);
  });

  it('go back with "Close" through the application', async () => {
    const app = await startTestApp();
    const added = jest.spyOn(app.registry.get(ApplicationBloc), 'add');
    render(<TermsConditionsPage />, { wrapper: app.wrapper });
    fireEvent.press(screen.getByLabelText('Close'));
    expect(added.mock.calls.map(([event]) => event.typeName)).toContain('BwPopRouteEvent');
  });
});
