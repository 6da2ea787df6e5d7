// What the agent was told is kept survives the browser's end, and one tab sends at a time.
//
// A phone's system ends a browser in the background without a word: its process is killed,
// and what the browser had not yet written to its profile is gone. Here Chromium runs with a
// profile on disk, started by the suite itself so that its process can be killed outright,
// and is started again over the same profile: every photo and the form the agent was told
// are kept are still queued, and once the service can be reached it holds each once.
//
// Two tabs of one browser share the outbox: one sends, so each photo crosses the link once,
// the other shows the same states, and when the sender's tab closes the other takes over.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, it } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

import { eventually, expectBackground, expectHidden, expectMessage, expectVisible } from '../expect';
import { POSITION, TIME_ZONE, type Harness } from '../harness';
import { CHROMIUM_ARGS, findChromium, LOOPBACK } from '../setup.mjs';
import { openCase } from './form_fields';
import { SEED } from './reference_number';
import {
  fillTypedValues,
  photoFromGallery,
  photoTile,
  PHOTO_BOXES,
  SubmitButton,
  TILE_UPLOADING,
  takeAllPhotosOffline,
  PHOTO_UPLOAD,
  SAVED_FOR_PHOTOS,
} from './submission';

const FORMS = '**/savedata';

/**
 * When the browser is killed: seconds after "Saved on this phone", or `kept`, right after the
 * sixth photo's box says it is kept (before Submit). E2E_KILL_POINTS="0.2,2,5,kept" tries more.
 */
const KILL_POINTS = (process.env.E2E_KILL_POINTS ?? '2').split(',').map((point: string) => point.trim());

/** A Chromium over a profile on disk, run by the suite so that its process can be killed. */
export interface OwnBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** SIGKILL to the browser and every process it started, as a phone's system ends it. */
  kill(): Promise<void>;
  /** Ends the browser as a person closing it would: it writes what it holds to its profile first. */
  quit(): Promise<void>;
  close(): Promise<void>;
}

// A Chromium started here is no browser Playwright launched, and nothing else ends it with the
// suite. A run stopped midway (Ctrl-C, the watchdog, the runner ending before this file) used to leave
// it running detached over its profile, its app tab holding the queued case and retrying it
// against this port, which the next run takes again: its photos and form then landed in whatever
// fresh service a later walk had started, as a form stored twice. Each process group started
// here is therefore ended with the process that started it, however that ends short of SIGKILL
// (an uncaught error, such as a write to the runner's closed pipe, still runs the exit hook).
const liveGroups = new Set<number>();

function endGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Ended already.
  }
}

let endsWithThisProcess = false;

function endWithThisProcess(pid: number): void {
  liveGroups.add(pid);
  if (endsWithThisProcess) return;
  endsWithThisProcess = true;
  process.on('exit', () => {
    for (const group of liveGroups) endGroup(group);
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      for (const group of liveGroups) endGroup(group);
      // Then ended by the signal as it would have been without this listener, unless the test
      // runner has its own way of ending on it.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
}

export async function ownBrowser(profile: string, baseUrl: string): Promise<OwnBrowser> {
  const found = findChromium();
  if ('problem' in found) throw new Error(found.problem);
  const child: ChildProcess = spawn(
    found.path,
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      '--lang=en-IN',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: TIME_ZONE } },
  );
  const group = child.pid;
  if (group !== undefined) endWithThisProcess(group);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      if (group !== undefined) liveGroups.delete(group);
      resolve();
    }),
  );
  const killGroup = (): void => {
    if (group !== undefined) endGroup(group);
  };
  try {
    return await connectedBrowser(child, baseUrl, killGroup, exited);
  } catch (failure) {
    // Started but never handed back: no finally of the walk would end it.
    killGroup();
    await exited;
    throw failure;
  }
}

