// In a browser each tab runs the app over the one outbox of the origin. The tab holding the
// exclusive Web Lock 'bgv-outbox-sender' sends; the others wait for it, and the browser hands
// it to one of them when the sender's tab closes (or is ended). Without the lock every item
// would go from every tab: the Idempotency-Keys keep the service right, but a weak link would
// carry every byte once per tab. The tabs tell each other of changes over a BroadcastChannel,
// so a tab that does not send still shows each item's state. A browser without Web Locks
// lets each tab send, as it did before.
import type { SendingTurn } from './sending_turn';

export type { SendingTurn } from './sending_turn';

const LOCK = 'bgv-outbox-sender';
const CHANNEL = 'bgv-outbox';

let channel: BroadcastChannel | null = null;
const listeners = new Set<(note: unknown) => void>();

function opened(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    for (const heard of [...listeners]) heard(event.data);
  };
  return channel;
}

export const realSendingTurn: SendingTurn = {
  take(granted) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      granted();
      return () => undefined;
    }
    let release: (() => void) | null = null;
    let given = false;
    const stop = new AbortController();
    locks
      .request(LOCK, { mode: 'exclusive', signal: stop.signal }, () => {
        if (given) return undefined;
        granted();
        // Held until given up: the lock goes with the tab.
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      })
      // Refused only when the turn is given up before it was granted (the abort): nothing to do.
      .catch(() => undefined);
    return () => {
      given = true;
      if (release) release();
      else stop.abort();
    };
  },

  tell(note) {
    opened()?.postMessage(note);
  },

  listen(heard) {
    opened();
    listeners.add(heard);
    return () => listeners.delete(heard);
  },
};
