// `npm run test:e2e`: the browser suite. Finds Chromium (CHROMIUM_PATH, or `chromium` on
// PATH), builds the web app for a free loopback port (or reuses the last build when
// nothing changed), then runs e2e/*.e2e.ts with Node's own test runner in one process.
//
// Without a browser the suite is skipped with one line saying how to get one, unless
// E2E_REQUIRED=1 (CI sets it), which turns the missing browser into a failure.
// E2E_FORCE_BUILD=1 rebuilds even when the last build still stands.

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium, prepareWebBuild, projectRoot } from './setup.mjs';

// Well inside CI's limit even on a cold machine: a cold Metro build takes about a minute,
// the walk itself two to three.
const SUITE_TIME_LIMIT_MS = 12 * 60 * 1000;

function suiteFiles() {
  return readdirSync(join(projectRoot, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => join('e2e', name));
}

async function main() {
  const required = process.env.E2E_REQUIRED === '1';
  const chromium = findChromium();
  if ('problem' in chromium) {
    const how = 'install it with `apt-get install chromium`, or set CHROMIUM_PATH to its executable';
    if (required || chromium.misconfigured) {
      const why = chromium.misconfigured ? '' : ' (E2E_REQUIRED=1)';
      console.error(`Browser suite FAILED to start: ${chromium.problem}; ${how}${why}.`);
      return 1;
    }
    console.log(`Browser suite skipped: ${chromium.problem}; ${how}.`);
    return 0;
  }

  const files = suiteFiles();
  if (files.length === 0) {
    console.error('Browser suite: no e2e/*.e2e.ts files found.');
    return 1;
  }

  const started = Date.now();
  const build = await prepareWebBuild({ force: process.env.E2E_FORCE_BUILD === '1' });
  console.log(
    `Browser suite: ${build.built ? 'built' : 'reused'} the web app for ${build.serviceUrl} ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s; Chromium at ${chromium.path}.`,
  );

  const child = spawn(
    process.execPath,
    // Extra arguments go to the test runner, e.g. --test-name-pattern="dashboard".
    ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...process.argv.slice(2), ...files],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium.path,
        E2E_PORT: String(build.port),
        E2E_WEB_DIR: build.webDir,
      },
    },
  );

  const forward = (/** @type {NodeJS.Signals} */ signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const watchdog = setTimeout(() => {
    console.error(`Browser suite: still running after ${SUITE_TIME_LIMIT_MS / 60000} minutes; stopping it.`);
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  }, SUITE_TIME_LIMIT_MS);
  watchdog.unref();

  const code = await new Promise((resolveCode) => {
    child.on('error', (error) => {
      console.error(`Browser suite: could not start the test runner: ${error.message}`);
      resolveCode(1);
    });
    child.on('exit', (exitCode, signal) => resolveCode(exitCode ?? (signal ? 1 : 0)));
  });
  clearTimeout(watchdog);
  console.log(`Browser suite finished in ${((Date.now() - started) / 1000).toFixed(1)} s (exit code ${code}).`);
  return code;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(`Browser suite FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
