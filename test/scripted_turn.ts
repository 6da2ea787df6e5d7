// The sending turn of several tabs over one outbox, for tests: the first tab to ask has it,
// the others wait in the order they asked and get it when it is given up, as a browser's
// exclusive Web Lock does; what a tab tells reaches every other tab a moment later, never
// itself, as a BroadcastChannel does. Every note is cloned on the way, as the browser does.
import type { SendingTurn } from '../src/device/sending_turn';

export class ScriptedTurns {
  private holder: object | null = null;
  private readonly queue: { tab: object; granted: () => void }[] = [];
  private readonly listeners = new Map<object, Set<(note: unknown) => void>>();
  /** Every note told, in order. */
  readonly told: unknown[] = [];

  /** A tab's own view of the turn. */
  tab(): SendingTurn & { readonly holds: boolean } {
    const tab = {};
    const turns = this;
    return {
      get holds() {
        return turns.holder === tab;
      },
      take(granted) {
        if (turns.holder === null) {
          turns.holder = tab;
          granted();
        } else {
          turns.queue.push({ tab, granted });
        }
        return () => turns.giveUp(tab);
      },
      tell(note) {
        turns.told.push(note);
        const copy: unknown = structuredClone(note);
        for (const [other, heard] of turns.listeners) {
          if (other === tab) continue;
          for (const listener of [...heard]) queueMicrotask(() => listener(copy));
        }
      },
      listen(heard) {
        const set = turns.listeners.get(tab) ?? new Set();
        set.add(heard);
        turns.listeners.set(tab, set);
        return () => set.delete(heard);
      },
    };
  }

  private giveUp(tab: object): void {
    const waiting = this.queue.findIndex((entry) => entry.tab === tab);
    if (waiting >= 0) this.queue.splice(waiting, 1);
    if (this.holder !== tab) return;
    this.holder = null;
    const next = this.queue.shift();
    if (next) {
      this.holder = next.tab;
      next.granted();
    }
  }
}
