// The keys the outbox gives each piece of work (a photo, a form) when it is taken in: the
// name its photo file is kept under and the key that lets a resend be recognised as the same
// work. expo-crypto's randomUUID draws on the system's secure generator on a phone and on
// crypto.randomUUID in a browser, so two keys never meet, not even across reinstalls.
import { randomUUID } from 'expo-crypto';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A new key, a UUID in lower case. */
export function newItemKey(): string {
  // The key becomes a file name: whatever the platform answered is held to a UUID's form first.
  const key = String(randomUUID()).toLowerCase();
  if (!UUID.test(key)) throw new Error('the platform gave no UUID for a new item key');
  return key;
}
