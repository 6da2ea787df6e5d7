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
