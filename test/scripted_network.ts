// The platform's network hint as a test drives it: `comeBack()` is the platform reporting the
// network's return to every listener still subscribed.
import type { NetworkHint } from '../src/device/network_hint';

export class ScriptedNetwork implements NetworkHint {
  private readonly listeners = new Set<() => void>();

  onReturn(listener: () => void): () => void {
    // Each subscription its own entry, so one listener subscribed twice is told twice.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The platform says the network is back. */
  comeBack(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** How many listeners are subscribed now. */
  get listening(): number {
    return this.listeners.size;
  }
}
