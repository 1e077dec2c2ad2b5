/*
 * Checks the route table from outside: the trace line of generateRoute, a page for each known
 * name, the fallback page for the rest, and the kinds routeKind gives. One test app serves all
 * cases, and its wrapper surrounds each page drawn.
 */
import { render, screen } from '@testing-library/react-native';

import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';

import { startTestApp } from '@/testing/appHarness';

import { generateRoute, preloadRoutePages, routeKind, routeNames } from './routes';

let app: Awaited<ReturnType<typeof startTestApp>>;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(() => app.stop());

function renderRoute(name: string) {
  const { Page, args } = generateRoute(name);
  return render(<Page routeName={name} args={args} />, { wrapper: app.wrapper });
}

describe('generateRoute', () => {
  it('writes its trace line for every route it makes', () => {
    const log = captureLog();
    generateRoute('Dashboard');
    generateRoute('Nowhere');
    log.restore();
    expect(log.lines).toEqual(['onGenerateRoutes Dashboard', 'onGenerateRoutes Nowhere']);
  });

  // Without the preload the lazy pages would still be waiting for their modules when queried. The
  // count includes the two sign-in names that map to the fallback page, so adding a route means
  // raising it.
  it('has a page for every name of the route table, each drawn at once once its chunk is fetched', async () => {
    await preloadRoutePages();
    expect(routeNames).toHaveLength(28);
    for (const name of routeNames) {
      const drawn = renderRoute(name);
      expect(screen.queryByText('This page could not be loaded.', { exact: false })).toBeNull();
      // Taken down before the next name, so that the query sees one page at a time.
      drawn.unmount();
    }
  });

  // "toString" and "constructor" exist on every plain object; they reach the fallback only because
  // the lookup accepts own keys alone.
  it.each(['Home/SignInWithApple', 'Home/SignInWithGoogle', 'NoSuchPage', 'toString', 'constructor', ''])(
    'opens the "No Route to page: " page naming %p',
    (name) => {
      renderRoute(name);
      expect(screen.getByText('No Route to page:', { exact: false })).toBeTruthy();
      if (name) expect(screen.getByText(name)).toBeTruthy();
    },
  );

  it('shows the Splash page for "Splash"', () => {
    renderRoute('Splash');
    expect(screen.getByText('Powered By')).toBeTruthy();
  });

  it.each([
    ['Dashboard', 'fullScreenDialog'],
    ['DeviceInfo', 'slideFromRight'],
    ['Settings', 'page'],
    ['NoSuchPage', 'page'],
  ])('presents %s as %s', (name, kind) => {
    expect(routeKind(name)).toBe(kind);
  });
});
