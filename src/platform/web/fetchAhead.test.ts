import { fetchAhead } from './fetchAhead';

// The page as the web export writes it: its meta tags, and the head the hints go into.
function page(stored: Record<string, string>) {
  const metas: Record<string, string> = {
    'sonquell-fetch-after-launch': '/_expo/static/js/web/appMain-1.js',
    'sonquell-fetch-after-launch-signed-in': '/_expo/static/js/web/dashboardPages-2.js /_expo/static/js/web/Swipeable-3.js',
  };
  const added: { rel: string; as: string; href: string }[] = [];
  const document = {
    querySelector: (selector: string) => {
      const name = /name="([^"]+)"/.exec(selector)?.[1] ?? '';
      return name in metas ? { getAttribute: () => metas[name] } : null;
    },
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (link: { rel: string; as: string; href: string }) => void added.push({ ...link }) },
  };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
  Object.defineProperty(globalThis, 'window', { value: { localStorage }, configurable: true });
  return added;
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { window?: unknown }).window;
});

describe('fetching ahead from the entry', () => {
  it.each([
    ['a first start: only the rest of the app', {}, ['/_expo/static/js/web/appMain-1.js']],
    ['a stored empty token: the same', { 'Sonquell.dev.secureStore.AuthRepository.bearerTokenKey': '' }, ['/_expo/static/js/web/appMain-1.js']],
    [
      'a returning user: the dashboard too',
      { 'Sonquell.dev.secureStore.AuthRepository.bearerTokenKey': 'tok' },
      ['/_expo/static/js/web/appMain-1.js', '/_expo/static/js/web/dashboardPages-2.js', '/_expo/static/js/web/Swipeable-3.js'],
    ],
  ])('%s', (_, stored, hrefs) => {
    const added = page(stored);
    fetchAhead('AuthRepository.bearerTokenKey');
    expect(added).toEqual(hrefs.map((href) => ({ rel: 'preload', as: 'script', href })));
  });
});
