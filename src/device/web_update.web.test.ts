/** @presets web */
// The browser's side of keeping the app's files: the build the page names, what the device
// noted, and the worker registered only for a built page in a browser that has workers.
// (A phone's adapter, web_update.ts, names no build and registers nothing; under this preset
// its name resolves to the browser's.)
import { setTraceSink } from '../core/logger';
import { webUpdates } from './web_update.web';

function namePage(content: string | null): void {
  document.head.querySelector('meta[name="app-build"]')?.remove();
  if (content === null) return;
  const meta = document.createElement('meta');
  meta.setAttribute('name', 'app-build');
  meta.setAttribute('content', content);
  document.head.appendChild(meta);
}

function giveWorkers(register: (url: string, options: unknown) => Promise<unknown>): () => void {
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  return () => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  };
}

afterEach(() => {
  namePage(null);
  localStorage.clear();
});

describe('the build this page runs', () => {
  it.each<[string, string | null, string | null]>([
    ['a built page', '0f1e2d3c4b5a69788796', '0f1e2d3c4b5a69788796'],
    ['the development server, whose page names none', null, null],
    ['a name that is no build name', '<script>', null],
    ['an empty name', '', null],
  ])('%s: %s', (_what, content, expected) => {
    namePage(content);
    expect(webUpdates.currentBuild()).toBe(expected);
  });
});

describe('the build the device ran last', () => {
  it('is none at first, then the one noted, across adapters reading the same storage', () => {
    expect(webUpdates.lastBuild()).toBeNull();
    webUpdates.noteBuild('aaaa1111');
    expect(webUpdates.lastBuild()).toBe('aaaa1111');
    webUpdates.noteBuild('bbbb2222');
    expect(webUpdates.lastBuild()).toBe('bbbb2222');
  });

  it('a storage that refuses the write loses only the note, and throws nothing', () => {
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(() => webUpdates.noteBuild('cccc3333')).not.toThrow();
      expect(webUpdates.lastBuild()).toBeNull();
    } finally {
      setItem.mockRestore();
    }
  });
});

describe('the worker that keeps the files', () => {
  it('is registered for a built page, from the root, for the whole app', async () => {
    namePage('0f1e2d3c4b5a69788796');
    const registered: [string, unknown][] = [];
    const restore = giveWorkers(async (url, options) => registered.push([url, options]));
    try {
      await webUpdates.keepAppFiles();
    } finally {
      restore();
    }
    expect(registered).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('is not registered for a page that names no build (the development server has no worker)', async () => {
    const registered: string[] = [];
    const restore = giveWorkers(async (url) => registered.push(url));
    try {
      await webUpdates.keepAppFiles();
    } finally {
      restore();
    }
    expect(registered).toEqual([]);
  });

  it('a browser without workers runs the app all the same', async () => {
    namePage('0f1e2d3c4b5a69788796');
    expect('serviceWorker' in navigator).toBe(false);
    await expect(webUpdates.keepAppFiles()).resolves.toBeUndefined();
  });

  it('a refused registration is traced by its kind, and the app runs on', async () => {
    namePage('0f1e2d3c4b5a69788796');
    const lines: string[] = [];
    const restoreSink = setTraceSink((line) => lines.push(line));
    const restore = giveWorkers(async () => {
      throw new DOMException('blocked at http://127.0.0.1/secret', 'SecurityError');
    });
    try {
      await expect(webUpdates.keepAppFiles()).resolves.toBeUndefined();
    } finally {
      restore();
      restoreSink();
    }
    expect(lines).toEqual(["the app's files are not kept offline: SecurityError"]);
  });
});
