/**
 * @jest-environment jsdom
 */
import { fetchAhead } from './fetchAhead';

/**
 * The same name the tests hand to `fetchAhead`, behind the prefix the secure store puts before its
 * keys; the tests write localStorage directly, so the two must match.
 */
const TOKEN_KEY = 'Sonquell.dev.secureStore.AuthRepository.bearerTokenKey';
const DASHBOARD = ['/_expo/static/js/web/dashboardPages-2.js'];

// The page as the web export writes it: the rest of the app preloaded, the dashboard's code named.
function page(stored: Record<string, string>) {
  // Replacing the whole head also drops the links an earlier test appended.
  document.head.innerHTML =
    '<link rel="preload" href="/_expo/static/js/web/appMain-1.js" as="script">' +
    `<meta name="sonquell-fetch-after-launch-signed-in" content="${DASHBOARD.join(' ')}">`;
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  // A function, since it must read the head after `fetchAhead` has run. New links are appended, so
  // the page's own preload stays first and `slice(1)` leaves it out.
  const fetchedAhead = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'))
      .slice(1)
      .map((link) => (link.as === 'script' ? link.getAttribute('href') : 'not as a script: ' + link.getAttribute('href')));
  return { fetchedAhead };
}

describe('fetching the dashboard ahead from the entry', () => {
  it.each([
    ['a first start', {}],
    ['a stored empty token', { [TOKEN_KEY]: '' }],
  ])('%s: nothing', (_, stored) => {
    const { fetchedAhead } = page(stored);
    fetchAhead('AuthRepository.bearerTokenKey');
    // An empty stored token counts as no value, just like a missing key.
    expect(fetchedAhead()).toEqual([]);
  });

  it('a returning user: the dashboard, at once, beside the rest of the app', () => {
    const { fetchedAhead } = page({ [TOKEN_KEY]: 'tok' });
    fetchAhead('AuthRepository.bearerTokenKey');
    expect(fetchedAhead()).toEqual(DASHBOARD);
  });
});
