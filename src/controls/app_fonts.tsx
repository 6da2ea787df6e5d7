// The app's one extra typeface, loaded once for the whole interface. Controls that draw in it
// ask `useAppFontLoaded()`; until it has loaded (or if it never does) they draw in the
// system font, so no screen is held back for a typeface.
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { useFonts } from 'expo-font';
import { createContext, useContext, type ReactNode } from 'react';

/** The family name controls put in their style once `useAppFontLoaded()` says it is there. */
export const openSansFamily = 'OpenSans_400Regular';

const FontLoaded = createContext(false);

/** Loads Open Sans once; only the controls that read it redraw when it arrives. */
export function AppFonts({ children }: { children: ReactNode }) {
  const [loaded] = useFonts({ [openSansFamily]: OpenSans_400Regular });
  return <FontLoaded.Provider value={loaded}>{children}</FontLoaded.Provider>;
}

export function useAppFontLoaded(): boolean {
  return useContext(FontLoaded);
}
