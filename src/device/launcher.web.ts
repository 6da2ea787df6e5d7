// The URL launcher in a browser. The app is itself a page: a web address must open in a new
// tab, or the agent would lose the app and everything typed into it. The new tab gets no
// handle back on this one (opener cleared). A "tel:" address goes to the browser's own
// handler, which leaves the page where it is. A desktop browser usually has none and drops the
// address, and no browser tells the page whether anything took it, so such an open is never
// reported as accepted (the caller shows the number itself).
import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url_launcher';

export type { UrlLauncher };

const telPrefix = /^tel:(?:\/\/)?/i;

/**
 * The address a browser dials for a "tel:" one. A browser takes it only as a valid URL, and
 * "tel://+91 124 …" puts the number where a host goes, which cannot hold blanks: the page throws
 * instead of dialling. The number goes without the slashes and the blanks or dashes between its
 * digit groups, as a dialler reads it.
 */
export function browserDialAddress(url: string): string {
  return `tel:${url.replace(telPrefix, '').replace(/[\s().-]/g, '')}`;
}

function openInBrowser(url: string): boolean {
  if (typeof window === 'undefined') return false;
  if (telPrefix.test(url)) {
    window.location.href = browserDialAddress(url);
    return false;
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
