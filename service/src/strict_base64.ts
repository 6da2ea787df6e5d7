// Photos arrive as base64 text inside a form field. Node's own decoder quietly skips
// characters it does not know and accepts missing padding, so a damaged upload would be
// stored as a damaged picture. This decoder accepts only canonical RFC 4648 base64
// (standard alphabet, "=" padding, no whitespace, unused bits zero) and says where the
// text goes wrong otherwise.

export type Base64Result = { ok: true; bytes: Buffer } | { ok: false; problem: string };

// 0-63 for alphabet characters, -1 for everything else.
const SEXTET = new Int8Array(128).fill(-1);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
const PAD = 0x3d; // "="

function describe(code: number): string {
  if (code === 0x0a || code === 0x0d) return 'a line break';
  if (code === 0x20) return 'a space';
  if (code === 0x2d || code === 0x5f) return `"${String.fromCharCode(code)}" (URL-safe alphabet)`;
  if (code >= 0x21 && code < 0x7f) return `"${String.fromCharCode(code)}"`;
  return `character code ${code}`;
}

export function decodeStrictBase64(text: string): Base64Result {
  if (text.length === 0) return { ok: false, problem: 'is empty' };
  // Canonical base64 is exactly the text that survives a decode and re-encode unchanged.
  // Both steps are native and several times faster than a character loop over a photo;
  // the loop below runs only to explain a refusal.
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') === text) return { ok: true, bytes };
  return { ok: false, problem: diagnose(text) };
}

function diagnose(text: string): string {
  const length = text.length;
  if (length % 4 !== 0) {
    // Report a stray character before a length problem: it is the likelier cause.
    const bad = firstForeignCharacter(text);
    if (bad >= 0) return badCharacter(text, bad);
    return `has length ${length}, which is not a multiple of 4 (missing "=" padding?)`;
  }

  let padding = 0;
  if (text.charCodeAt(length - 1) === PAD) padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const dataEnd = length - padding;

  for (let i = 0; i < dataEnd; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || SEXTET[code] < 0) return badCharacter(text, i);
  }

  // The last data character carries bits that the padding says are unused; a canonical
  // encoder leaves them zero, so anything else is a corrupted or hand-made text.
  return 'is not canonical: the bits before the "=" padding are not zero';
}

function firstForeignCharacter(text: string): number {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    if (code === PAD && i >= n - 2) continue;
    if (code >= 128 || SEXTET[code] < 0) return i;
  }
  return -1;
}

function badCharacter(text: string, index: number): string {
  const code = text.charCodeAt(index);
  if (code === PAD) return `has "=" padding in the middle, at position ${index}`;
  return `has ${describe(code)} at position ${index}, which is not in the standard base64 alphabet`;
}
