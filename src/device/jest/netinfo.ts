// @react-native-community/netinfo under jest (mapped in jest.config.js): what the platform
// reports is what the test says, through `report`, to every listener still subscribed.
import type { NetInfoState } from '@react-native-community/netinfo';

type Listener = (state: NetInfoState) => void;

const listeners = new Set<Listener>();

/** Says to every listener that the platform now reports this network. */
export function report(state: Pick<NetInfoState, 'isConnected'> & Partial<NetInfoState>): void {
  const full = { type: 'unknown', isInternetReachable: null, details: null, ...state } as NetInfoState;
  for (const listener of [...listeners]) listener(full);
}

/** How many listeners are subscribed now. */
export function listenerCount(): number {
  return listeners.size;
}

export function addEventListener(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export async function fetch(): Promise<NetInfoState> {
  return { type: 'unknown', isConnected: null, isInternetReachable: null, details: null } as NetInfoState;
}

export default { addEventListener, fetch };
