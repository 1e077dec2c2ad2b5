import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { printLog } from '../core/bw_logging';
import { loadOnce } from '../core/loadOnce';
import { exceptionText } from '../services/exceptions';
import { bwColors } from './bwColors';
import { fontFamily } from './bwFonts';

/** A part of a page whose code comes in a chunk of its own, fetched ahead or when first drawn. */
export interface LazyPiece<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code; completes when it is there or has failed. Never fails. */
  preload(): Promise<void>;
}

/** How long a piece's spinner may turn before it says that its code did not come. */
export const PIECE_WAIT_LIMIT_MS = 20_000;
export const PIECE_LOADING_LABEL = 'Loading';
export const PIECE_RETRY_LABEL = 'Try again';

/**
 * A part of a page loaded by `load` (a dynamic `import()`, where the web build splits). Until its
 * code is there it shows a spinner; a download that fails, or takes longer than the wait limit,
 * is said so with `failedText` and a button that tries again. Once loaded, it draws at once.
 */
export function lazyPiece<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { failedText, waitLimitMs = PIECE_WAIT_LIMIT_MS }: { readonly failedText: string; readonly waitLimitMs?: number },
): LazyPiece<P> {
  const loading = loadOnce(load);

  function Lazy(props: P) {
    const [piece, setPiece] = useState<ComponentType<P> | null>(() => loading.value);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (piece !== null || failed) return;
      let open = true;
      const limit = setTimeout(() => {
        printLog('[lazyPiece] - The code of a part of the page did not come in ' + waitLimitMs + ' ms');
        setFailed(true);
      }, waitLimitMs);
      // A download that outlasts the limit still draws the piece when it comes.
      loading().then(
        (loadedPiece) => open && setPiece(() => loadedPiece),
        (error: unknown) => {
          printLog('[lazyPiece] - Could not load a part of the page: ' + exceptionText(error));
          if (open) setFailed(true);
        },
      );
      return () => {
        open = false;
        clearTimeout(limit);
      };
    }, [piece, failed, attempt]);
    useEffect(() => {
      if (piece !== null || !failed) return;
      let open = true;
      void loading.underWay?.then((loadedPiece) => open && setPiece(() => loadedPiece), () => {});
      return () => {
        open = false;
      };
    }, [piece, failed]);

    const Piece = piece ?? loading.value;
    if (Piece !== null) return <Piece {...props} />;
    if (!failed) {
      return (
        <View style={styles.box}>
          <ActivityIndicator accessibilityLabel={PIECE_LOADING_LABEL} color={bwColors.navy} />
        </View>
      );
    }
    return (
      <View style={[styles.box, styles.failed]} role="alert">
        <Text style={styles.text}>{failedText}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={PIECE_RETRY_LABEL}
          onPress={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
          style={styles.retry}
        >
          <Text style={styles.retryLabel}>{PIECE_RETRY_LABEL}</Text>
        </Pressable>
      </View>
    );
  }

  Lazy.preload = () =>
    loading().then(
      () => undefined,
      (error: unknown) => printLog('[lazyPiece] - Could not load a part of the page ahead: ' + exceptionText(error)),
    );
  return Lazy;
}

const styles = StyleSheet.create({
  box: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  failed: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 8 },
  text: { color: bwColors.navy, fontFamily: fontFamily('Roboto'), fontSize: 14, textAlign: 'center' },
  retry: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  retryLabel: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 14, textDecorationLine: 'underline' },
});
