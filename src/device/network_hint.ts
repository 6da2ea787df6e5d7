// What the platform says of the network, on a phone: netinfo's reports of the connection.
// Only its return is told, so the outbox sends at once what waited while the phone was
// offline. A hint only: "connected" can be a captive portal or a dead link, so the send itself
// is the test, and a send is never held back because the platform says "offline".
// (A browser hears the window's online events instead: network_hint.web.ts.)
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { returnsOf } from './network_returns';

/** What the platform says of the network: a hint only; the request is the real test. */
export interface NetworkHint {
  /** Calls `listener` whenever the platform reports the network has come back (a change to connected). Returns the unsubscribe. */
  onReturn(listener: () => void): () => void;
}

export const realNetworkHint: NetworkHint = {
  onReturn(listener) {
    const heard = returnsOf(listener);
    return NetInfo.addEventListener((state: NetInfoState) => heard(state.isConnected));
  },
};
