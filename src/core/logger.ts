// The one place trace lines go. Release builds (__DEV__ false) write nothing: the form
// carries applicants' personal data and photos, which must never reach a device log.

export type TraceSink = (line: string) => void;

// eslint-disable-next-line no-console -- the debug console is this logger's only output
const consoleSink: TraceSink = (line) => console.log(line);

let sink: TraceSink = consoleSink;
let enabled: boolean = typeof __DEV__ === 'undefined' ? false : __DEV__;

export const logger = {
  trace(line: string): void {
    if (enabled) sink(line);
  },
  get enabled(): boolean {
    return enabled;
  },
};

/** Routes trace lines elsewhere (tests collect them); returns the function that restores the previous sink. */
export function setTraceSink(next: TraceSink, forceEnabled = true): () => void {
  const previous = sink;
  const previousEnabled = enabled;
  sink = next;
  enabled = forceEnabled || enabled;
  return () => {
    sink = previous;
    enabled = previousEnabled;
  };
}

/** Turns tracing on or off, as a release build would; returns the previous state. */
export function setTraceEnabled(on: boolean): boolean {
  const previous = enabled;
  enabled = on;
  return previous;
}
