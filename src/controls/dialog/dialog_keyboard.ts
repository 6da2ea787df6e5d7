// A dialog's keyboard handling on a phone: none. The hardware back key is the host's own
// business; the browser's focus moves and Escape key live in dialog_keyboard.web.ts.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { DialogStack } from '../../shell/dialog';

/** In a browser, moves the keyboard's focus into an opening dialog and back when it closes. */
export function useDialogFocus(_first: RefObject<View | null>, _second: RefObject<View | null>): void {}

/** In a browser, holds Tab inside the top dialog; a phone's screen reader keeps to it by the modal flags. */
export function useFocusHold(_card: RefObject<View | null>, _active: boolean): void {}

/** In a browser, lets Escape close the top dialog while `active`; returns what stops it. */
export function listenForEscape(_stack: DialogStack): (() => void) | undefined {
  return undefined;
}
