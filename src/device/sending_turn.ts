// Which instance of the app sends the outbox. A phone runs the app once, so its one instance
// always has the turn and has no one to tell of its changes. A browser may run the app in
// several tabs over one outbox, of which one sends at a time (sending_turn.web.ts).

export interface SendingTurn {
  /**
   * Calls `granted` once this instance may send (at once where it is the only one); the
   * returned function gives the turn up, or stops waiting for it.
   */
  take(granted: () => void): () => void;
  /** Tells the other instances something of the outbox (a change of its entries). */
  tell(note: unknown): void;
  /** Calls `heard` with what another instance tells; returns the unsubscribe function. */
  listen(heard: (note: unknown) => void): () => void;
}

export const realSendingTurn: SendingTurn = {
  take(granted) {
    granted();
    return () => undefined;
  },
  tell: () => undefined,
  listen: () => () => undefined,
};
