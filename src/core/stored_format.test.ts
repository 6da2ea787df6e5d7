import * as v from 'valibot';
import { readStored, readStoredValue, storedFormat, storedText } from './stored_format';

// A format at version 3: version 1 named the text `label`, version 2 renamed it `title`, and
// version 3 added `count` with a default.
const note = storedFormat({
  name: 'note',
  version: 3,
  schema: v.looseObject({ title: v.string(), count: v.optional(v.number(), 0) }),
  upgrades: {
    1: ({ label, ...rest }) => ({ ...rest, title: label }),
    2: (value) => value,
  },
});

describe('a stored format', () => {
  it.each([
    ['today’s', { format: 3, title: 'a', count: 2 }, { format: 3, title: 'a', count: 2 }, 3],
    [
      'a field an older build lacked gets its default',
      { format: 2, title: 'a' },
      { format: 3, title: 'a', count: 0 },
      2,
    ],
    ['every upgrade runs in turn', { format: 1, label: 'a' }, { format: 3, title: 'a', count: 0 }, 1],
    [
      'a field this build does not know is kept',
      { format: 3, title: 'a', tag: [1] },
      { format: 3, title: 'a', count: 0, tag: [1] },
      3,
    ],
  ])('reads %s', (_, stored, value, from) => {
    expect(readStored(note, JSON.stringify(stored))).toEqual({ kind: 'read', value, from });
  });

  it('reports a value of a newer version without reading it', () => {
    expect(readStoredValue(note, { format: 4, anything: true })).toEqual({ kind: 'newer', version: 4 });
  });

  it.each([
    ['not JSON', '{', 'not-json'],
    ['not an object', '[1]', 'not-an-object'],
    ['no version', '{"title":"a"}', 'no-version'],
    ['a version that is no whole number', '{"format":"3","title":"a"}', 'no-version'],
    ['version 0', '{"format":0,"title":"a"}', 'no-version'],
    ['a field of the wrong type', '{"format":3,"title":7}', 'invalid'],
  ])('calls %s broken', (_, text, fault) => {
    expect(readStored(note, text)).toMatchObject({ kind: 'broken', fault });
  });

  it('names the field that broke the value, and nothing of its value', () => {
    expect(readStored(note, '{"format":3,"title":"a","count":"secret"}')).toEqual({
      kind: 'broken',
      fault: 'invalid',
      at: 'count',
    });
  });

  it('calls a value broken when an upgrade throws on it', () => {
    const strict = storedFormat({
      ...note,
      upgrades: {
        ...note.upgrades,
        1: () => {
          throw new Error('no label');
        },
      },
    });
    expect(readStored(strict, '{"format":1}')).toEqual({ kind: 'broken', fault: 'upgrade-failed' });
  });

  it('refuses a format with a gap in its upgrades', () => {
    expect(() => storedFormat({ ...note, upgrades: { 1: note.upgrades[1] } })).toThrow('no upgrade from version 2');
  });

  it('reads a value stored with no version as the first, where the first release wrote none', () => {
    const mark = storedFormat({
      name: 'mark',
      version: 1,
      schema: v.looseObject({ at: v.number() }),
      upgrades: {},
      firstUnversioned: true,
    });
    expect(readStored(mark, '{"at":5}')).toEqual({ kind: 'read', value: { format: 1, at: 5 }, from: 1 });
    expect(readStored(mark, '{"format":2,"at":5}')).toEqual({ kind: 'newer', version: 2 });
    expect(readStored(note, '{"title":"a"}')).toMatchObject({ kind: 'broken', fault: 'no-version' });
  });

  it('writes the version this build writes, and reads back what it wrote', () => {
    const text = storedText(note, { title: 'a', count: 1 });
    expect(JSON.parse(text)).toEqual({ format: 3, title: 'a', count: 1 });
    expect(readStored(note, text)).toEqual({ kind: 'read', value: { format: 3, title: 'a', count: 1 }, from: 3 });
  });
});
