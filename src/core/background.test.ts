/** @presets app-logic */
import { runUnwaited } from './background';
import { setTraceSink } from './logger';

describe('runUnwaited', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    // `setTraceSink` returns the function that `afterEach` calls to undo this.
    restore = setTraceSink((line) => lines.push(line));
  });
  afterEach(() => restore());

  // `runUnwaited` returns nothing to await. A zero timer fires after the pending promise
  // callbacks, so any trace line is written by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Each row holds a function, so a rejected promise is made only inside its own test, where
  // `runUnwaited` handles it at once.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['work that succeeds leaves no trace', () => Promise.resolve(1), []],
    [
      'an error leaves its name only, never its message',
      () => Promise.reject(new TypeError('Flat 12, 18.5 73.8')),
      ['the load failed: TypeError'],
    ],
    ['a thrown text leaves its type', () => Promise.reject('secret'), ['the load failed: string']],
    ['a thrown nothing leaves its type', () => Promise.reject(undefined), ['the load failed: undefined']],
  ])('%s', async (_what, work, expected) => {
    runUnwaited('the load', work());
    await settle();
    expect(lines).toEqual(expected);
  });
});
