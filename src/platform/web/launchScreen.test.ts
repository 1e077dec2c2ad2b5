/**
 * @jest-environment jsdom
 */
import { holdLaunchScreen, showPageIcon } from './launchScreen';

// The page as the web export writes it: its launch screen beside the app's (empty) root.
function page() {
  // The address is held in `data-href`, as the icon test at the end needs; `data:,` is an empty
  // stand-by icon.
  document.head.innerHTML = '<link rel="icon" href="data:," data-href="/favicon.ico" />';
  document.body.innerHTML = '<div id="launch-screen"><div>Powered By</div></div><div id="root"></div>';
  return { screen: document.getElementById('launch-screen')!, root: document.getElementById('root')! };
}
const shown = (screen: HTMLElement) => screen.style.display !== 'none';
/**
 * Mutation observers are called back in microtasks, so a zero timer, a task of its own, runs after
 * them.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the page's launch screen", () => {
  it('stays while the app has drawn nothing, and goes with the mutation that draws its first text', async () => {
    const { screen, root } = page();
    const letGo = holdLaunchScreen();
    letGo();
    // An empty element wakes the observer, but the root's text is still blank, so the screen
    // stays.
    root.appendChild(document.createElement('div'));
    await settle();
    expect(shown(screen)).toBe(true);
    root.firstElementChild!.textContent = 'Powered By';
    await settle();
    expect(shown(screen)).toBe(false);
  });

  it('goes at once when the app has drawn already (a failed download says so), and comes back for a retry', async () => {
    const { screen, root } = page();
    const letGo = holdLaunchScreen();
    root.textContent = 'The app could not be loaded.';
    // No `settle` is needed here: letting go looks at the root's text first and hides the screen
    // in the same call.
    letGo();
    expect(shown(screen)).toBe(false);
    root.textContent = '';
    const again = holdLaunchScreen();
    expect(shown(screen)).toBe(true);
    again();
    root.textContent = 'Please read these terms';
    await settle();
    expect(shown(screen)).toBe(false);
  });

  it('a hold after a let-go still waiting keeps it: the earlier wait no longer takes it away', async () => {
    const { screen, root } = page();
    // Held and let go with an empty root, which leaves an observer and a ten-second timer running.
    // The next hold must stop both, or the text drawn below would hide the screen.
    holdLaunchScreen()();
    holdLaunchScreen();
    root.textContent = 'Some text the retry drew under it';
    await settle();
    expect(shown(screen)).toBe(true);
  });

  it('goes after ten seconds even when the app never draws', () => {
    jest.useFakeTimers();
    try {
      const { screen } = page();
      holdLaunchScreen()();
      // One millisecond short of the 10,000 limit the screen still shows; the next one takes it
      // away.
      jest.advanceTimersByTime(9_999);
      expect(shown(screen)).toBe(true);
      jest.advanceTimersByTime(1);
      expect(shown(screen)).toBe(false);
    } finally {
      // Put back even after a failed expectation, since `settle` in other tests would never finish
      // on fake timers.
      jest.useRealTimers();
    }
  });

  it('a page without one (the dev server) is left alone', () => {
    document.body.innerHTML = '<div id="root"></div>';
    expect(() => holdLaunchScreen()()).not.toThrow();
  });
});

it("the tab gets the page's icon only when asked, once", () => {
  page();
  const icon = document.querySelector('link[rel="icon"]') as HTMLLinkElement;
  expect(icon.getAttribute('href')).toBe('data:,');
  showPageIcon();
  expect(icon.getAttribute('href')).toBe('/favicon.ico');
  expect(icon.hasAttribute('data-href')).toBe(false);
  // The first call removed `data-href`, which the lookup requires, so this one finds no icon to
  // change.
  showPageIcon();
  expect(icon.getAttribute('href')).toBe('/favicon.ico');
});
