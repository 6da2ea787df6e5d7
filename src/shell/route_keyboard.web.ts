// Escape is a browser's back key: with no dialog up it closes the top route, as Android's
// back key and iOS's edge swipe do on a phone. A dialog takes Escape first (its own listener
// closes it), and so does an open selector menu, which closes itself on the same key.
import { useEffect } from 'react';

import type { RouteStack } from '../utils/custom_route_builder';
import type { DialogStack } from './dialog';

/** Where a browser's key presses arrive: the document, or a stand-in. */
export type KeyEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Whether a selector's menu is open: it closes itself on Escape, and the page under it stays. */
export function menuOpenInDocument(): boolean {
  return document.querySelector('[role="menu"], [role="menuitem"]') !== null;
}

/** Returns what removes the listener again. */
export function closeTopRouteOnEscape(
  routes: RouteStack,
  dialogs: DialogStack,
  source: KeyEventSource,
  menuOpen: () => boolean = menuOpenInDocument,
): () => void {
  const onKey = (event: Event) => {
    if (!('key' in event) || event.key !== 'Escape') return;
    // A held key repeats: one press closes one route, not the whole stack.
    if ('repeat' in event && event.repeat) return;
    if (dialogs.top || menuOpen() || routes.routes.length <= 1) return;
    event.preventDefault();
    routes.pop();
  };
  // Captured on its way down: a text field stops key presses from bubbling out of it, and the
  // reference number card is mostly left with the focus in its field.
  const phase = { capture: true };
  source.addEventListener('keydown', onKey, phase);
  return () => source.removeEventListener('keydown', onKey, phase);
}

export function useEscapeClosesTopRoute(routes: RouteStack, dialogs: DialogStack): void {
  useEffect(() => closeTopRouteOnEscape(routes, dialogs, document), [routes, dialogs]);
}
