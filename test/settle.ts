// Lets the fake clock run what is due (page transitions, menu fades, message timers) inside
// act, after the microtasks already queued; React's own microtasks stay real.
import { act } from '@testing-library/react-native';

export function settle(): Promise<void> {
  return act(async () => {
    await Promise.resolve();
    jest.runOnlyPendingTimers();
  });
}

/**
 * A whole turn of the event loop that a test's faked clock does not hold, for a step that waits
 * one turn (the mask step, before it paints, lets the presenter's work run first).
 */
export function aWholeTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
