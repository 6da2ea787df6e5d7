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
