// What the app keeps in localStorage, read as the app reads it. Each value is sealed under the
// installation's key, which the browser keeps in the app's own IndexedDB database ('bgv-seal',
// store 'keys', record 'installation') as a key no script can export but any script of the
// page can use: the page opens a value here with it as the app does, the storage name bound in
// as associated data. A value still in the clear (one a step wrote itself, as an earlier
// release would have) is read as it stands.
import type { Page } from 'playwright-core';

/** The clear text kept under `name`, null when none is kept or it does not open. */
export function keptText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (key) => {
    const stored = window.localStorage.getItem(key);
    // "BGVS" and the layout byte, as base64: layout 2 (written now) and its zero byte make
    // "QkdWUwIA"; in layout 1 the seventh character carries the nonce's first bits.
    if (stored === null || !/^QkdWUw(IA|[EFGH])/.test(stored)) return stored;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('bgv-seal');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the key database did not open'));
    });
    try {
      const kept = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('keys').objectStore('keys').get('installation');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('the key did not read'));
      });
      const cryptoKey =
        kept instanceof CryptoKey
          ? kept
          : await crypto.subtle.importKey('raw', new Uint8Array((kept as { raw: Uint8Array }).raw), 'AES-GCM', false, [
              'decrypt',
            ]);
      const bytes = Uint8Array.from(atob(stored), (char) => char.charCodeAt(0));
      // The header: the mark, the layout byte, layout 2's zero byte, the 12-byte nonce.
      const header = bytes[4] === 2 ? 18 : 17;
      const params = {
        name: 'AES-GCM',
        iv: bytes.slice(header - 12, header),
        additionalData: new TextEncoder().encode(key),
      };
      return new TextDecoder().decode(await crypto.subtle.decrypt(params, cryptoKey, bytes.slice(header)));
    } catch {
      return null;
    } finally {
      db.close();
    }
  }, name);
}
