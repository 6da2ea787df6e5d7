// Lets the fake clock run what is due (page transitions, menu fades, message timers) inside
// act, after the microtasks already queued; React's own microtasks stay real.
import { act } from '@testing-library/react-native';

export function settle(): Promise<void> {
  return act(async () => {
    await Promise.resolve();
    jest.runOnlyPendingTimers();
  });
}
