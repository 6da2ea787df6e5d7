// The web app with the network off, and a new build arriving: after one visit online the
// service worker answers the app's own files, so a reload with no network reaches the
// dashboard, the reference number screen, a case kept on the device and the outbox; it never answers for the service (a lookup with
// no network fails as the network fails, and the service's pages are never handed the app).
// A new build served while a tab has a form open installs behind it and takes over at the next
// visit, which says once that a new version is ready.

import assert from 'node:assert/strict';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';
import { pathToFileURL } from 'node:url';

import type { Page, Response } from 'playwright-core';

import { eventually, expectBackground, expectMessage, expectValue, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { artifactsDir, projectRoot } from '../setup.mjs';
import { typeInto, openCase } from './form_fields';
import { keptAt } from './offline_open';
import { openReferenceScreen, SEED, submitReference } from './reference_number';
import { photoFromGallery, photoTile, PHOTO_BOXES, TILE_UPLOADING } from './submission';

const NEW_VERSION = 'A new version of the app is ready';

interface BuildScript {
  stampBuildId(outDir: string): string;
  writeServiceWorker(outDir: string): Promise<{ count: number }>;
}

/** The build this page runs, as its page names it. */
function buildOf(page: Page): Promise<string | null> {
  return page.locator('meta[name="app-build"]').getAttribute('content');
}

/** Until the worker has kept every file and is the active one (its install finished). */
async function workerActive(page: Page): Promise<void> {
  await eventually(
    () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)),
    (active) => assert.ok(active, 'no active service worker yet'),
    { message: 'the service worker installed and active', timeout: 30_000 },
  );
}

/** The addresses of every response kept in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * The app's start work (the version check and the worker's registration) runs at the latest at
 * its idle deadline, 2 s after the first screen, once the deferred module has come.
 */
async function startWorkDone(page: Page): Promise<void> {
  await openReferenceScreen(page);
  await page.waitForTimeout(2500);
}

const shownNewVersion = (page: Page) => page.getByTestId('snackbar').getByText(NEW_VERSION, { exact: true }).count();

/**
 * A new build of the same app, made from the suite's without another export: a byte of the
 * manifest changed, the page named again and the worker written again by the build script's
 * own steps, so the worker sees a new precache list.
 */
async function nextBuild(from: string): Promise<{ dir: string; id: string; close: () => void }> {
  const dir = join(artifactsDir, 'web-next');
  rmSync(dir, { recursive: true, force: true });
  // The compressed siblings would carry the old page; the service sends the plain files without them.
  cpSync(from, dir, { recursive: true, filter: (path) => !/\.(?:br|gz)$/.test(path) });
  const manifest = join(dir, 'manifest.webmanifest');
  writeFileSync(manifest, `${readFileSync(manifest, 'utf8')}\n`);
  const script = (await import(pathToFileURL(join(projectRoot, 'scripts', 'build_web.mjs')).href)) as BuildScript;
  const id = script.stampBuildId(dir);
  await script.writeServiceWorker(dir);
  return { dir, id, close: () => rmSync(dir, { recursive: true, force: true }) };
}

