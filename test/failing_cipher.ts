// @noble/ciphers' AES-GCM as it is, but for a decrypt a test makes fail otherwise than on a
// tag mismatch (out of memory, a fault of the cipher's own). Put in place by
//   jest.mock('@noble/ciphers/aes.js', () => jest.requireActual('<this file>').withFailingDecrypt(
//     jest.requireActual('@noble/ciphers/aes.js')))
// and driven by `failDecrypts`, so the cipher under the sealer is the real one in every other test.
type NobleAes = typeof import('@noble/ciphers/aes.js');

let failure: Error | null = null;

/** Every decrypt from now on throws `next`; null lets them through again. */
export function failDecrypts(next: Error | null): void {
  failure = next;
}

export function withFailingDecrypt(actual: NobleAes): NobleAes {
  return {
    ...actual,
    gcm: ((...args: Parameters<NobleAes['gcm']>) => {
      const cipher = actual.gcm(...args);
      return {
        ...cipher,
        encrypt: (clear: Uint8Array) => cipher.encrypt(clear),
        decrypt: (body: Uint8Array) => {
          if (failure) throw failure;
          return cipher.decrypt(body);
        },
      };
    }) as NobleAes['gcm'],
  };
}
