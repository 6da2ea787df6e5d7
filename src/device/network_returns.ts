// The one rule both network hints keep: what counts as the network's return. Apart from them,
// so the browser's adapter can share it (on the web './network_hint' is that adapter itself).

/**
 * A function to hand each state the platform reports, which tells `listener` of each change
 * from not connected to connected. Whatever comes first only sets where it starts (netinfo reports the present state at once on subscribing,
 * and the outbox drains at start anyway); an unknown state leaves it as it was, and a repeat
 * of "connected" (a switch from Wi-Fi to mobile data) is not a return.
 */
export function returnsOf(listener: () => void): (connected: boolean | null) => void {
  let was: boolean | null = null;
  return (connected) => {
    if (connected === null) return;
    const returned = was === false && connected;
    was = connected;
    if (returned) listener();
  };
}
