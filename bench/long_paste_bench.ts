// A megabyte pasted into the verification form in the web build, in headless Chromium, beside
// the same paste into a plain textarea put on the same page, and a keystroke into another
// field before and after the paste, all in the same run:
//
//   npm run bench -- long_paste
//
// A paste is timed from Playwright's fill until the field shows what it keeps; a keystroke
// from the key press until the field shows the new character. The keystroke figures are
// medians of KEYSTROKES presses each; the pastes are timed once, as an agent meets them.
import type { Locator, Page } from 'playwright-core';

import { Harness } from '../e2e/harness';
import { openCase } from '../e2e/steps/form_fields';
import { SEED } from '../e2e/steps/reference_number';

// LONG_PASTE_KEYSTROKES=N for more or fewer (a form that slows with the paste takes long per key).
const KEYSTROKES = Number(process.env.LONG_PASTE_KEYSTROKES ?? 15);
const MEGABYTE = 'x'.repeat(1 << 20);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function valueLength(field: Locator): Promise<number> {
  return field.evaluate((element) => (element as HTMLTextAreaElement).value.length);
}

/** Until the field's text has `length` characters; the time since `start`. */
async function until(field: Locator, length: (n: number) => boolean, start: number): Promise<number> {
  for (;;) {
    if (length(await valueLength(field))) return performance.now() - start;
  }
}

async function paste(field: Locator): Promise<{ ms: number; kept: number }> {
  await field.scrollIntoViewIfNeeded();
  const start = performance.now();
  await field.fill(MEGABYTE, { timeout: 120_000 });
  // What the field keeps once the app has answered the input: at most the megabyte.
  const ms = await until(field, (n) => n > 0, start);
  return { ms, kept: await valueLength(field) };
}

/** Presses `key` KEYSTROKES times: "a" adds a character, "Backspace" takes the last away. */
async function keystrokes(page: Page, field: Locator, key: 'a' | 'Backspace' = 'a'): Promise<number> {
  await field.scrollIntoViewIfNeeded();
  await field.click();
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    const before = await valueLength(field);
    const start = performance.now();
    await page.keyboard.press(key);
    const expected = key === 'a' ? before + 1 : before - 1;
    times.push(await until(field, (n) => n === expected, start));
  }
  return median(times);
}

async function main(): Promise<void> {
  const h = new Harness();
  await h.start();
  try {
    const app = await h.openApp();
    const { page } = app;
    const form = await openCase(page, SEED.oneAddress);
    // The baseline: a plain textarea on the same page, outside the app.
    await page.evaluate(() => {
      const plain = document.createElement('textarea');
      plain.setAttribute('data-testid', 'bench-plain');
      plain.style.cssText = 'position:fixed;left:0;bottom:0;width:200px;height:40px;z-index:99999';
      document.body.appendChild(plain);
    });
    const plain = page.getByTestId('bench-plain');
    const name = form.ref(1).name;

    const typedBefore = await keystrokes(page, name);
    const plainPaste = await paste(plain);
    await plain.evaluate((element) => element.remove());
    const appPaste = await paste(form.address(1));
    // The keystrokes are timed once the message of the cut has gone, as those before the paste were.
    await page.getByTestId('snackbar').waitFor({ state: 'hidden', timeout: 30_000 });
    const typedAfter = await keystrokes(page, name);
    // Backspace: the field is full, and a character more would only be cut again.
    await form.address(1).press('End');
    const typedInPasted = await keystrokes(page, form.address(1), 'Backspace');

    const ms = (value: number) => `${value.toFixed(1).padStart(9)} ms`;
    console.log(`1 MB (${MEGABYTE.length} characters) pasted with fill; keystrokes: medians of ${KEYSTROKES}`);
    console.log(`${'paste into a plain textarea (baseline)'.padEnd(46)} ${ms(plainPaste.ms)}`);
    console.log(
      `${'paste into address 1'.padEnd(46)} ${ms(appPaste.ms)}  ${(appPaste.ms / plainPaste.ms).toFixed(2)}x, ` +
        `the field keeps ${appPaste.kept} characters`,
    );
    console.log(`${'keystroke into a reference name, before'.padEnd(46)} ${ms(typedBefore)}`);
    console.log(
      `${'keystroke into a reference name, 1 MB pasted'.padEnd(46)} ${ms(typedAfter)}  ` +
        `${(typedAfter / typedBefore).toFixed(2)}x`,
    );
    console.log(
      `${'Backspace in address 1 after the paste'.padEnd(46)} ${ms(typedInPasted)}  ` +
        `${(typedInPasted / typedBefore).toFixed(2)}x`,
    );
    await app.close();
  } finally {
    await h.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
