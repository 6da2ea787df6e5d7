/** @presets app-logic */
import { MessageQueue } from './message_queue';

describe('MessageQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows messages one at a time, in order, each for four seconds', () => {
    const queue = new MessageQueue();
    const seen: (string | null)[] = [];
    queue.subscribe(() => seen.push(queue.current?.text ?? null));
    queue.show('one');
    queue.show('two');
    queue.show('three');
    expect(queue.current?.text).toBe('one');
    jest.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe('one');
    jest.advanceTimersByTime(1);
    expect(queue.current?.text).toBe('two');
    jest.advanceTimersByTime(4000);
    expect(queue.current?.text).toBe('three');
    jest.advanceTimersByTime(4000);
    expect(queue.current).toBeNull();
    expect(seen).toEqual(['one', 'two', 'three', null]);
  });

  it('a swipe takes the current message away early and the next gets its full time', () => {
    const queue = new MessageQueue();
    queue.show('one');
    queue.show('two');
    jest.advanceTimersByTime(1000);
    queue.dismiss();
    expect(queue.current?.text).toBe('two');
    jest.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe('two');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it('dismissing with nothing shown changes nothing', () => {
    const queue = new MessageQueue();
    const listener = jest.fn();
    queue.subscribe(listener);
    queue.dismiss();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('MessageQueue.withdraw', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the one on screen', ['about P1', 'plain'], ['plain', 'later']],
    ['one still waiting', ['plain', 'about P1'], ['plain', 'later']],
  ])('takes away %s by what it is about; the rest keep their order', (_, asked, expected) => {
    const queue = new MessageQueue();
    const seen: string[] = [];
    queue.subscribe(() => {
      if (queue.current) seen.push(queue.current.text);
    });
    for (const text of asked) queue.show(text, undefined, text === 'about P1' ? 'case:P1' : undefined);
    queue.show('later');
    queue.withdraw('case:P1');
    for (let i = 0; i < 4; i += 1) jest.advanceTimersByTime(4000);
    // What was on screen before the withdrawal was seen; nothing about P1 comes after it.
    expect(seen.slice(seen.indexOf('plain'))).toEqual(expected);
    expect(seen.slice(1)).not.toContain('about P1');
  });

  it('picks by a test of the subject, and leaves messages about nothing alone', () => {
    const queue = new MessageQueue();
    queue.show('P1 offline', undefined, 'case:P1');
    queue.show('general');
    queue.show('P3 received', undefined, 'case:P3');
    queue.show('P2 restored', undefined, 'case:P2');
    queue.withdraw((about) => about.startsWith('case:') && about !== 'case:P2');
    expect(queue.current?.text).toBe('general');
    jest.advanceTimersByTime(4000);
    expect(queue.current?.text).toBe('P2 restored');
    jest.advanceTimersByTime(4000);
    expect(queue.current).toBeNull();
  });

  it('withdrawing what nothing is about changes nothing', () => {
    const queue = new MessageQueue();
    queue.show('one', undefined, 'case:P1');
    const listener = jest.fn();
    queue.subscribe(listener);
    queue.withdraw('case:P9');
    expect(listener).not.toHaveBeenCalled();
    expect(queue.current?.text).toBe('one');
  });
});
