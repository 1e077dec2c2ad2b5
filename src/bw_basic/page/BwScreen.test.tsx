/*
 * Tests who owns the banners and notices that a screen shows, and when they disappear. Banners are
 * raised through a scope of a shared `BannerCenter`, notices through a `DialogCenter` with an
 * owner key, and the assertions read the centers or the rendered text. Covering or closing a
 * screen is played by rerendering the same tree with other flags, so the effects of `BwScreen` run
 * as they would in the app.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { BannerCenter } from '../core/bw_logging/bannerCenter';
import { DialogCenter, showSuccessNotice } from '../dialogs/dialogCenter';
import { BwNoticeSlot, DialogHost } from '../dialogs/DialogHost';
import { ErrorList } from '../services/errorList';
import { PageContext, usePageContext } from './blocHooks';
import { BwScreen } from './BwScreen';
import { showFailureBanner } from './failureBanner';
import { recordingPageContext } from './recordingPageContext';

const networkError = new ErrorList('Network Error', [{ key: 'ConnectionException', message: 'Unable to connect to the internet' }], 0);

describe('the banners of a screen', () => {
  // Restores the real clock even after a failed assertion, so the fake one does not leak into the
  // tests that follow.
  afterEach(() => jest.useRealTimers());

  it('show one banner for the same failure at once, for four seconds from the last', () => {
    jest.useFakeTimers();
    const center = new BannerCenter();
    const dashboard = center.scope('dashboard');
    showFailureBanner({ banners: dashboard }, networkError);
    jest.advanceTimersByTime(3000);
    // The repeat at 3000 ms adds no second banner but restarts the four seconds, moving the end
    // from 4000 to 7000 ms.
    showFailureBanner({ banners: dashboard }, networkError);
    expect(center.banners).toEqual([expect.objectContaining({ title: 'Network Error', message: 'Unable to connect to the internet', owner: 'dashboard' })]);
    // Now at 6999 ms, one millisecond before the restarted time runs out.
    jest.advanceTimersByTime(3999);
    expect(center.banners).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(center.banners).toEqual([]);
    // Another screen's failure of the same words is its own.
    showFailureBanner({ banners: dashboard }, networkError);
    showFailureBanner({ banners: center.scope('info') }, networkError);
    expect(center.banners).toHaveLength(2);
  });

  it('go when the screen is covered or closed, and none is shown while it is not in front', () => {
    const root = recordingPageContext();
    // The cast gives the test the whole center, so it can read the banners of every owner and not
    // just those of one screen.
    const center = root.banners as BannerCenter;
    let fromPage: ReturnType<typeof usePageContext> | null = null;
    function Page() {
      // Hands the context seen inside the screen out to the test; its `banners` are the screen's
      // own scope, while `root.banners` would bypass the focus rule.
      fromPage = usePageContext();
      return null;
    }
    // `focused` false stands for a covered screen that stays mounted, `shown` false for a closed
    // one that is unmounted.
    const tree = (focused: boolean, shown = true) => (
      <PageContext.Provider value={root}>{shown ? <BwScreen owner="change-password" focused={focused}><Page /></BwScreen> : null}</PageContext.Provider>
    );
    const { rerender } = render(tree(true));
    // A banner of another owner, there to prove that leaving the screen removes only the screen's
    // own.
    center.show('info', 'Notice', 'the app has its own');
    act(() => showFailureBanner(fromPage!, new ErrorList('The old password is incorrect.', [{ key: 'password', message: 'Try again.' }], 422)));
    expect(center.banners.map((banner) => banner.title)).toEqual(['Notice', 'The old password is incorrect.']);

    rerender(tree(false));
    expect(center.banners.map((banner) => banner.title)).toEqual(['Notice']);
    // The screen has left its scope, so this failure is dropped and not kept for later: after the
    // return to the front only the newly raised banner appears.
    act(() => showFailureBanner(fromPage!, networkError));
    expect(center.banners.map((banner) => banner.title)).toEqual(['Notice']);

    rerender(tree(true));
    act(() => showFailureBanner(fromPage!, networkError));
    expect(center.banners.map((banner) => banner.title)).toEqual(['Notice', 'Network Error']);
    // Unmounts while still focused, so the removal here comes from the effect cleanup and not from
    // the `focused` branch.
    rerender(tree(true, false));
    expect(center.banners.map((banner) => banner.title)).toEqual(['Notice']);
  });
});

describe("a screen's notice", () => {
  it('is drawn in the screen, where the screen puts it, and goes with the screen', async () => {
    const root = recordingPageContext();
    const dialogs = new DialogCenter();
    let owner: string | null = null;
    function Page() {
      // Takes the owner key from the scoped banners, so the notice is tied to the same key that
      // `BwScreen` uses when it closes notices.
      owner = usePageContext().banners.owner;
      return (
        <View>
          <Text>Forgot Password</Text>
          <BwNoticeSlot center={dialogs} />
        </View>
      );
    }
    // `DialogHost` stays mounted outside the screen in both cases, so it could draw the notice a
    // second time, or keep it after the screen has gone.
    const tree = (shown: boolean) => (
      <PageContext.Provider value={root}>
        {shown ? (
          <BwScreen owner="forgot" focused dialogs={dialogs}>
            <Page />
          </BwScreen>
        ) : null}
        <DialogHost center={dialogs} />
      </PageContext.Provider>
    );
    const { rerender } = render(tree(true));
    await act(async () => showSuccessNotice('Reset Email Sent', 'Follow the link', dialogs, owner));
    // Once, in its slot: the host over every page leaves a screen's notice to the screen.
    expect(screen.getAllByText('Reset Email Sent')).toHaveLength(1);
    expect(dialogs.notice?.owner).toBe('forgot');

    // Closing the screen must clear the notice in the center as well; otherwise it could reappear
    // with a later screen of the same key.
    rerender(tree(false));
    expect(dialogs.notice).toBeNull();
    expect(screen.queryByText('Reset Email Sent')).toBeNull();

    // A notice of no screen is still drawn over all, as before.
    await act(async () => showSuccessNotice('Email Re-sent', 'Follow the link', dialogs));
    // With the screen and its slot gone, only `DialogHost` is left to draw this one.
    expect(screen.getAllByText('Email Re-sent')).toHaveLength(1);
  });
});
