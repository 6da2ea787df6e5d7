// What a browser keeps of a case is sealed under the installation's key, and the key stays.
//
// The sealer is bundled apart (as the device layer's step bundles its adapters) into a page of
// the app's origin, so it reaches the same IndexedDB as the app: its key is one CryptoKey that
// no script can export, found again after a reload, by a second tab and after the browser is
// closed and started again over its profile. A page that is no secure context (an office
// network's plain http) has no WebCrypto, and still seals.
//
// Then the whole road, offline, in the app itself: once the form is saved on the phone, no
// name, phone number, address or position of the case, and no photo, is found in anything the
// browser keeps for the origin: localStorage, every IndexedDB database's records, Cache Storage.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { eventually, expectHidden, expectMessage } from '../expect';
import { POSITION, POSITION_STAMP, type Harness } from '../harness';
import { bundledForPage } from '../page_bundle';
import { appPage, ownBrowser } from './durable_outbox';
import { openCase, seedRecords } from './form_fields';
import { SEED } from './reference_number';
import {
  fillTypedValues,
  PHOTO_UPLOAD,
  SAVED_FOR_PHOTOS,
  SubmitButton,
  takeAllPhotosOffline,
  TYPED,
} from './submission';

/** The sealer as the probe page reaches it: texts in, base64 of the sealed bytes out. */
interface SealProbe {
  seal(name: string, text: string): Promise<string>;
  open(name: string, sealed: string): Promise<string | null>;
  /** What the key's record holds, and whether a script can export it. */
  record(): Promise<{ kind: string; extractable: boolean | null; algorithm: unknown; exported: boolean }>;
  secure: boolean;
  subtle: boolean;
}
declare const window: { sealProbe: SealProbe };

const NAME = 'bgv.draft.P153771';
const DRAFT = '{"format":3,"reference":"P153771","applicant":"Aarav Kulkarni"}';

function probeScript(): Promise<string> {
  return bundledForPage(`
        import { browserSealer } from './src/device/sealer';
        const sealer = browserSealer();
        const base64 = (bytes) => btoa(String.fromCharCode(...bytes));
        const bytesOf = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        async function record() {
          const db = await new Promise((resolve, reject) => {
            const request = indexedDB.open('bgv-seal');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          const value = await new Promise((resolve, reject) => {
            const request = db.transaction('keys').objectStore('keys').get('installation');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          db.close();
          const kind = Object.prototype.toString.call(value);
          if (kind !== '[object CryptoKey]') return { kind, extractable: null, algorithm: null, exported: false };
          const exported = await crypto.subtle.exportKey('raw', value).then(() => true, () => false);
          return { kind, extractable: value.extractable, algorithm: value.algorithm, exported };
        }
        window.sealProbe = {
          seal: async (name, text) => base64(await sealer.seal(name, new TextEncoder().encode(text))),
          open: async (name, sealed) => {
            const clear = await sealer.open(name, bytesOf(sealed));
            return clear === null ? null : new TextDecoder().decode(clear);
          },
          record,
          secure: window.isSecureContext,
          subtle: Boolean(globalThis.crypto && globalThis.crypto.subtle),
        };
      `);
}

/** One value the browser keeps for the origin: where, and its text or its bytes (base64). */
interface KeptValue {
  readonly place: string;
  readonly text?: string;
  readonly bytes?: string;
}

