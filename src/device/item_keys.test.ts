/** @presets ios android web */
// New item keys, over expo-crypto's stand-in (src/device/jest/expo_crypto.ts), which answers
// real UUIDs unless the test queues others: each key is a lower-case UUID, made of random bytes
// where the platform has no UUIDs to give, and what is not one never becomes a key (a key
// names a photo file).
import { answerNext, answerNextBytes, drawn, failNext } from './jest/expo_crypto';
import { newItemKey } from './item_keys';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('newItemKey', () => {
  it('gives a new lower-case UUID each time', () => {
    const keys = Array.from({ length: 500 }, () => newItemKey());
    for (const key of keys) expect(key).toMatch(UUID);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('writes an upper-case answer in lower case', () => {
    answerNext('0B6F1C2E-8D4A-4F3B-9A51-2C7E5D9F0A11');
    expect(newItemKey()).toBe('0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11');
  });

  const refused: [string, unknown][] = [
    ['nothing', undefined],
    ['an empty text', ''],
    ['a path', '../0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11'],
    ['a UUID without hyphens', '0b6f1c2e8d4a4f3b9a512c7e5d9f0a11'],
    ['a UUID with more after it', '0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11.jpg'],
  ];
  it.each(refused)('refuses %s from the platform', (_, answer) => {
    answerNext(answer);
    expect(() => newItemKey()).toThrow('the platform gave no UUID for a new item key');
  });

  it('makes a version 4 UUID of random bytes where the platform gives none (a page that is no secure context)', () => {
    failNext(new TypeError('crypto.randomUUID is not a function'));
    answerNextBytes(Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i));
    // The version (4) and variant (10xx) bits are set over the random ones.
    expect(newItemKey()).toBe('f0f1f2f3-f4f5-46f7-b8f9-fafbfcfdfeff');
    failNext(new TypeError('crypto.randomUUID is not a function'));
    expect(newItemKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('draws those bytes from getRandomValues, never from getRandomBytes (Math.random in a development build)', () => {
    drawn.length = 0;
    failNext(new TypeError('crypto.randomUUID is not a function'));
    expect(newItemKey()).toMatch(UUID);
    expect(drawn).toEqual(['getRandomValues']);
  });

  const noBytes: [string, unknown][] = [
    ['nothing', undefined],
    ['too few bytes', new Uint8Array(8)],
    ['no bytes but numbers', Array.from({ length: 16 }, () => 1)],
  ];
  it.each(noBytes)('refuses when neither a UUID nor random bytes come, and the bytes are %s', (_, bytes) => {
    failNext(new TypeError('crypto.randomUUID is not a function'));
    answerNextBytes(bytes);
    expect(() => newItemKey()).toThrow('the platform gave no UUID for a new item key');
  });
});
