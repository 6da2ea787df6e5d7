// The service worker the web build writes, read back from the file a browser gets: what it
// keeps (the export's own files, each once, the compressed siblings never), which of them it
// fetches as they are (the content-hashed ones, which the service sends as immutable), which
// navigations it answers with the kept page, and the build's name in that page. The build
// script is an ES module jest cannot load here, so it runs in a child Node process.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { cacheControlFor, type RunningService } from '../src/service';
import { startTestService } from './harness';

/**
 * A file URL, because the child process passes it to import(), which does not take every absolute
 * path, such as one with a Windows drive letter.
 */
const SCRIPT_URL = pathToFileURL(resolve(__dirname, '../../scripts/build_web.mjs')).href;
/**
 * Has 32 hex digits, the form that cacheControlFor takes for a content hash. The chunk below swaps
 * only the first 0 for an f, which gives it another hash of the same length.
 */
const hash = '0123456789abcdef0123456789abcdef';
/** What the worker keeps: what the app needs to open and run with no network. */
const files = {
  bundle: `_expo/static/js/web/index-${hash}.js`,
  chunk: `_expo/static/js/web/deferred-${hash.replace('0', 'f')}.js`,
  font: `assets/node_modules/@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.${hash}.ttf`,
  picture: `assets/assets/pngs/qvalogo.${hash}.png`,
  retina: `assets/node_modules/x/close-icon.${hash}@2x.png`,
  manifest: 'manifest.webmanifest',
  favicon: 'favicon.png',
};
/** Files of the export the worker leaves to the network: nothing offline can show them. */
const unkept = {
  headerPicture: `assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${hash}.png`,
  homeIcon: 'icons/icon-192.png',
  notFoundPicture: `assets/assets/images/12_Article Not Found.${hash}.png`,
};
/**
 * The body is 4,400 characters of repeated markup, so it compresses well; a test below expects
 * index.html.gz to exist. The head is needed too, as the preload step refuses a page without one.
 */
const PAGE = `<!doctype html><html><head><title>App</title></head><body>${'<div></div>'.repeat(400)}</body></html>`;

/**
 * One build folder serves the whole file. A test that changes something in it has to put it back,
 * or the tests after it see the change.
 */
let dir: string;

function put(path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), content);
}

/** Runs `code` against the build script's exports (as `b`) in a child Node; answers what it prints as JSON. */
function script<T>(code: string): T {
  // A child that exits with an error makes execFileSync throw, so a failing build step fails the
  // test without further checks. The module input type is what allows the top-level await in the
  // code.
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', `const b = await import(${JSON.stringify(SCRIPT_URL)}); ${code}`],
    { encoding: 'utf8' },
  );
  // Only the last line is parsed, so the build script may print lines of its own before it. The
  // code passed in must therefore end by printing JSON; callers with nothing to answer print null.
  return JSON.parse(output.trim().split('\n').at(-1) ?? 'null') as T;
}

interface Entry {
  url: string;
  /**
   * Null means the address alone identifies the content, as with a hashed file name; otherwise it
   * changes with the content and tells the worker to fetch the file again.
   */
  revision: string | null;
}

/** The precache list as it stands in the written worker (Workbox writes it as JSON). */
function precacheList(): Entry[] {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  // The pattern relies on the exact layout: revision before url, with no spaces. The slice strips
  // the quotes, so "ab12" in quotes becomes ab12, while a bare null becomes a real null.
  return [...worker.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map(([, revision, url]) => ({
    url,
    revision: revision === 'null' ? null : revision.slice(1, -1),
  }));
}

/**
 * Reads the page anew on each call, so calls before and after a stamping can be compared. Answers
 * undefined for a page without the tag.
 */
const buildIdOf = () =>
  /<meta name="app-build" content="([0-9a-f]+)" \/>/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];

