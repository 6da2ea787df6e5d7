// The app in a browser under the service's headers: nothing it does is refused by the page's
// content security policy, and behind the token (the service forwarded from elsewhere) the
// address the banner prints, opened once, hands the browser the cookie its requests carry.

import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectVisible } from '../expect';
import type { Harness } from '../harness';
import { openCase } from './form_fields';
import { submitReference } from './reference_number';

const TOKEN = 'q3Jz8Vb1mK0xT5wYc7LdN2hR9sF4gA6eP1uZ0iWoXyE';

/** Records every report of the page's policy from the first script on. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyRefusals: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}

function refusals(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);
}

export function guardedServiceSteps(h: Harness): void {
  it('the app runs under its content security policy: the dashboard and a case, nothing refused', async () => {
    const context = await h.appContext('allow');
    try {
      await watchPolicy(context);
      const app = await h.openPage(context);
      const answer = await app.page.request.get(h.baseUrl);
      assert.match(answer.headers()['content-security-policy'] ?? '', /script-src 'self'.*frame-ancestors 'none'/);
      assert.equal(answer.headers()['x-frame-options'], 'DENY');
      await openCase(app.page, 'P153771');
      assert.deepEqual(await refusals(app.page), []);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('behind the token, the address with it opened once lets the browser load a case; without it, not found', async () => {
    await h.freshService({ forwarded: true, serviceToken: TOKEN });
    try {
      const context = await h.appContext('block');
      try {
        await watchPolicy(context);
        const page = await context.newPage();
        await page.goto(`${h.baseUrl}?token=${TOKEN}`);
        await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });
        // The token is out of the address, so out of the history and of every Referer.
        assert.equal(page.url(), h.baseUrl);
        const port = new URL(h.baseUrl).port;
        const cookies = await context.cookies();
        assert.deepEqual(
          cookies.map(({ name, httpOnly, sameSite, secure, path }) => ({ name, httpOnly, sameSite, secure, path })),
          [{ name: `bgv_service_token_${port}`, httpOnly: true, sameSite: 'Strict', secure: false, path: '/' }],
        );
        assert.equal(await page.evaluate(() => document.cookie), '', 'the page script can read the token');
        await openCase(page, 'P153771');
        assert.deepEqual(await refusals(page), []);
      } finally {
        await context.close();
      }

      await h.withApp('behind the token without it', async ({ page }) => {
        await submitReference(page, 'P153771');
        await expectVisible(page.getByRole('button', { name: 'BACK', exact: true }), { message: 'the not-found page' });
      });
    } finally {
      await h.freshService();
    }
  });
}
