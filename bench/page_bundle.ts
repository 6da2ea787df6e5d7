// The app's own modules for a bench page: an entry bundled with esbuild into one script, so a
// bench runs the code the app runs (its client, its encoder) without the app around it.
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { Harness, phoneContextOptions } from '../e2e/harness';

const root = join(__dirname, '..');

/** `entry` (TypeScript, imports relative to the repository's root) as one browser script. */
export async function pageBundle(entry: string): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    define: {
      __DEV__: 'false',
      'process.env.EXPO_PUBLIC_SERVICE_BASE_URL': '""',
      'process.env.EXPO_PUBLIC_ALLOW_LAN_HTTP': '""',
    },
  });
  return result.outputFiles[0].text;
}

/** `work` on a phone-sized page of the suite's own service with `entry` loaded in it; all closed after. */
export async function withBenchPage<T>(entry: string, work: (page: Page) => Promise<T>): Promise<T> {
  const h = new Harness();
  await h.start();
  const context = await h.browser.newContext({ ...phoneContextOptions('block'), bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(`${h.baseUrl}about-us.php`);
    await page.addScriptTag({ content: await pageBundle(entry) });
    return await work(page);
  } finally {
    await context.close();
    await h.stop();
  }
}
