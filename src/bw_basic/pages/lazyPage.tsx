import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { printLog } from '../core/bw_logging';
import { loadOnce } from '../core/loadOnce';
import { exceptionText } from '../services/exceptions';
import { bwColors } from '../widgets/bwColors';
import { fontFamily } from '../widgets/bwFonts';

/** A page whose code comes in a chunk of its own, loaded on first use or when asked ahead. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the page's code; completes when it is there. Never fails. */
  preload(): Promise<void>;
}

/**
 * A page whose module is loaded by `load` (a dynamic `import()`, where the web build splits its
 * bundle). Once loaded it draws at once, so a page fetched ahead never shows an empty frame; a
 * page opened before its code came shows nothing until it comes. A failed download is tried
 * again the next time the page is opened or preloaded.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** What stands in until the code has come; nothing unless given. */
  fallback: (props: P) => ReactNode = () => null,
  /** What is drawn when the code could not be downloaded; a page saying so unless given. */
  failed: (props: P) => ReactNode = LoadFailedPage,
): LazyPage<P> {
  const loading = loadOnce(load);

  function Lazy(props: P) {
    const [page, setPage] = useState<ComponentType<P> | null>(() => loading.value);
    useEffect(() => {
      if (page !== null) return;
      let open = true;
      // A page that could not be downloaded says so; the next opening tries again.
      loading().then(
        (loadedPage) => open && setPage(() => loadedPage),
        (error: unknown) => {
          printLog('[lazyPage] - Could not load the page: ' + exceptionText(error));
          if (open) setPage(() => failed);
        },
      );
      return () => {
        open = false;
      };
    }, [page]);
    const Page = page ?? loading.value;
    return Page === null ? fallback(props) : <Page {...props} />;
  }

  Lazy.preload = () =>
    loading().then(
      () => undefined,
      (error: unknown) => printLog('[lazyPage] - Could not load a page ahead: ' + exceptionText(error)),
    );
  return Lazy;
}

/** Starts loading every page given, one after the other, so that they do not compete. */
export async function preloadPages(pages: readonly { preload(): Promise<void> }[]): Promise<void> {
  for (const page of pages) await page.preload();
}

// A page whose code could not be downloaded says so, instead of taking the app down with it.
function LoadFailedPage() {
  return (
    <View style={styles.page}>
      <Text style={styles.line}>This page could not be loaded. Check the connection and open it again.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: bwColors.white },
  line: { fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy, textAlign: 'center' },
});
