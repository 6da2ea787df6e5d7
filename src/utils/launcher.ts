// The URL launcher: hands an address to whatever the system has registered for it (the
// browser for web addresses, the dialler for "tel:"). Callers take a UrlLauncher so that
// tests can script the answers; realUrlLauncher is the one adapter to the device.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

export interface UrlLauncher {
  /** true if some installed application can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Asks the system to open `url`; true if it accepted. Never throws for a refusal. */
  open(url: string): Promise<boolean>;
}

/**
 * In a browser the app is itself a page: a web address must open in a new tab, or the
 * agent would lose the app and everything typed into it. The new tab gets no handle back
 * on this one (opener cleared). A "tel:" address goes to the browser's own handler,
 * which leaves the page where it is.
 */
function openInBrowser(url: string): boolean {
  if (typeof window === 'undefined') return false;
  if (/^tel:/i.test(url)) {
    window.location.href = url;
    return true;
  }
  const opened = window.open(url, '_blank');
  if (!opened) return false; // a pop-up blocker said no
  opened.opener = null;
  return true;
}

export const realUrlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    if (Platform.OS === 'web') return openInBrowser(url);
    try {
      // Rejects when no application takes the address or the user cancels the system prompt.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
