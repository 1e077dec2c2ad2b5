/**
 * @jest-environment jsdom
 */
import { fetchAhead } from './fetchAhead';

const TOKEN_KEY = 'Sonquell.dev.secureStore.AuthRepository.bearerTokenKey';
const DASHBOARD = ['/_expo/static/js/web/dashboardPages-2.js', '/_expo/static/js/web/Swipeable-3.js'];

// The page as the web export writes it: the rest of the app preloaded, the dashboard's code named.
function page(stored: Record<string, string>, { appMainArrived = false } = {}) {
  document.head.innerHTML =
    '<link rel="preload" href="/_expo/static/js/web/appMain-1.js" as="script">' +
    `<meta name="sonquell-fetch-after-launch-signed-in" content="${DASHBOARD.join(' ')}">`;
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const arrived = appMainArrived ? [{ name: 'http://localhost/_expo/static/js/web/appMain-1.js' }] : [];
  Object.defineProperty(performance, 'getEntriesByName', { value: (name: string) => arrived.filter((entry) => entry.name === name), configurable: true });
  const appMain = document.head.querySelector('link')!;
  const fetchedAhead = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'))
      .slice(1)
      .map((link) => (link.as === 'script' ? link.getAttribute('href') : 'not as a script: ' + link.getAttribute('href')));
  return { appMain, fetchedAhead };
}

describe('fetching the dashboard ahead from the entry', () => {
  it.each([
    ['a first start', {}],
    ['a stored empty token', { [TOKEN_KEY]: '' }],
  ])('%s: nothing', (_, stored) => {
    const { appMain, fetchedAhead } = page(stored);
    fetchAhead('AuthRepository.bearerTokenKey');
    appMain.dispatchEvent(new Event('load'));
    expect(fetchedAhead()).toEqual([]);
  });

  it.each(['load', 'error'])('a returning user: once the rest of the app has come (its %s), not beside it', (ending) => {
    const { appMain, fetchedAhead } = page({ [TOKEN_KEY]: 'tok' });
    fetchAhead('AuthRepository.bearerTokenKey');
    expect(fetchedAhead()).toEqual([]);
    appMain.dispatchEvent(new Event(ending));
    expect(fetchedAhead()).toEqual(DASHBOARD);
    appMain.dispatchEvent(new Event('load'));
    expect(fetchedAhead()).toEqual(DASHBOARD);
  });

  it('a returning user whose rest of the app came before the entry ran: at once', () => {
    const { fetchedAhead } = page({ [TOKEN_KEY]: 'tok' }, { appMainArrived: true });
    fetchAhead('AuthRepository.bearerTokenKey');
    expect(fetchedAhead()).toEqual(DASHBOARD);
  });
});
