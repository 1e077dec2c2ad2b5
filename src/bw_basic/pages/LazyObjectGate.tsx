import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { printLog } from '../core/bw_logging';
import { useDelayedBusy } from '../page/workHooks';
import type { LazyObject } from '../registry/lazyObject';
import { exceptionText } from '../services/exceptions';
import { BwActionButton } from '../widgets/BwActionButton';
import { bwColors } from '../widgets/bwColors';
import { fontFamily } from '../widgets/bwFonts';

export const LAZY_OBJECT_WAIT_TEXT = 'Loading...';
export const LAZY_OBJECT_FAILED_TEXT = 'This page could not be loaded. Check the connection and try again.';

type Wait<T> = { readonly made: T } | { readonly failed: true } | null;

/**
 * Draws `children` with the objects once every one of them is made. Until then it shows, after a
 * moment, that it waits; a wait that fails (no download, or none within the objects' limit) says so, with a
 * button that tries again.
 */
export function LazyObjectGate<T extends readonly unknown[]>({
  objects,
  children,
}: {
  readonly objects: { readonly [K in keyof T]: LazyObject<T[K]> };
  readonly children: (...made: T) => ReactNode;
}) {
  const madeNow = () => {
    const made = objects.map((object) => object.current);
    return made.every((object) => object !== null) ? { made: made as unknown as T } : null;
  };
  const [wait, setWait] = useState<Wait<T>>(madeNow);
  // Code that is on its way already draws no flash of the wait.
  const showWait = useDelayedBusy(wait === null);

  useEffect(() => {
    if (wait !== null) return;
    const owner = new AbortController();
    Promise.all(objects.map((object) => object.get(owner.signal))).then(
      (made) => setWait({ made: made as unknown as T }),
      (error: unknown) => {
        if (owner.signal.aborted) return;
        printLog('[LazyObjectGate] - Could not load ' + objects.map((object) => object.typeName).join(', ') + ': ' + exceptionText(error));
        setWait({ failed: true });
      },
    );
    return () => owner.abort();
    // The objects are long-lived: only a new try waits again.
  }, [wait]);

  if (wait !== null && 'made' in wait) return <>{children(...wait.made)}</>;
  if (wait === null) {
    if (!showWait) return null;
    return (
      <View style={styles.page} accessibilityLiveRegion="polite" aria-live="polite">
        <ActivityIndicator accessibilityLabel={LAZY_OBJECT_WAIT_TEXT} color={bwColors.navy} />
        <Text style={styles.line}>{LAZY_OBJECT_WAIT_TEXT}</Text>
      </View>
    );
  }
  return (
    <View style={styles.page} role="alert">
      <Text style={styles.line}>{LAZY_OBJECT_FAILED_TEXT}</Text>
      <BwActionButton
        label="TRY AGAIN"
        action="LazyObjectGate.TryAgain"
        onTap={() => setWait(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: bwColors.white },
  line: { fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy, textAlign: 'center' },
});
