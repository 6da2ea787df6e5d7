import type { ReactElement } from 'react';

import { Observable } from '../core/observable';

export class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  constructor(readonly builder: () => ReactElement) {}
}

/** The layer drawn above every route; entries stay on top whatever the route stack does below. */
export class OverlayLayer extends Observable<readonly OverlayEntry[]> {
  private entries: readonly OverlayEntry[] = [];

  insert(entry: OverlayEntry): void {
    this.entries = [...this.entries, entry];
    this.emit();
  }

  remove(entry: OverlayEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
  }

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  protected snapshot(): readonly OverlayEntry[] {
    return this.entries;
  }
}