// Lays out a small imitation of an export and runs the real finishing step on it once. The step
// runs in a child process, hence a limit of 60 seconds in place of Jest's default of five.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'web-worker-'));
  put('index.html', PAGE);
  put(files.bundle, `var app = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `module ${i}`))};`);
  put(files.chunk, `var later = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `form ${i}`))};`);
  put(files.font, Buffer.alloc(2048, 7));
  put(files.picture, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  put(files.retina, Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]));
  // The manifest names the home-screen icon, yet that icon must stay out of the precache list:
  // being named here is no reason to keep it.
  put(files.manifest, JSON.stringify({ name: 'App', icons: [{ src: '/icons/icon-192.png' }] }, null, 2));
  put(files.favicon, Buffer.from([0x89, 0x50, 0x4e, 0x47, 8]));
  // These files must really be on disk; otherwise their absence from the precache list would prove
  // nothing about the build's choice.
  for (const path of Object.values(unkept)) put(path, Buffer.from([0x89, 0x50, 0x4e, 0x47, 9]));
  put('metadata.json', '{"version":0}');
  // What `npm run build:web` runs after the export.
  script(`await b.finishBuild(${JSON.stringify(dir)}, () => {}); console.log('null');`);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('what the worker keeps', () => {
  it('keeps the page, bundles, fonts, pictures, manifest and tab icon, each once, and nothing else', () => {
    const urls = precacheList().map((entry) => entry.url);
    // Both sides are sorted because order does not matter, but repeats are not removed: a file
    // listed twice would make the arrays differ.
    expect([...urls].sort()).toEqual([...Object.values(files), 'index.html'].sort());
  });

  it.each([
    ['the compressed siblings the build wrote beside them', /\.(?:br|gz)$/],
    ["the export's own notes", /^metadata\.json$/],
    ['the worker itself', /^sw\.js$/],
    ["the navigation library's header pictures (the app draws its own title bar)", /@react-navigation\//],
    ['the home-screen icons (the browser fetches them when the app is added)', /^icons\//],
    ['the not-found picture (it follows only an answer from the service)', /Article Not Found/],
  ])('leaves out %s', (_what, pattern) => {
    // Comparing the filtered entries with an empty list, not just counting them, makes a failure
    // show which file slipped in.
    expect(precacheList().filter((entry) => pattern.test(entry.url))).toEqual([]);
  });

  it('the build did write compressed siblings: leaving them out is a choice, not an accident', () => {
    expect(readFileSync(join(dir, `${files.bundle}.br`)).length).toBeGreaterThan(0);
    expect(readFileSync(join(dir, 'index.html.gz')).length).toBeGreaterThan(0);
  });

  it('fetches a content-hashed file as it is, and checks the others by their revision, as the service caches them', () => {
    for (const entry of precacheList()) {
      // The service's own rule is asked, so the worker and the service cannot drift apart
      // unnoticed. The hashed bundle is immutable and must have no revision; index.html is
      // no-cache and must have one.
      const immutable = cacheControlFor(entry.url) === 'public, max-age=31536000, immutable';
      // The url stands on both sides only so that a failure names the file.
      expect({ url: entry.url, revisioned: entry.revision !== null }).toEqual({
        url: entry.url,
        revisioned: !immutable,
      });
    }
  });

  it('never takes over an open page', () => {
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    // With skipWaiting or a claim of clients, a new worker could take control of a page that was
    // loaded from the older build.
    expect(worker).not.toMatch(/clients\.claim|clientsClaim|skipWaiting/);
  });

  it('carries no development logging and no file it would fetch at run time', () => {
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).not.toMatch(/importScripts|workbox-sw|console\.(?:log|debug|groupCollapsed)/);
  });
});

describe('which navigations the worker answers with the kept page', () => {
  // This runs while Jest collects the tests, before beforeAll, so it may use only the script's
  // exports and not the build folder. A RegExp does not survive JSON, so the sources are sent and
  // compiled again, without any flags.
  const rules = script<{ allow: string[]; deny: string[] }>(
    `console.log(JSON.stringify({ allow: b.APP_NAVIGATIONS.map((r) => r.source), deny: b.SERVICE_NAVIGATIONS.map((r) => r.source) }));`,
  );
  // As Workbox's NavigationRoute decides: the denylist wins over the allowlist.
  const answered = (pathAndQuery: string) =>
    rules.allow.some((source) => new RegExp(source).test(pathAndQuery)) &&
    !rules.deny.some((source) => new RegExp(source).test(pathAndQuery));

  // The text tested is the path with its query, so a rule that ended right after the path would
  // miss "/?page=page-3".
  it.each([
    ['/', true],
    ['/?page=page-3', true],
    ['/index.html', true],
    ['/review', false],
    ['/review?token=abc', false],
    ['/review/photos/12', false],
    ['/about-us.php', false],
    ['/webapi/FillForm/index/77.0266/28.4595', false],
    ['/webapi/api/android/P153771', false],
    ['/nothing-here', false],
  ])('%s: %s', (path, expected) => {
    expect(answered(path)).toBe(expected);
  });

  it('the service pages are refused on their own, whatever the app list says', () => {
    // The denylist is tested alone, so these paths stay with the service even if the allowlist is
    // widened later.
    for (const path of ['/review', '/about-us.php', '/webapi/FillForm/index/1/2']) {
      expect(rules.deny.some((source) => new RegExp(source).test(path))).toBe(true);
    }
  });
});

describe("the build's name in its page", () => {
  it('is written once, and naming the same build again gives the same name', () => {
    const first = buildIdOf();
    expect(first).toMatch(/^[0-9a-f]{20}$/);
    // The page already carries a name at this point. Stamping must replace it and must leave it
    // out of what the name is computed from, or the second name would differ.
    script(`b.stampBuildId(${JSON.stringify(dir)}); console.log('null');`);
    expect(buildIdOf()).toBe(first);
    expect(readFileSync(join(dir, 'index.html'), 'utf8').match(/app-build/g)).toHaveLength(1);
  });

  it.each([
    ['the manifest', files.manifest],
    ['a picture', files.picture],
  ])('changes with a byte of %s', (_what, path) => {
    const before = buildIdOf();
    const original = readFileSync(join(dir, path));
    try {
      // One added space is enough of a change. The file's own path stays the same, so the name has
      // to depend on content and not just on the list of files.
      put(path, Buffer.concat([original, Buffer.from(' ')]));
      script(`b.stampBuildId(${JSON.stringify(dir)}); console.log('null');`);
      expect(buildIdOf()).not.toBe(before);
    } finally {
      // Restoring the bytes is not enough: the page must be stamped again too, and the last check
      // then shows that equal content gives the equal name back.
      put(path, original);
      script(`b.stampBuildId(${JSON.stringify(dir)}); console.log('null');`);
    }
    expect(buildIdOf()).toBe(before);
  });
});

describe("the first screen's picture, named in the page", () => {
  // Lists the preloaded pictures in page order; it finds only links whose attributes stand as rel,
  // as, href.
  const preloads = () =>
    [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map(
      ([, href]) => href,
    );

  it('names the exported logo, with its hash, once, however often the build is finished', () => {
    expect(preloads()).toEqual([`/${files.picture}`]);
    script(`b.preloadFirstScreen(${JSON.stringify(dir)}); console.log('null');`);
    expect(preloads()).toEqual([`/${files.picture}`]);
  });

  it('fails the build for a picture the export does not hold, rather than naming nothing', () => {
    // The second argument takes the place of the default list of pictures. The child catches the
    // error and prints its message as JSON; had there been no error it would print null, which
    // cannot equal the expected text.
    const failed = script<string>(
      `try { b.preloadFirstScreen(${JSON.stringify(dir)}, ['assets/pngs/gone.png']); console.log('null'); } catch (e) { console.log(JSON.stringify(e.message)); }`,
    );
    expect(failed).toBe('the build has 0 files for assets/pngs/gone.png, not one');
    expect(preloads()).toEqual([`/${files.picture}`]);
  });

  it('fails the build for two exported files of one picture, rather than naming one of them', () => {
    const source = 'assets/pngs/qvalogo.png';
    // The export puts a source picture under a further "assets/" and sets the hash before the
    // extension. This second hash therefore makes two files that both answer to qvalogo.png.
    const extra = `assets/assets/pngs/qvalogo.${'f'.repeat(32)}.png`;
    put(extra, Buffer.from([0x89, 0x50]));
    try {
      const failed = script<string>(
        `try { b.preloadFirstScreen(${JSON.stringify(dir)}, [${JSON.stringify(source)}]); console.log('null'); } catch (e) { console.log(JSON.stringify(e.message)); }`,
      );
      expect(failed).toBe(`the build has 2 files for ${source}, not one`);
      expect(preloads()).toEqual([`/${files.picture}`]);
    } finally {
      // Left in place, this file would make each later run with the default list fail in the same
      // way.
      rmSync(join(dir, extra));
    }
  });

  it('fails on a page with no head to name the picture in, and leaves it as it was', () => {
    const index = join(dir, 'index.html');
    const page = readFileSync(index, 'utf8');
    try {
      writeFileSync(index, '<!doctype html><html><body></body></html>');
      const failed = script<string>(
        `try { b.preloadFirstScreen(${JSON.stringify(dir)}); console.log('null'); } catch (e) { console.log(JSON.stringify(e.message)); }`,
      );
      expect(failed).toMatch(/has no <\/head> to name the pictures in$/);
      // The page must be byte for byte what was put there, so the failure has to come before
      // anything is written.
      expect(readFileSync(index, 'utf8')).toBe('<!doctype html><html><body></body></html>');
    } finally {
      writeFileSync(index, page);
    }
  });

  it('writes a name with a space as an address', () => {
    put('assets/assets/images/A B.0123456789abcdef0123456789abcdef.png', Buffer.from([0x89, 0x50]));
    try {
      script(`b.preloadFirstScreen(${JSON.stringify(dir)}, ['assets/images/A B.png']); console.log('null');`);
      // The logo is gone from the list: a run replaces the earlier preload links and does not add
      // to them.
      expect(preloads()).toEqual(['/assets/assets/images/A%20B.0123456789abcdef0123456789abcdef.png']);
    } finally {
      rmSync(join(dir, 'assets/assets/images/A B.0123456789abcdef0123456789abcdef.png'));
      // Names the logo in the page again, since the folder is shared with the tests that follow.
      script(`b.preloadFirstScreen(${JSON.stringify(dir)}); console.log('null');`);
    }
  });
});

describe('the worker as the service sends it', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({ webDir: dir });
  });
  afterAll(() => service.close());

  it.each([
    ['the worker', '/sw.js'],
    ['the page', '/index.html'],
  ])('%s is asked again on every visit, so a new build is seen at once', async (_what, path) => {
    const answer = await fetch(new URL(path, service.url));
    expect(answer.status).toBe(200);
    // "no-cache" lets the browser store the file but makes it ask the service before each use.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    // The body is read to its end so that the connection is released before the service is closed.
    await answer.arrayBuffer();
  });
});
