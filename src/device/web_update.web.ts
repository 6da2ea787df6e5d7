// In a browser: the worker the web build writes (sw.js, at the root so that it answers for the
// app's page) keeps the app's own files, and the page's meta element names its build. What
// build this device last ran is noted in localStorage, beside the drafts.
import { logger } from '../core/logger';
import type { WebUpdates } from './web_update';

export type { WebUpdates } from './web_update';

const WORKER_URL = '/sw.js';
const LAST_BUILD_KEY = 'app.lastBuild';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that refuses storage to this page: nothing is noted, and nothing said.
    return null;
  }
}

function currentBuild(): string | null {
  if (typeof document === 'undefined') return null;
  const named = document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? '';
  // The development server's page names no build.
  return /^[0-9a-f]{8,64}$/.test(named) ? named : null;
}

export const webUpdates: WebUpdates = {
  currentBuild,
  lastBuild() {
    try {
      return storage()?.getItem(LAST_BUILD_KEY) ?? null;
    } catch {
      return null;
    }
  },
  noteBuild(build) {
    try {
      storage()?.setItem(LAST_BUILD_KEY, build);
    } catch {
      // Storage full or refused: the next visit takes itself for a new build and says so once more.
    }
  },
  async keepAppFiles() {
    // Only a built page has a worker to register, and only a browser that has workers can.
    if (currentBuild() === null || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    try {
      await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    } catch (failure) {
      logger.trace(`the app's files are not kept offline: ${failure instanceof Error ? failure.name : typeof failure}`);
    }
  },
};