export function offlineShellSteps(h: Harness): void {
  it('opens with the network off after one visit online; no answer of the service is kept or faked', async () => {
    // Earlier walks may have sent the case, which the service then answers as verified.
    await h.freshService();
    const context = await h.appContext('allow');
    try {
      const app = await h.openPage(context);
      const { page } = app;
      await workerActive(page);
      // The first visit ran the page from the network; a reload is the first visit the worker answers.
      await page.reload();
      await expectVisible(page.getByTestId('dashboard'));
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the worker answers the page');

      // Online, a lookup is answered by the service, through the worker untouched.
      const lookups: Response[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/webapi/')) lookups.push(response);
      });
      const form = await openCase(page, SEED.oneAddress);
      await expectVisible(form.fullName);
      assert.ok(lookups.length > 0, 'the lookup went out');
      assert.deepEqual(
        lookups.map((response) => [response.status(), response.fromServiceWorker()]),
        lookups.map(() => [200, false]),
      );

      await context.setOffline(true);
      await page.reload();
      await expectVisible(page.getByTestId('dashboard'), { message: 'the dashboard with the network off' });
      await expectVisible(page.getByRole('button', { name: 'Fill Form', exact: true }));

      // A case never opened here: no answer comes from the worker, the lookup fails as the
      // network does (a case opened before opens from the app's own store, not the worker's).
      const failures: string[] = [];
      page.on('requestfailed', (request) => {
        if (request.url().includes('/webapi/')) failures.push(request.failure()?.errorText ?? 'unknown');
      });
      lookups.length = 0;
      await submitReference(page, SEED.threeAddresses);
      await expectMessage(
        page,
        'No network, and this case has not been opened on this phone yet. Try again when you are online',
      );
      assert.deepEqual(failures, ['net::ERR_INTERNET_DISCONNECTED']);
      assert.deepEqual(lookups, [], 'no answer came back for the lookup');

      // A case opened online before is kept by the app's own store: it opens from there, and a
      // photo taken for it waits in the outbox, which the dashboard's line opens; all of it
      // after a reload the worker answered, with the network still off.
      await page.reload();
      const loadedAt = await keptAt(page, SEED.oneAddress);
      const offlineForm = await openCase(page, SEED.oneAddress);
      await expectMessage(page, `Opened from this phone: loaded at ${loadedAt}, no network now`);
      const selfie = PHOTO_BOXES[2];
      await photoFromGallery(page, offlineForm, selfie, h.fixture(2));
      await expectBackground(photoTile(offlineForm, selfie), TILE_UPLOADING, { message: 'the selfie waiting' });
      await page.reload();
      const line = page.getByRole('button', { name: /^1 case waiting to send/ });
      await expectVisible(line, { message: "the outbox's line after an offline reload", timeout: 20_000 });
      await line.click();
      await expectVisible(page.getByText(`Case ${SEED.oneAddress}`, { exact: true }), { message: 'the outbox screen' });
      await expectVisible(page.getByText('0 of 6 photos received', { exact: true }));

      const kept = await cachedUrls(page);
      assert.ok(
        kept.some((url) => /\/index\.html(\?|$)/.test(url)),
        'the page is kept',
      );
      assert.ok(
        kept.some((url) => /\/_expo\/static\/js\/web\/deferred-/.test(url)),
        'the deferred chunk is kept',
      );
      assert.deepEqual(
        kept.filter((url) => /\/webapi\/|\/review|\/about-us|\.(?:br|gz)(?:\?|$)/.test(new URL(url).pathname)),
        [],
        'the worker keeps nothing but the app',
      );

      // A service page is never answered with the kept app: with no network it is not there at all.
      const review = await page.goto(`${h.baseUrl}review`).then(
        () => 'opened',
        (error: Error) => error.message,
      );
      assert.match(review, /ERR_INTERNET_DISCONNECTED/);
      await context.setOffline(false);
      await page.goto(`${h.baseUrl}review`);
      await expectVisible(page.getByRole('heading').first());
      assert.equal(await page.getByTestId('dashboard').count(), 0, 'the review page is the service’s, not the app');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('a new build served under an open form takes over at the next visit, which says so once', async () => {
    const context = await h.appContext('allow');
    const next = await nextBuild(h.servedWebDir);
    await h.freshService();
    try {
      const first = await h.openPage(context);
      await workerActive(first.page);
      const oldBuild = await buildOf(first.page);
      assert.ok(oldBuild && oldBuild !== next.id, 'the two builds have names of their own');
      // The very first visit says nothing.
      await startWorkDone(first.page);
      assert.equal(await shownNewVersion(first.page), 0);
      await first.page.reload();
      await expectVisible(first.page.getByTestId('dashboard'));

      const form = await openCase(first.page, SEED.oneAddress);
      await typeInto(form.ref(1).name, 'Asha');
      await first.page.evaluate(() => Object.assign(window, { sameDocument: true }));

      // The new build is deployed; the browser looks for a new worker, as it does at any navigation.
      await h.serveWebBuild(next.dir);
      await first.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await eventually(
        () => first.page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        (waiting) => assert.ok(waiting, 'the new worker has not installed yet'),
        { message: 'the new build installed behind the open form', timeout: 30_000 },
      );

      // The open form is the old build's, as it was, and goes on taking what is typed.
      await expectValue(form.ref(1).name, 'Asha');
      await typeInto(form.ref(1).name, ' Rao');
      await expectValue(form.ref(1).name, 'Asha Rao');
      await expectVisible(form.screen.getByText('Personal Info', { exact: true }));
      assert.equal(await buildOf(first.page), oldBuild);
      assert.equal(await first.page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument), true);
      assert.equal(await shownNewVersion(first.page), 0);
      await first.close();

      // The next visit, with no tab of the old build left: the new build, said once.
      const second = await h.openPage(context);
      assert.equal(await buildOf(second.page), next.id);
      await expectMessage(second.page, NEW_VERSION);
      assert.equal(await shownNewVersion(second.page), 1);
      await second.page.reload();
      await expectVisible(second.page.getByTestId('dashboard'));
      await startWorkDone(second.page);
      assert.equal(await shownNewVersion(second.page), 0, 'said again for the same build');
      assert.deepEqual(second.pageErrors, []);
    } finally {
      await context.close();
      await h.serveWebBuild(null);
      next.close();
    }
  });
}
