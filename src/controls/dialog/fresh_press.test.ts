/** @presets web */
// Whether a press acts on a dialog, and the browser's record of pointers coming down that
// it is judged by, driven through a stand-in for the document.
import { pressActs, type PressFacts } from './fresh_press';
import { PointerDownRecord } from './pointer_downs.web';

/**
 * The two halves of the rule are tested apart, without rendering a dialog. pressActs gets
 * hand-built facts, with these two helpers standing for a platform that keeps no pointer record
 * and one that does. PointerDownRecord gets real events on a bare EventTarget and a clock the test
 * moves by hand.
 */
const unwatched = { watched: false, lastDownAt: () => null, now: () => 0 };
const downAt = (at: number | null) => ({ watched: true, lastDownAt: () => at, now: () => 0 });

describe('pressActs', () => {
  it.each<[string, Omit<PressFacts, 'shownAt'>, boolean]>([
    [
      'a screen reader in a browser, no pointer down yet',
      { fromPointer: false, touchedDown: false, downs: downAt(null) },
      true,
    ],
    ['a key on a phone', { fromPointer: false, touchedDown: false, downs: unwatched }, true],
    ['a phone touch that came down on the area', { fromPointer: true, touchedDown: true, downs: unwatched }, true],
    ['a phone touch that did not', { fromPointer: true, touchedDown: false, downs: unwatched }, false],
    [
      'a browser click whose pointer came down before the dialog',
      { fromPointer: true, touchedDown: true, downs: downAt(99) },
      false,
    ],
    [
      'a browser click, no pointer down seen at all',
      { fromPointer: true, touchedDown: true, downs: downAt(null) },
      false,
    ],
    [
      'a browser click whose pointer came down as it was drawn',
      { fromPointer: true, touchedDown: false, downs: downAt(100) },
      true,
    ],
    [
      'a browser click whose pointer came down after',
      { fromPointer: true, touchedDown: false, downs: downAt(250) },
      true,
    ],
  ])('%s: %p', (_what, facts, acts) => {
    // Every row is drawn at 100, so 99, 100 and 250 fall before, on and after the limit, and 100
    // itself must act. The browser pointer rows set touchedDown to the opposite of the expected
    // result, which proves it is ignored where pointers are recorded.
    expect(pressActs({ ...facts, shownAt: 100 })).toBe(acts);
  });
});

describe('PointerDownRecord', () => {
  const event = (type: string) => new Event(type);

  it.each([
    ['with pointer events', true, ['pointerdown'], ['touchstart', 'mousedown']],
    ['without them', false, ['touchstart', 'mousedown'], ['pointerup', 'click']],
  ])('%s: notes when a pointer comes down, and only that', (_what, withPointerEvents, downs, others) => {
    let clock = 10;
    const record = new PointerDownRecord(() => clock);
    const document = new EventTarget();
    const stop = record.listen(document, withPointerEvents);
    expect(record.watched).toBe(true);
    expect(record.lastDownAt()).toBeNull();
    // The record must still be null after these, so an unrelated event cannot pass for a pointer.
    for (const type of others) document.dispatchEvent(event(type));
    expect(record.lastDownAt()).toBeNull();
    for (const type of downs) {
      clock += 5;
      document.dispatchEvent(event(type));
      expect(record.lastDownAt()).toBe(clock);
    }
    stop();
    // The clock moves on before the last events, so a listener left behind would show. With
    // pointer events the down is noted at 15, the clock reaches 20, and 15 must remain.
    clock += 5;
    for (const type of downs) document.dispatchEvent(event(type));
    expect(record.lastDownAt()).toBe(clock - 5);
  });
});
