// The device layer's browser adapters in Chromium itself: the outbox's photos in IndexedDB
// (jsdom has none), the window's online events as the browser fires them, and new item keys
// from expo-crypto's web build. Nothing of the app uses them on a screen of its own yet, so they
// are bundled apart (esbuild, which tsx brings) with the resolution Metro uses for the web (a
// `.web.ts` sibling first) and loaded into a page of the service's origin, away from the app.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { eventually } from '../expect';
import type { Harness } from '../harness';
import { bundledForPage } from '../page_bundle';

const PHOTO_A = '0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11';
const PHOTO_B = 'f3e2d1c0-b9a8-4765-8432-10fedcba9876';

/** The adapters as the page reaches them. */
interface Probe {
  photos: {
    write(name: string, imageBase64: string): Promise<void>;
    read(name: string): Promise<string | null>;
    remove(name: string): Promise<void>;
    names(): Promise<readonly string[]>;
  };
  network: { onReturn(listener: () => void): () => void };
  newItemKey(): string;
  returns: number;
}
declare const window: { deviceProbe: Probe };

function probeScript(): Promise<string> {
  return bundledForPage(`
        import { realPhotoFiles } from './src/device/photo_files';
        import { realNetworkHint } from './src/device/network_hint';
        import { newItemKey } from './src/device/item_keys';
        const probe = { photos: realPhotoFiles, network: realNetworkHint, newItemKey, returns: 0 };
        probe.network.onReturn(() => { probe.returns += 1; });
        window.deviceProbe = probe;
      `);
}

export function deviceLayerSteps(h: Harness): void {
  let script = '';
  before(async () => {
    script = await probeScript();
  });

  /** Waits for the adapters to be on the page, or fails with what stopped them. */
  async function loaded(page: Page, errors: string[]): Promise<void> {
    await eventually(
      () => page.evaluate(() => 'deviceProbe' in window),
      (ready) => assert.ok(ready, `the adapters did not load: ${errors.join('; ') || 'no error'}`),
    );
  }

  async function probePage(context: BrowserContext): Promise<Page> {
    // A page of the app's origin that is not the app: the same IndexedDB, nothing else using
    // it. The browser is answered here, not by the service, whose pages allow no scripts.
    const pageUrl = `${h.baseUrl}device-probe`;
    await context.route(pageUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="device-probe.js"></script>' }),
    );
    await context.route(`${pageUrl}.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(pageUrl);
    await loaded(page, errors);
    return page;
  }

  it("keeps the outbox's photos in IndexedDB under their names, across a reload, apart from localStorage", async () => {
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await probePage(context);
      // Half a megabyte of base64, as a photo at quality 0.5 comes.
      const big = 'A'.repeat(512 * 1024);
      await page.evaluate(
        async ({ a, b, big }) => {
          await window.deviceProbe.photos.write(a, big);
          await window.deviceProbe.photos.write(b, 'AQID');
          await window.deviceProbe.photos.write(b, 'BAUG');
        },
        { a: PHOTO_A, b: PHOTO_B, big },
      );
      await page.reload();
      await loaded(page, []);
      const kept = await page.evaluate(
        async ({ a, b }) => ({
          names: await window.deviceProbe.photos.names(),
          a: (await window.deviceProbe.photos.read(a))?.length,
          b: await window.deviceProbe.photos.read(b),
          none: await window.deviceProbe.photos.read('a1b2c3d4-0000-4000-8000-000000000000'),
          databases: (await indexedDB.databases()).map((d) => d.name),
          localStorage: localStorage.length,
        }),
        { a: PHOTO_A, b: PHOTO_B },
      );
      assert.deepEqual(kept, {
        names: [PHOTO_A, PHOTO_B].sort(),
        a: big.length,
        b: 'BAUG',
        none: null,
        databases: ['bgv-outbox'],
        localStorage: 0,
      });
      const removed = await page.evaluate(async (a) => {
        await window.deviceProbe.photos.remove(a);
        await window.deviceProbe.photos.remove(a);
        return { names: await window.deviceProbe.photos.names(), a: await window.deviceProbe.photos.read(a) };
      }, PHOTO_A);
      assert.deepEqual(removed, { names: [PHOTO_B], a: null });
    } finally {
      await context.close();
    }
  });

  it('refuses a photo name that is no UUID-like name, keeping nothing under it', async () => {
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await probePage(context);
      const refusals = await page.evaluate(async () => {
        const outcomes: string[] = [];
        for (const name of ['../drafts', 'a.jpg', '', 'a b', 'bgv.draft.P153771']) {
          try {
            await window.deviceProbe.photos.write(name, 'AQID');
            outcomes.push(`${name}: kept`);
          } catch (error) {
            outcomes.push(`${name}: ${(error as Error).message}`);
          }
        }
        return { outcomes, names: await window.deviceProbe.photos.names() };
      });
      const refused = 'a photo name holds only letters, digits and hyphens';
      assert.deepEqual(refusals, {
        outcomes: ['../drafts', 'a.jpg', '', 'a b', 'bgv.draft.P153771'].map((name) => `${name}: ${refused}`),
        names: [],
      });
    } finally {
      await context.close();
    }
  });

  it('hears the network come back once per return, as the browser reports it', async () => {
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await probePage(context);
      const returns = () => page.evaluate(() => window.deviceProbe.returns);
      assert.equal(await returns(), 0, 'a page opened online has had no return');
      await context.setOffline(true);
      await eventually(
        () => page.evaluate(() => navigator.onLine),
        (onLine) => assert.equal(onLine, false),
      );
      assert.equal(await returns(), 0);
      await context.setOffline(false);
      await eventually(returns, (count) => assert.equal(count, 1));
      await context.setOffline(true);
      await context.setOffline(false);
      await eventually(returns, (count) => assert.equal(count, 2));
    } finally {
      await context.close();
    }
  });

  it("gives new item keys from expo-crypto's web build: lower-case version 4 UUIDs, none twice", async () => {
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await probePage(context);
      const keys = await page.evaluate(() => Array.from({ length: 200 }, () => window.deviceProbe.newItemKey()));
      for (const key of keys)
        assert.match(key, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      assert.equal(new Set(keys).size, keys.length);
    } finally {
      await context.close();
    }
  });
}
