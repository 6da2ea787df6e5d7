// How the browser's fallback sealer tells, from @noble/ciphers' GCM, a value that does not open from a cipher
// that failed: a tag that does not match (another key, another name, altered bytes) is the
// one answer about the value. Anything else (the cipher failing on a value it was given
// whole) is none, and taken for one it would have the value set aside for good.

/** What @noble/ciphers' GCM throws, and only throws, when a tag does not match. */
const NOBLE_TAG_MISMATCH = 'aes-gcm: invalid tag';

/** What `decrypt` opens, or null when the tag does not match; any other failure is thrown on. */
export function openedByNoble(decrypt: () => Uint8Array): Uint8Array | null {
  try {
    return decrypt();
  } catch (failure) {
    if (failure instanceof Error && failure.message === NOBLE_TAG_MISMATCH) return null;
    throw failure;
  }
}
