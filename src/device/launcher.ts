// The URL launcher: hands an address to whatever the system has registered for it (the
// browser for web addresses, the dialler for "tel:"). Callers take a UrlLauncher so that
// tests can script the answers; realUrlLauncher is the one adapter to the device. In a
// browser launcher.web.ts takes its place.
import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url_launcher';

export type { UrlLauncher };

export const realUrlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    try {
      // Rejects when no application takes the address or the user cancels the system prompt.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
