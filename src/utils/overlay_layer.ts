/*
 * Keeps an ordered list of entries that build React elements and tells its subscribers after each
 * insertion or actual removal, with subscribe and getSnapshot in the shape React's
 * useSyncExternalStore takes.
 */
import type { ReactElement } from 'react';

import type { Listener } from './text_controller';

export class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  constructor(readonly builder: () => ReactElement) {}
}

/** The layer drawn above every route; entries stay on top whatever the route stack does below. */
export class OverlayLayer {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<Listener>();

  insert(entry: OverlayEntry): void {
    // The array is replaced, never changed in place, so a comparison of snapshots by reference
    // notices the change.
    this.entries = [...this.entries, entry];
    this.changed();
  }

  remove(entry: OverlayEntry): void {
    // Removing an absent entry keeps the same array and notifies nobody, so a repeated removal is
    // harmless.
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
  }

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  private changed(): void {
    // Iterating over a copy lets a listener unsubscribe, or add another, without disturbing this
    // round.
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly OverlayEntry[] => this.entries;
}
