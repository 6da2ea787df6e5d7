// The URL launcher in a browser. The app is itself a page: a web address must open in a new
// tab, or the agent would lose the app and everything typed into it. The new tab gets no
// handle back on this one (opener cleared). A "tel:" address goes to the browser's own
// handler, which leaves the page where it is.
import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url_launcher';

export type { UrlLauncher };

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
  open: async (url) => openInBrowser(url),
};