async function connectedBrowser(
  child: ChildProcess,
  baseUrl: string,
  killGroup: () => void,
  exited: Promise<void>,
): Promise<OwnBrowser> {
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its debugging port: ${text}`)), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended at its start (${code}): ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium opened no default context');
  context.setDefaultTimeout(10_000);
  await context.grantPermissions(['geolocation'], { origin: new URL(baseUrl).origin });
  await context.setGeolocation({ ...POSITION, accuracy: 10 });
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== LOOPBACK,
    (route) => route.abort('blockedbyclient'),
  );
  return {
    browser,
    context,
    async kill() {
      killGroup();
      await exited;
    },
    async quit() {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
      await exited;
    },
    async close() {
      await browser.close().catch(() => undefined);
      killGroup();
      await exited;
    },
  };
}

export async function appPage(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(baseUrl);
  await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

function outboxLine(page: Page) {
  return page.getByRole('button', { name: /^1 case waiting to send/ });
}

/** Upload and form requests the browser sent, by Idempotency-Key. */
function requestsByKey(context: BrowserContext): Map<string, number> {
  const seen = new Map<string, number>();
  const count = (request: Request) => {
    const url = request.url();
    if (request.method() !== 'POST' || !(url.includes('saveImageData') || url.includes('savedata'))) return;
    const key = request.headers()['idempotency-key'] ?? 'none';
    seen.set(key, (seen.get(key) ?? 0) + 1);
  };
  context.on('request', count);
  return seen;
}

export function durableOutboxSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  for (const point of KILL_POINTS) {
    const afterKept = point === 'kept';
    const title = afterKept
      ? 'the browser killed right after the sixth photo is kept: at the next start the six photos are queued'
      : `the browser killed ${point} s after "Saved on this phone": the six photos and the form are queued at the next start and arrive once`;
    it(title, async () => {
      const service = await h.freshService();
      const profile = mkdtempSync(join(tmpdir(), 'bgv-profile-'));
      let own = await ownBrowser(profile, h.baseUrl);
      try {
        const page = await appPage(own.context, h.baseUrl);
        // The service cannot be reached: nothing leaves the phone before the kill.
        await own.context.route(PHOTO_UPLOAD, (route) => route.abort('internetdisconnected'));
        await own.context.route(FORMS, (route) => route.abort('internetdisconnected'));
        const form = await openCase(page, SEED.oneAddress);
        await fillTypedValues(page, form);
        await takeAllPhotosOffline(h, page, form);
        if (!afterKept) {
          await expectHidden(page.getByTestId('progress-overlay'));
          await new SubmitButton(form).press();
          await expectMessage(page, SAVED_FOR_PHOTOS);
          await page.waitForTimeout(Number(point) * 1000);
        }
        await own.kill();
        assert.equal(service.store.photos().length, 0, 'a photo left before the kill');

        own = await ownBrowser(profile, h.baseUrl);
        const sent = requestsByKey(own.context);
        await own.context.route(PHOTO_UPLOAD, (route) => route.abort('internetdisconnected'));
        await own.context.route(FORMS, (route) => route.abort('internetdisconnected'));
        const again = await appPage(own.context, h.baseUrl);
        await expectVisible(outboxLine(again), { message: 'the dashboard line after the kill', timeout: 20_000 });
        await outboxLine(again).click();
        await expectVisible(again.getByText('0 of 6 photos received', { exact: true }), {
          message: 'the six photos after the kill',
        });
        await expectHidden(again.getByText(/cannot be read/), { message: 'nothing lost its entry' });

        await own.context.unroute(PHOTO_UPLOAD);
        await own.context.unroute(FORMS);
        sent.clear();
        await again.getByRole('button', { name: 'Send now' }).click();
        const expected = { photos: 6, forms: afterKept ? 0 : 1 };
        await eventually(
          async () => ({ photos: service.store.photos().length, forms: service.store.submissions().length }),
          (held) => assert.deepEqual(held, expected),
          { timeout: 30_000, message: 'the case after the restart' },
        );
        await again.waitForTimeout(1000);
        assert.deepEqual(
          { photos: service.store.photos().length, forms: service.store.submissions().length },
          expected,
          'something was stored twice',
        );
        // Each item went once, under its own key: nothing was queued twice at the restart.
        assert.equal(sent.size, expected.photos + expected.forms, `requests by key: ${JSON.stringify([...sent])}`);
        for (const [key, count] of sent) assert.equal(count, 1, `${key} crossed ${count} times`);
      } finally {
        await own.close();
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }

  it("the earlier release's outbox moves over at the first start: nothing of it is lost, the old places are cleared", async () => {
    const service = await h.freshService();
    await h.withApp('outbox moved', async ({ page }) => {
      const photo = h.fixture(2).buffer.toString('base64');
      const key = '0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11';
      const orphan = 'f3e2d1c0-b9a8-4765-8432-10fedcba9876';
      const entry = JSON.stringify({
        format: 1,
        key,
        kind: 'photo',
        reference: SEED.oneAddress,
        caseId: SEED.oneAddress,
        photo: 'idenenties.selfie',
        stamp: '77.0266 28.4595',
        quality: { accuracyMetres: 8, noFix: false, coarse: false, reduced: false, mocked: false },
        queuedAt: Date.now(),
        state: { phase: 'waiting', tries: 0, lastReason: null, network: false, nextTryAt: 0, since: Date.now() },
      });
      // Held back, to see what came over before it goes. Set before the old places are written:
      // the app already running on the page may start its outbox, and so the move, meanwhile.
      await page.route(PHOTO_UPLOAD, (route) => route.abort('internetdisconnected'));
      // As the earlier release left them: entries in localStorage, photos in their own database.
      // The photos go first, as the earlier release wrote a photo before its entry: a move that
      // runs in between finds no entry yet, never an entry without its photo.
      await page.evaluate(
        async ({ key, orphan, entry, photo }) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open('bgv-outbox');
            request.onupgradeneeded = () => request.result.createObjectStore('photos');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction('photos', 'readwrite');
            tx.objectStore('photos').put(photo, key);
            tx.objectStore('photos').put(photo, orphan);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
          db.close();
          localStorage.setItem('bgv.outbox.broken', '{"format":0}');
          localStorage.setItem('bgv.outbox-last-sent', '1700000000000');
          localStorage.setItem(`bgv.outbox.${key}`, entry);
        },
        { key, orphan, entry, photo },
      );
      await page.reload();
      await expectVisible(outboxLine(page), { message: 'the moved case on the dashboard', timeout: 20_000 });
      await outboxLine(page).click();
      await expectVisible(page.getByText(`Case ${SEED.oneAddress}`, { exact: true }));
      // The unreadable entry and the photo no entry named came over too, shown, never dropped.
      await expectVisible(page.getByText('2 items on this phone cannot be read', { exact: true }));
      const left = await page.evaluate(async () => {
        const entries = Object.keys(localStorage).filter((k) => k.startsWith('bgv.outbox'));
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('bgv-outbox');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const photos = await new Promise<number>((resolve, reject) => {
          const request = db.transaction('photos').objectStore('photos').count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        db.close();
        return { entries, photos };
      });
      assert.deepEqual(left, { entries: [], photos: 0 }, 'the old places were not cleared');

      // It goes at its next try, as any photo that found no network.
      await page.unroute(PHOTO_UPLOAD);
      await eventually(
        async () => service.store.photos().length,
        (count) => assert.equal(count, 1),
        { timeout: 30_000, message: 'the moved photo at the service' },
      );
    });
  });

  it('two tabs: one sends, each photo crosses once, the other shows the states, and takes over when the sender closes', async () => {
    const service = await h.freshService();
    const context = await h.appContext('block');
    try {
      const sent = requestsByKey(context);
      const first = await h.openPage(context);
      // The first tab takes the turn to send before the second is open.
      await eventually(
        () =>
          first.page.evaluate(async () =>
            ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'bgv-outbox-sender'),
          ),
        (held) => assert.ok(held, 'the first tab did not take the turn to send'),
        { timeout: 20_000, message: 'the sending turn' },
      );
      const second = await h.openPage(context);
      // The tab the agent works in is the one in front: a tab behind has its timers slowed.
      await first.page.bringToFront();
      const form = await openCase(first.page, SEED.oneAddress);
      await fillTypedValues(first.page, form);
      await context.setOffline(true);
      await takeAllPhotosOffline(h, first.page, form);
      await expectHidden(first.page.getByTestId('progress-overlay'));
      await new SubmitButton(form).press();
      await expectMessage(first.page, SAVED_FOR_PHOTOS);
      // The other tab shows the case waiting, though it took none of it.
      await second.page.bringToFront();
      await expectVisible(outboxLine(second.page), { message: "the other tab's line", timeout: 15_000 });
      await outboxLine(second.page).click();
      await expectVisible(second.page.getByText('0 of 6 photos received', { exact: true }));

      sent.clear();
      // Both tabs hear the network return; only the sender sends.
      await context.setOffline(false);
      await eventually(
        async () => ({ photos: service.store.photos().length, forms: service.store.submissions().length }),
        (held) => assert.deepEqual(held, { photos: 6, forms: 1 }),
        { timeout: 30_000, message: 'the case from two tabs' },
      );
      await expectVisible(second.page.getByText('Nothing waiting to send', { exact: true }), {
        timeout: 15_000,
        message: "the other tab's outbox after the sender's",
      });
      await first.page.waitForTimeout(1500);
      // Once each: seven requests, one per item.
      assert.equal(sent.size, 7, `requests by key: ${JSON.stringify([...sent])}`);
      for (const [key, count] of sent) assert.equal(count, 1, `${key} crossed ${count} times`);

      // The sender's tab closes with a photo waiting: the other takes the turn and sends it.
      await first.page.bringToFront();
      const next = await openCase(first.page, SEED.threeAddresses);
      await context.setOffline(true);
      await photoFromGallery(first.page, next, PHOTO_BOXES[2], h.fixture(2));
      await expectBackground(photoTile(next, PHOTO_BOXES[2]), TILE_UPLOADING, { message: 'the selfie kept' });
      await expectVisible(second.page.getByText(`Case ${SEED.threeAddresses}`, { exact: true }), {
        message: 'the other tab hears of the new photo',
      });
      await first.close();
      sent.clear();
      await context.setOffline(false);
      await eventually(
        async () => service.store.photos().length,
        (count) => assert.equal(count, 7),
        { timeout: 30_000, message: 'the photo after the sender closed' },
      );
      await second.page.waitForTimeout(1000);
      assert.deepEqual([...sent.values()], [1]);
    } finally {
      await context.close();
    }
  });
}