// Plain JavaScript, run in the page as it is: everything the origin keeps, record by record.
const EVERYTHING_KEPT = `(async () => {
  const kept = [];
  const base64 = (bytes) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  const add = async (place, value) => {
    if (typeof value === 'string') kept.push({ place, text: value });
    else if (value instanceof ArrayBuffer) kept.push({ place, bytes: base64(new Uint8Array(value)) });
    else if (ArrayBuffer.isView(value))
      kept.push({ place, bytes: base64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) });
    else if (value instanceof Blob) kept.push({ place, bytes: base64(new Uint8Array(await value.arrayBuffer())) });
    else if (Object.prototype.toString.call(value) === '[object CryptoKey]') kept.push({ place, text: 'CryptoKey' });
    else if (value !== null && typeof value === 'object')
      for (const [key, inner] of Object.entries(value)) await add(place + '.' + key, inner);
    else kept.push({ place, text: String(value) });
  };
  const asked = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    await add('localStorage ' + key, key);
    await add('localStorage ' + key, localStorage.getItem(key));
  }
  for (const { name } of await indexedDB.databases()) {
    const db = await asked(indexedDB.open(name));
    for (const store of db.objectStoreNames) {
      const tx = db.transaction(store);
      const keys = await asked(tx.objectStore(store).getAllKeys());
      const values = await asked(tx.objectStore(store).getAll());
      for (const [i, key] of keys.entries()) {
        const place = 'IndexedDB ' + name + '/' + store + '/' + String(key);
        await add(place + ' (key)', key);
        await add(place, values[i]);
      }
    }
    db.close();
  }
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      await add('Cache ' + name + ' ' + request.url, response ? await response.arrayBuffer() : '');
    }
  }
  return kept;
})()`;

