// How the service delivers the web app and its own pages to a phone's browser: the app's
// scripts compressed and kept by the browser, and every link and button of the service's
// pages large enough to tap.

import assert from 'node:assert/strict';
import { it } from 'node:test';

import { eventually, expectVisible } from '../expect';
import { tinyJpegBase64 } from '../../test/pictures';
import type { Harness } from '../harness';

const TOUCH = 44;

export function webDeliverySteps(h: Harness): void {
  it("sends the app's scripts as Brotli, kept for a year, the page to be asked again, and its manifest and icon", async () => {
    // A context of its own, with an empty cache: every file comes over the wire.
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const answers = new Map<string, Record<string, string>>();
      const failed: string[] = [];
      page.on('response', (response) => {
        answers.set(new URL(response.url()).pathname, response.headers());
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(h.baseUrl);
      await page.getByRole('button', { name: 'Fill Form', exact: true }).waitFor();
      // The tab's icon and the manifest a phone reads to add the app to its home screen.
      const favicon = await page.request.get(`${h.baseUrl}favicon.png`);
      assert.equal(favicon.status(), 200);
      assert.equal(favicon.headers()['content-type'], 'image/png');
      const manifest = await page.request.get(`${h.baseUrl}manifest.webmanifest`);
      assert.equal(manifest.status(), 200);
      assert.match(manifest.headers()['content-type'] ?? '', /manifest\+json/);
      assert.equal(((await manifest.json()) as { start_url: string }).start_url, '/');
      assert.deepEqual(failed, [], 'a file the page asked for was not there');
      // Open Sans is drawn in the system face until it has come: no label waits for it.
      const displays = await eventually(
        () =>
          page.evaluate(() =>
            Array.from(document.styleSheets)
              .flatMap((sheet) => Array.from(sheet.cssRules))
              .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
              .filter((rule) => rule.style.getPropertyValue('font-family').includes('OpenSans'))
              .map((rule) => rule.style.getPropertyValue('font-display')),
          ),
        (found) => assert.ok(found.length > 0, 'Open Sans has no @font-face rule yet'),
        { message: 'the Open Sans face' },
      );
      assert.deepEqual([...new Set(displays)], ['swap']);
      const page0 = answers.get('/');
      assert.ok(page0, 'the page was not fetched');
      assert.equal(page0['cache-control'], 'no-cache');
      const scripts = [...answers].filter(([path]) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(path));
      assert.ok(scripts.length > 0, 'no script of the build was fetched');
      for (const [path, headers] of scripts) {
        assert.equal(headers['content-encoding'], 'br', `${path} was not sent as Brotli`);
        assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', path);
        assert.match(headers.vary ?? '', /accept-encoding/i, path);
      }
    } finally {
      await context.close();
    }
  });

  it("fetches the logo, the first screen's largest paint, with the script, once, and draws it at once", async () => {
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const logoRequests: string[] = [];
      page.on('request', (request) => {
        if (/\/qvalogo\.[0-9a-f]{32}\.png$/.test(request.url())) logoRequests.push(request.url());
      });
      await page.addInitScript(() => {
        const paints: string[] = [];
        (window as unknown as { largestPaints: string[] }).largestPaints = paints;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const element = (entry as PerformanceEntry & { element?: Element | null }).element;
            paints.push(element?.getAttribute('alt') ?? entry.name);
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await page.goto(h.baseUrl);
      await page.getByTestId('dashboard.logo').waitFor();
      const preloads = await page.evaluate(() =>
        Array.from(document.head.querySelectorAll('link[rel="preload"][as="image"]')).map(
          (link) => new URL(link.getAttribute('href') ?? '', location.href).href,
        ),
      );
      const logo = page.locator('img[alt="Quorvanta logo"]');
      await eventually(
        () => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        (drawn) => assert.ok(drawn, 'the logo is not drawn'),
        { message: 'the logo' },
      );
      assert.equal(await logo.getAttribute('loading'), 'eager');
      assert.equal(await logo.getAttribute('fetchpriority'), 'high');
      const src = await logo.evaluate((img: HTMLImageElement) => img.currentSrc);
      assert.deepEqual(preloads, [src], 'the page head names the drawn logo');
      assert.deepEqual(logoRequests, [src], 'the named logo and the drawn one are one request');
      const paints = await page.evaluate(() => (window as unknown as { largestPaints: string[] }).largestPaints);
      assert.equal(paints.at(-1), 'Quorvanta logo');
    } finally {
      await context.close();
    }
  });

  it('shows the title bar while its script is on the way, and only the app once it has drawn', async () => {
    const context = await h.browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    try {
      const page = await context.newPage();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(h.baseUrl, { waitUntil: 'commit' });
      const boot = page.locator('.boot-bar');
      await expectVisible(boot, { message: 'the title bar before the script' });
      const box = await boot.boundingBox();
      assert.deepEqual(box && { y: box.y, height: box.height, width: box.width }, { y: 0, height: 64, width: 360 });
      release();
      await expectVisible(page.getByTestId('dashboard.title_bar'));
      assert.equal(await boot.count(), 0, 'the page still shows its own bar beside the app');
      assert.equal(await page.getByText('Background Verification App', { exact: true }).count(), 1);
    } finally {
      await context.close();
    }
  });

  it("gives every link and button of the service's own pages at least 44 by 44 px", async () => {
    // Something to review: one stored photo, shown as a link to itself.
    const form = new FormData();
    form.append('case_id', 'P153771');
    form.append('type', 'selfie_photo_tag');
    form.append('image_base64_string', tinyJpegBase64);
    await fetch(`${h.baseUrl}webapi/InsertSql/saveImageData`, { method: 'POST', body: form });
    await h.withApp('service pages', async ({ page }) => {
      for (const path of ['review', 'about-us.php', 'webapi/FillForm/index/73.8077/18.5074']) {
        await page.goto(`${h.baseUrl}${path}`);
        const boxes = await page.locator('a, button, input[type=submit]').evaluateAll((elements) =>
          elements.map((element) => {
            const { width, height } = element.getBoundingClientRect();
            return { text: (element.textContent ?? '').trim() || element.outerHTML.slice(0, 60), width, height };
          }),
        );
        assert.ok(boxes.length > 0, `${path} has no link or button to measure`);
        const small = boxes.filter(({ width, height }) => width < TOUCH || height < TOUCH);
        assert.deepEqual(small, [], `${path} has controls smaller than ${TOUCH} px`);
      }
    });
  });
}
