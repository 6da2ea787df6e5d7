// Times said relative to now ("5 min ago") go stale while the screen stands still: a screen
// that says one is built again every half minute while it does.
import { useEffect, useReducer } from 'react';

export function useClockTick(running = true): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!running) return;
    const handle = setInterval(tick, 30 * 1000);
    return () => clearInterval(handle);
  }, [running]);
}
