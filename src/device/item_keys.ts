// The keys the outbox gives each piece of work (a photo, a form) when it is taken in: the
// name its photo file is kept under and the key that lets a resend be recognised as the same
// work. expo-crypto's randomUUID draws on the system's secure generator on a phone and on
// crypto.randomUUID in a browser, so two keys never meet, not even across reinstalls.
import { getRandomValues, randomUUID } from 'expo-crypto';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A version 4 UUID made of 16 random bytes. */
function uuidOf(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function platformUUID(): string {
  try {
    return String(randomUUID());
  } catch {
    // A browser leaves crypto.randomUUID out of a page that is no secure context (the web app
    // served over plain http to a phone on the office network in development), while its
    // random bytes stay: the same kind of UUID is made of them. getRandomValues, not
    // getRandomBytes: the latter answers from Math.random in a development build, and two
    // keys that meet would put two photos under one file name.
    const bytes: unknown = getRandomValues(new Uint8Array(16));
    return bytes instanceof Uint8Array && bytes.length === 16 ? uuidOf(bytes) : '';
  }
}

/** A new key, a UUID in lower case. */
export function newItemKey(): string {
  // The key becomes a file name: whatever the platform answered is held to a UUID's form first.
  const key = platformUUID().toLowerCase();
  if (!UUID.test(key)) throw new Error('the platform gave no UUID for a new item key');
  return key;
}
