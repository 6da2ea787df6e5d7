// What a dialog's touch areas act on: only a tap that began once the dialog was there. The
// second tap of a double tap on the button that opened a dialog comes down before the dialog
// is drawn and is lifted over it. A phone keeps a touch with the view it came down on, so the
// dialog never sees it; a browser turns the lift into a click on whatever is under the finger
// by then (the dialog's barrier or one of its buttons). That click is no answer to a dialog
// the agent has not yet seen.
import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { PointerDowns } from './pointer_downs';

/**
 * Whether a press came from a finger, a mouse or a pen. A screen reader's activation and a
 * key press bring no pointer.
 */
export function cameFromAPointer(event: GestureResponderEvent | undefined): boolean {
  // The event's shape differs by platform and by what produced it: read it as unknown.
  const native: unknown = event?.nativeEvent;
  if (typeof native !== 'object' || native === null) return false;
  const { pointerType, detail, changedTouches } = native as {
    pointerType?: unknown;
    detail?: unknown;
    changedTouches?: unknown;
  };
  // A browser's click: a pointer event naming its pointer, or a mouse event counting its clicks.
  if (typeof pointerType === 'string' && pointerType !== '') return true;
  if (typeof detail === 'number' && detail > 0) return true;
  // A phone's touch.
  return Array.isArray(changedTouches) && changedTouches.length > 0;
}

export interface PressFacts {
  /** The press came from a finger, a mouse or a pen. */
  readonly fromPointer: boolean;
  /** The touch area saw the press come down on it. */
  readonly touchedDown: boolean;
  /** When the dialog was drawn, on the clock of `downs`. */
  readonly shownAt: number;
  readonly downs: PointerDowns;
}

/** Whether a press on a dialog acts. */
export function pressActs({ fromPointer, touchedDown, shownAt, downs }: PressFacts): boolean {
  if (!fromPointer) return true;
  // A browser's own record of the pointer, not what its touch areas make of it: a touch the
  // page lost track of comes back as a mouse press where the finger was lifted.
  if (downs.watched) {
    const last = downs.lastDownAt();
    return last !== null && last >= shownAt;
  }
  return touchedDown;
}

/** What the touch areas of one drawn dialog share: when it was drawn, and the pointer's record. */
export interface DialogPressGuard {
  readonly shownAt: number;
  readonly downs: PointerDowns;
}

const GuardContext = createContext<DialogPressGuard | null>(null);

/** The guard of a dialog drawn now; its touch areas, and those of its body, take it from `DialogPressScope`. */
export function useDialogPressGuard(downs: PointerDowns): DialogPressGuard {
  return useState(() => ({ shownAt: downs.now(), downs }))[0];
}

export function DialogPressScope({ guard, children }: { guard: DialogPressGuard; children: ReactNode }) {
  return <GuardContext.Provider value={guard}>{children}</GuardContext.Provider>;
}

export interface FreshPressHandlers {
  readonly onPressIn: () => void;
  readonly onPress: (event?: GestureResponderEvent) => void;
}

/**
 * The press handlers of one touch area of a dialog: `action` runs for a press that began
 * once the dialog was drawn, or one without a pointer. Outside a dialog every press acts.
 */
export function useFreshPress(action: () => void): FreshPressHandlers {
  const guard = useContext(GuardContext);
  const touchedDown = useRef(false);
  return {
    onPressIn: () => {
      touchedDown.current = true;
    },
    onPress: (event) => {
      const facts = guard && { fromPointer: cameFromAPointer(event), touchedDown: touchedDown.current, ...guard };
      touchedDown.current = false;
      if (!facts || pressActs(facts)) action();
    },
  };
}
