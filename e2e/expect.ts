// Web-first assertions for playwright-core, which has no `expect` of its own: each one
// asks the page again until what a person would see matches, or its time runs out, and
// then fails with the last thing it saw.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

export const DEFAULT_TIMEOUT_MS = 10_000;

export interface WaitOptions {
  timeout?: number;
  /** Said first in the failure message, to name what was being checked. */
  message?: string;
}

// Quick at first, so a page that is already right costs nothing, then easing off.
const POLL_STEPS_MS = [0, 50, 100, 250, 500, 1000];

/**
 * Runs `probe` until `check` accepts its result; returns that result. The last
 * failure of `check` (or of `probe`) is what the assertion reports.
 */
export async function eventually<T>(
  probe: () => Promise<T>,
  check: (value: T) => void,
  { timeout = DEFAULT_TIMEOUT_MS, message }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  let lastError: unknown = null;
  for (let attempt = 0; ; attempt++) {
    try {
      const value = await probe();
      check(value);
      return value;
    } catch (error) {
      lastError = error;
    }
    const pause = POLL_STEPS_MS[Math.min(attempt, POLL_STEPS_MS.length - 1)] ?? 1000;
    if (Date.now() + pause > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
  const detail = lastError instanceof Error ? lastError.message : String(lastError);
  const error = new Error(`${message ? `${message}: ` : ''}not so after ${timeout} ms. ${detail}`);
  if (lastError instanceof Error) error.cause = lastError;
  throw error;
}

export async function expectVisible(locator: Locator, options: WaitOptions = {}): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: options.timeout ?? DEFAULT_TIMEOUT_MS });
  } catch (error) {
    throw new Error(
      `${options.message ?? `${locator} should be visible`}: ${(error as Error).message.split('\n')[0]}`,
      {
        cause: error,
      },
    );
  }
}

export async function expectHidden(locator: Locator, options: WaitOptions = {}): Promise<void> {
  await eventually(
    () => locator.filter({ visible: true }).count(),
    (shown) => assert.equal(shown, 0, `${locator} is still shown`),
    options,
  );
}

/** The element's text as drawn (innerText: line breaks kept, hidden text left out). */
export async function expectText(locator: Locator, expected: string | RegExp, options: WaitOptions = {}) {
  return eventually(
    () => locator.innerText(),
    (text) => {
      if (typeof expected === 'string') assert.equal(text.trim(), expected);
      else assert.match(text, expected);
    },
    { message: options.message ?? `text of ${locator}`, timeout: options.timeout },
  );
}

/** The value of a text field or text area. */
export async function expectValue(locator: Locator, expected: string, options: WaitOptions = {}) {
  return eventually(
    () => locator.inputValue(),
    (value) => assert.equal(value, expected),
    { message: options.message ?? `value of ${locator}`, timeout: options.timeout },
  );
}

/** The computed background colour, as the browser writes it ("rgb(102, 187, 106)"). */
export async function expectBackground(locator: Locator, expected: string, options: WaitOptions = {}) {
  return eventually(
    () => locator.evaluate((element) => getComputedStyle(element).backgroundColor),
    (colour) => assert.equal(colour, expected),
    { message: options.message ?? `background of ${locator}`, timeout: options.timeout },
  );
}

/**
 * The button whose own text is exactly `text`. A button drawn with an icon glyph before its
 * text has the glyph in its accessible name, so the name alone cannot find it.
 */
export function buttonWithText(scope: Page | Locator, text: string): Locator {
  const page = 'page' in scope ? scope.page() : scope;
  return scope.getByRole('button').filter({ has: page.getByText(text, { exact: true }) });
}

/** A short message bar showing exactly `text`, possibly after others queued before it. */
export async function expectMessage(page: Page, text: string, options: WaitOptions = {}) {
  await expectVisible(page.getByTestId('snackbar').getByText(text, { exact: true }), {
    timeout: options.timeout ?? 15_000,
    message: options.message ?? `the message "${text}"`,
  });
}
