// The one change-signal mechanism of the shell's stores (the shared state's notifier, text
// controllers, dialogs, messages, the overlay). Its subscribe and getSnapshot have the shape
// React's useSyncExternalStore takes, so a host reads any store the same way.
import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A store that tells its listeners of each change; `getSnapshot` is what a change replaces. */
export abstract class Observable<Snapshot> {
  private readonly listeners = new Set<Listener>();

  /** The value React compares: a new one after every change, the same one otherwise. */
  protected abstract snapshot(): Snapshot;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener, including one added by another listener's call only the next time. */
  protected emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener. */
  protected clearListeners(): void {
    this.listeners.clear();
  }

  /** useSyncExternalStore's subscribe shape: returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): Snapshot => this.snapshot();
}

/** Subscribes the calling component to `store` and returns its current snapshot. */
export function useObservable<Snapshot>(store: Observable<Snapshot>): Snapshot {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
