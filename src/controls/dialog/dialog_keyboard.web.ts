// A dialog's keyboard handling in a browser: the focus moves into the dialog that opens, onto
// the button Enter should press, and goes back where it was when it closes; Escape is the
// keyboard's back key and closes the top dialog.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import type { DialogStack } from '../../shell/dialog';

/** Where a browser's key presses arrive: the document, or a stand-in. */
export type KeyEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export function useDialogFocus(first: RefObject<View | null>, second: RefObject<View | null>): void {
  useEffect(() => {
    const before = document.activeElement;
    (first.current ?? second.current)?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [first, second]);
}

// What Tab can land on inside a dialog: react-native-web draws a pressable as a div with a tabindex.
const tabbable = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside the top dialog: from its last control Tab comes back to its
 * first, and a focus that has strayed outside (a click on the page below) is brought back in,
 * as a modal dialog promises a screen reader.
 */
export function holdFocusWithin(card: HTMLElement, source: KeyEventSource): () => void {
  const onKey = (event: Event) => {
    if (!(event instanceof KeyboardEvent) || event.key !== 'Tab') return;
    const stops = Array.from(card.querySelectorAll<HTMLElement>(tabbable)).filter(
      (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true',
    );
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const at = document.activeElement;
    const inside = at instanceof Node && card.contains(at);
    if (!inside || (event.shiftKey ? at === first : at === last)) {
      event.preventDefault();
      (event.shiftKey && inside ? last : first).focus();
    }
  };
  source.addEventListener('keydown', onKey);
  return () => source.removeEventListener('keydown', onKey);
}

/** Holds Tab inside the dialog drawn by `card` while it is the top one. */
export function useFocusHold(card: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    // In a browser a view's ref is its element.
    const element = card.current as unknown as HTMLElement | null;
    if (!active || !(element instanceof HTMLElement)) return undefined;
    return holdFocusWithin(element, document);
  }, [card, active]);
}

/** Escape closes the top dialog the way a tap outside would. Returns what removes the listener again. */
export function closeTopOnEscape(stack: DialogStack, source: KeyEventSource): () => void {
  const onKey = (event: Event) => {
    if (!('key' in event) || event.key !== 'Escape') return;
    if (stack.closeTop()) event.preventDefault();
  };
  source.addEventListener('keydown', onKey);
  return () => source.removeEventListener('keydown', onKey);
}

export function listenForEscape(stack: DialogStack): (() => void) | undefined {
  return closeTopOnEscape(stack, document);
}