/** What in `kept` gives away one of `texts` or a photo: one line per finding. */
export function clearFindings(kept: readonly KeptValue[], texts: readonly string[]): string[] {
  const findings: string[] = [];
  for (const { place, text, bytes } of kept) {
    const raw = bytes === undefined ? Buffer.from(text ?? '', 'utf8') : Buffer.from(bytes, 'base64');
    for (const clear of texts) if (raw.includes(Buffer.from(clear, 'utf8'))) findings.push(`${place}: "${clear}"`);
    // A JPEG kept as bytes starts so; as base64, it starts "/9j/" where a text or a value in
    // it begins (inside a sealed value's own base64 those four letters are chance, not a photo).
    if (bytes !== undefined && raw.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) {
      findings.push(`${place}: JPEG bytes`);
    }
    if (/(^|[^A-Za-z0-9+/])\/9j\//.test(raw.toString('latin1'))) findings.push(`${place}: base64 JPEG`);
  }
  return findings;
}

export function sealingSteps(h: Harness): void {
  let script = '';
  before(async () => {
    script = await probeScript();
  });

  async function probePage(context: BrowserContext, origin = h.baseUrl): Promise<Page> {
    const pageUrl = `${origin}seal-probe`;
    await context.route(pageUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="seal-probe.js"></script>' }),
    );
    await context.route(`${pageUrl}.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(pageUrl);
    await eventually(
      () => page.evaluate(() => 'sealProbe' in window),
      (ready) => assert.ok(ready, `the sealer did not load: ${errors.join('; ') || 'no error'}`),
    );
    return page;
  }

  const seal = (page: Page, name: string, text: string) =>
    page.evaluate(({ name, text }) => window.sealProbe.seal(name, text), { name, text });
  const open = (page: Page, name: string, sealed: string) =>
    page.evaluate(({ name, sealed }) => window.sealProbe.open(name, sealed), { name, sealed });

  it('keeps one key no script can export: it opens in another tab, after a reload and after the browser restarts', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'bgv-seal-'));
    let own = await ownBrowser(profile, h.baseUrl);
    try {
      const [one, other] = await Promise.all([probePage(own.context), probePage(own.context)]);
      assert.deepEqual(await one.evaluate(() => [window.sealProbe.secure, window.sealProbe.subtle]), [true, true]);
      // Both tabs' first seals at once: one key between them.
      const [a, b] = await Promise.all([seal(one, NAME, DRAFT), seal(other, NAME, DRAFT)]);
      assert.notEqual(a, b, 'one text sealed twice gave one value');
      assert.equal(await open(other, NAME, a), DRAFT);
      assert.equal(await open(one, NAME, b), DRAFT);
      assert.equal(await open(one, 'bgv.draft.P204512', a), null, 'opened under another name');
      assert.deepEqual(await one.evaluate(() => window.sealProbe.record()), {
        kind: '[object CryptoKey]',
        extractable: false,
        algorithm: { name: 'AES-GCM', length: 256 },
        exported: false,
      });

      await one.reload();
      await eventually(
        () => one.evaluate(() => 'sealProbe' in window),
        (ready) => assert.ok(ready),
      );
      assert.equal(await open(one, NAME, b), DRAFT, 'after a reload');

      await own.quit();
      own = await ownBrowser(profile, h.baseUrl);
      const again = await probePage(own.context);
      assert.equal(await open(again, NAME, a), DRAFT, 'after the browser restarted');
      assert.equal((await again.evaluate(() => window.sealProbe.record())).exported, false);
    } finally {
      await own.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('seals in a page that is no secure context, where there is no WebCrypto', async () => {
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    try {
      // A name on an office network over plain http; the suite answers it itself.
      const page = await probePage(context, 'http://field-office.test/');
      assert.deepEqual(await page.evaluate(() => [window.sealProbe.secure, window.sealProbe.subtle]), [false, false]);
      const sealed = await seal(page, NAME, DRAFT);
      const framed = Buffer.from(sealed, 'base64');
      assert.deepEqual([...framed.subarray(0, 6)], [0x42, 0x47, 0x56, 0x53, 2, 0], 'not framed as a sealed value');
      assert.ok(!Buffer.from(sealed, 'base64').includes(Buffer.from('Aarav')), 'the text in the clear');
      await page.reload();
      await eventually(
        () => page.evaluate(() => 'sealProbe' in window),
        (ready) => assert.ok(ready),
      );
      assert.equal(await open(page, NAME, sealed), DRAFT);
      assert.equal(await open(page, 'bgv.draft.P204512', sealed), null);
      assert.equal((await page.evaluate(() => window.sealProbe.record())).kind, '[object Object]');
    } finally {
      await context.close();
    }
  });

  it('after the road offline, nothing the browser keeps holds a name, phone, address, position or photo of the case', async () => {
    await h.freshService();
    const [record] = seedRecords(SEED.oneAddress).records;
    const personal = [
      record.applicant,
      record.phoneno,
      record.father_name,
      record.address_detail,
      TYPED.phone2,
      TYPED.ref1.name,
      TYPED.ref1.phone,
      TYPED.ref2.name,
      POSITION_STAMP,
      String(POSITION.latitude),
      String(POSITION.longitude),
    ].filter((text): text is string => typeof text === 'string' && text.length > 0);
    const profile = mkdtempSync(join(tmpdir(), 'bgv-sealed-road-'));
    const own = await ownBrowser(profile, h.baseUrl);
    try {
      const page = await appPage(own.context, h.baseUrl);
      await own.context.route(PHOTO_UPLOAD, (route) => route.abort('internetdisconnected'));
      await own.context.route('**/savedata', (route) => route.abort('internetdisconnected'));
      const form = await openCase(page, SEED.oneAddress);
      await fillTypedValues(page, form);
      await takeAllPhotosOffline(h, page, form);
      await expectHidden(page.getByTestId('progress-overlay'));
      await new SubmitButton(form).press();
      await expectMessage(page, SAVED_FOR_PHOTOS);

      // The scan sees what was written: the draft and the six photos with the form.
      const kept = await eventually(
        async () => (await page.evaluate(EVERYTHING_KEPT)) as KeptValue[],
        (values) => {
          const places = values.map(({ place }) => place);
          assert.ok(
            places.some((place) => place.startsWith('localStorage bgv.draft.')),
            'no draft kept',
          );
          const photos = places.filter((place) => /^IndexedDB bgv-outbox-kept\/photos\/[^ ]+$/.test(place));
          assert.equal(photos.length, 6, `photos kept: ${photos.length}`);
          // Sealed by the app under its CryptoKey, not a raw key.
          const key = values.find(({ place }) => place === 'IndexedDB bgv-seal/keys/installation');
          assert.equal(key?.text, 'CryptoKey', 'the installation key');
        },
        { message: 'the work kept on the phone', timeout: 15_000 },
      );
      assert.deepEqual(clearFindings(kept, personal), [], 'case data or a photo kept in the clear');
    } finally {
      await own.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
