// When a pointer last came down on the page, as the browser reports it. A page's touch areas
// can lose a finger (the element it came down on leaves the page, a focus move ends the
// gesture) and then take the mouse events the browser makes up as the finger lifts for a
// fresh press. The document's pointer events are not fooled: one pointerdown for each finger,
// mouse button or pen that comes down, and none made up afterwards.
import { useEffect, useState } from 'react';

import type { PointerDowns } from './pointer_downs';

/** Where a browser's pointer events arrive: the document, or a stand-in. */
export type PointerEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export class PointerDownRecord implements PointerDowns {
  readonly watched = true;
  private last: number | null = null;

  constructor(readonly now: () => number = () => performance.now()) {}

  lastDownAt(): number | null {
    return this.last;
  }

  /**
   * Records each pointer that comes down on `source`; returns what stops it. A browser
   * without pointer events tells by a touchstart or a mousedown (its made-up mousedowns then
   * count as well: such a browser is no worse off than without the record).
   */
  listen(source: PointerEventSource, withPointerEvents: boolean = typeof PointerEvent !== 'undefined'): () => void {
    const onDown = () => {
      this.last = this.now();
    };
    const types = withPointerEvents ? ['pointerdown'] : ['touchstart', 'mousedown'];
    // Capture: a touch area that stops the event must not hide it.
    for (const type of types) source.addEventListener(type, onDown, { capture: true, passive: true });
    return () => {
      for (const type of types) source.removeEventListener(type, onDown, { capture: true });
    };
  }
}

/** The record the dialog host hands its dialogs, kept while the host is on the page. */
export function usePointerDowns(): PointerDowns {
  const [record] = useState(() => new PointerDownRecord());
  useEffect(() => record.listen(document), [record]);
  return record;
}
