// The app's one extra typeface, loaded once for the whole interface. Controls that draw in it
// ask `useAppFontLoaded()`; until it has loaded (or if it never does) they draw in the
// system font, so no screen is held back for a typeface. The load itself starts once the
// first screen is drawn and the interface is idle: fetching the face and watching for it
// would otherwise take a share of the start that the labels wait on. What is fetched is not
// the package's whole face: the bundler hands every build the subset of the characters the
// app can show (scripts/font_subset.mjs), a quarter of its size on the web.
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { FontDisplay, isLoaded, loadAsync } from 'expo-font';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { runUnwaited } from '../core/background';
import { whenIdle } from '../core/lazy_module';

/** The family name controls put in their style once `useAppFontLoaded()` says it is there. */
export const openSansFamily = 'OpenSans_400Regular';

const FontLoaded = createContext(false);

/** Loads Open Sans once; only the controls that read it redraw when it arrives. */
export function AppFonts({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState(() => isLoaded(openSansFamily));
  useEffect(() => {
    if (loaded) return undefined;
    let shown = true;
    const cancel = whenIdle(() =>
      runUnwaited(
        'loading Open Sans',
        // On the web the text is drawn at once in the system face and swaps when Open Sans
        // arrives: a slow link never leaves a label blank.
        loadAsync({ [openSansFamily]: { uri: OpenSans_400Regular, display: FontDisplay.SWAP } }).then(() => {
          if (shown) setLoaded(true);
        }),
      ),
    );
    return () => {
      shown = false;
      cancel();
    };
  }, [loaded]);
  return <FontLoaded.Provider value={loaded}>{children}</FontLoaded.Provider>;
}

export function useAppFontLoaded(): boolean {
  return useContext(FontLoaded);
}
