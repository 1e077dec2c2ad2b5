import { useEffect, useState } from 'react';

import { packagedAssetAddress, type PackagedSource } from '@/platform/web/assetAddress';

/** A packaged font file, and how its text is drawn while it is on its way. */
export interface WebFont {
  readonly asset: PackagedSource;
  readonly display: FontDisplay;
}

// The browser gets each weight as its Latin subset in WOFF2, a twentieth of the phone's TTF;
// a character outside the subset falls back to the system's font.
const later = {
  Montserrat_400Regular: require('@fontsource/montserrat/files/montserrat-latin-400-normal.woff2'),
  Montserrat_700Bold: require('@fontsource/montserrat/files/montserrat-latin-700-normal.woff2'),
  Roboto_400Regular: require('@fontsource/roboto/files/roboto-latin-400-normal.woff2'),
  Roboto_600SemiBold: require('@fontsource/roboto/files/roboto-latin-600-normal.woff2'),
  Roboto_700Bold: require('@fontsource/roboto/files/roboto-latin-700-normal.woff2'),
} as Record<string, PackagedSource>;

// The splash's font (Montserrat_600SemiBold) is the page's own, declared by its launch screen
// (launchScreen.html) and there before the first screen. The others are fetched once the first
// usable screen is drawn, and swap in when they come: a text is never hidden waiting for its
// font, which on a slow network would hold the usable screen back.
export const fontsBeforeFirstDraw: Record<string, WebFont> = {};
export const fontsAfterFirstDraw: Record<string, WebFont> = Object.fromEntries(
  Object.entries(later).map(([name, asset]) => [name, { asset, display: 'swap' }]),
);

// A font that has not come by then is given up on, so that what waits for it goes on; should it
// come later all the same, its text swaps to it then.
const FONT_WAIT_MS = 12_000;

const loads = new Map<string, Promise<void>>();
const loaded = new Set<string>();

/** Loads the fonts through the browser's own font set, each under the name the views ask for. */
export function loadFonts(fonts: Record<string, WebFont>): Promise<void> {
  return Promise.all(Object.entries(fonts).map(([name, font]) => loadFont(name, font))).then(() => undefined);
}

function loadFont(name: string, font: WebFont): Promise<void> {
  let loading = loads.get(name);
  if (loading === undefined) {
    const face = new FontFace(name, 'url(' + JSON.stringify(packagedAssetAddress(font.asset)) + ')', { display: font.display });
    // The font set is a set of faces, which the project's DOM typings leave out.
    (document.fonts as FontFaceSet & Pick<Set<FontFace>, 'add'>).add(face);
    loading = withinTime(face.load(), name).then(() => {
      loaded.add(name);
    });
    loads.set(name, loading);
  }
  return loading;
}

function withinTime(load: Promise<FontFace>, name: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The font ' + name + ' did not load within ' + FONT_WAIT_MS + ' ms')), FONT_WAIT_MS);
  });
  return Promise.race([load.then(() => undefined), late]).finally(() => clearTimeout(timer));
}

/** Whether the fonts have come, or why one did not: the view waits for either. */
export function useFonts(fonts: Record<string, WebFont>): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>(() => [Object.keys(fonts).every((name) => loaded.has(name)), null]);
  useEffect(() => {
    if (state[0]) return;
    let open = true;
    loadFonts(fonts).then(
      () => open && setState([true, null]),
      (error: unknown) => open && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      open = false;
    };
    // The tables are fixed for the life of the page.
  }, []);
  return state;
}

