// How the service delivers the web app and its own pages to a phone's browser: the app's
// scripts compressed and kept by the browser, and every link and button of the service's
// pages large enough to tap.

import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Harness } from '../harness';

const TOUCH = 44;

export function webDeliverySteps(h: Harness): void {
  it("sends the app's first script as Brotli, kept for a year, and the page to be asked again", async () => {
    // A context of its own, with an empty cache: every file comes over the wire.
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const answers = new Map<string, Record<string, string>>();
      page.on('response', (response) => answers.set(new URL(response.url()).pathname, response.headers()));
      await page.goto(h.baseUrl);
      await page.getByRole('button', { name: 'Fill Form', exact: true }).waitFor();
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

  it("gives every link and button of the service's own pages at least 44 by 44 px", async () => {
    // Something to review: one stored photo, shown as a link to itself.
    const form = new FormData();
    form.append('case_id', 'P153771');
    form.append('type', 'selfie_photo_tag');
    form.append('image_base64_string', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]).toString('base64'));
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
