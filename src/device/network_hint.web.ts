// What the browser says of the network: its online and offline events on the window.
// netinfo's web build would do the same and, from its first listener on, also send a HEAD
// request to the page's origin every minute (every five seconds while one fails) to judge
// reachability: traffic on the agent's data plan for a hint the send itself answers better.
import type { NetworkHint } from './network_hint';
import { returnsOf } from './network_returns';

export type { NetworkHint } from './network_hint';

export const realNetworkHint: NetworkHint = {
  onReturn(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const heard = returnsOf(listener);
    heard(typeof navigator === 'undefined' ? null : navigator.onLine);
    const online = () => heard(true);
    const offline = () => heard(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
