// How fast the app's first screen opens on a slow phone, against a floor app built in the
// same run from bench/floor/ with the same node_modules: the same providers and navigator,
// a title bar and six labels. The ratio is what the app costs above the framework itself.
//
//   npm run bench -- startup            (STARTUP_RUNS=N for more pairs; default 11)
//   STARTUP_ANDROID=0 npm run bench -- startup   (skips the two Hermes builds)
//   STARTUP_REUSE=1 npm run bench -- startup     (times the last run's builds again)
//
// Both are exported for the web (npx expo export -p web, with source maps) and served as
// static files on loopback. Each run opens a fresh phone-sized browser context, so nothing
// is cached between runs, with the CPU slowed 4x (CDP Emulation.setCPUThrottlingRate), and
// takes performance.now() of the first animation frame in which all six labels are on the
// screen: that is milliseconds from navigation start. Runs alternate app and floor (and
// which goes first), so a drift of the machine weighs on both alike.
//
// It also prints the size (raw and gzipped) of the scripts each web build's index.html loads,
// which the first screen waits for, and of the app's chunks split off at an `import()`, which
// load later; from the source maps, the packages the app's startup scripts carry above the
// floor's; and the Hermes bytecode bundle's size for Android (npx expo export -p android).
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { findChromium, projectRoot } from '../e2e/setup.mjs';
import { giveFloorTheAppShell } from './floor_shell';
import { watchLabels } from './labels_shown';

const RUNS = Math.max(2, Number(process.env.STARTUP_RUNS ?? 11));
const CPU_SLOWDOWN = 4;
const TARGET = 1.15;
const VIEWPORT = { width: 360, height: 740 };
const WITH_ANDROID = process.env.STARTUP_ANDROID !== '0';
// Only for working on this file: times the last run's builds again instead of building.
const REUSE = process.env.STARTUP_REUSE === '1';

interface Subject {
  readonly name: string;
  readonly root: string;
  /** What marks the first screen as drawn: six elements whose test id starts so. */
  readonly labels: string;
}

const app: Subject = { name: 'app', root: projectRoot, labels: 'dashboard.card.' };
const floor: Subject = { name: 'floor', root: join(projectRoot, 'bench', 'floor'), labels: 'floor.label.' };
// The card's label, not the card: the card's box is there before its text is laid out.
const labelSelector = (s: Subject) => `[data-testid^="${s.labels}"]${s === app ? '[data-testid$=".label"]' : ''}`;

const outRoot = join(process.env.TMPDIR ?? '/tmp', 'startup-bench');

function exportBundle(subject: Subject, platform: 'web' | 'android'): Promise<string> {
  const outDir = join(outRoot, `${subject.name}-${platform}`);
  if (REUSE && existsSync(join(outDir, '_expo'))) return Promise.resolve(outDir);
  rmSync(outDir, { recursive: true, force: true });
  // The floor's page is the app's (index.html and what it links), so the two first paints are alike.
  if (subject === floor) giveFloorTheAppShell();
  const args = ['export', '-p', platform, '--output-dir', outDir];
  if (platform === 'web') args.push('--source-maps');
  return new Promise((resolvePromise, reject) => {
    const started = Date.now();
    const child = spawn(join(projectRoot, 'node_modules', '.bin', 'expo'), args, {
      cwd: subject.root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The first screen makes no request; the service address only has to be a valid one.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:9/' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`expo export -p ${platform} of the ${subject.name} failed:\n${output}`));
      console.log(`built ${subject.name} for ${platform} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
      resolvePromise(outDir);
    });
  });
}

/** The Android export's one bundle: a phone's bundle holds every module, `import()` or not. */
function hermesBundle(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((f) => /\.(hbc|js)$/.test(f));
  if (!name) throw new Error(`no android bundle in ${dir}`);
  return join(dir, name);
}

/**
 * A web export's scripts: those index.html loads, which the first screen waits for, and the
 * chunks the bundler split off at an `import()`, which load only when the app asks for them.
 */
function webScripts(outDir: string): { startup: string[]; later: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const startup = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => join(outDir, m[1]));
  if (startup.length === 0) throw new Error(`no script in ${outDir}/index.html`);
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const later = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f))
    .filter((f) => !startup.includes(f));
  return { startup, later };
}

function sizeOf(files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A plain static server for one export; unknown paths get index.html, as a single-page app's host does. */
async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** Milliseconds from navigation start until all six labels are on the screen, in a fresh context. */
async function timeStartup(browser: Browser, subject: Subject, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.route(/.*/, (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchLabels(labelSelector(subject)));
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(url);
    await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 60_000 });
    if (errors.length > 0) throw new Error(`the ${subject.name} threw: ${errors.map((e) => e.message).join('; ')}`);
    return page.evaluate(() => window.__shownAt!);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const verdict = (ratio: number) =>
  `${ratio.toFixed(2)}x (target ${TARGET.toFixed(2)}x: ${ratio <= TARGET ? 'met' : 'not met'})`;

/** Bytes of the generated bundle per package (or per project folder), from its source map. */
function bytesBySource(bundlePath: string): Map<string, number> {
  const code = readFileSync(bundlePath, 'utf8');
  const lines = code.split('\n');
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as RawSourceMap;
  // Metro names sources from the project root ("/src/...", "/node_modules/..."): a package
  // is one row, and the project's own code one row per folder under src/.
  const owner = (source: string | null): string => {
    if (!source) return '(unmapped)';
    const path = source.startsWith(projectRoot + sep)
      ? source.slice(projectRoot.length + 1)
      : source.replace(/^\/+/, '');
    const at = path.lastIndexOf('node_modules/');
    if (at < 0) {
      const parts = path.split('/');
      return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
    }
    const rest = path.slice(at + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  };
  const sizes = new Map<string, number>();
  const add = (key: string, n: number) => sizes.set(key, (sizes.get(key) ?? 0) + n);
  const consumer = new SourceMapConsumer(map);
  // The consumer's own list, normalised as the mappings name them (the floor's sources start
  // "/../../node_modules/"); version 0.6's typings leave the property out.
  const sources = (consumer as unknown as { sources: string[] }).sources;
  const index = new Map(sources.map((source, i) => [source, i]));
  const byLine = new Map<number, { column: number; source: number }[]>();
  consumer.eachMapping((m) => {
    const list = byLine.get(m.generatedLine) ?? [];
    list.push({ column: m.generatedColumn, source: m.source === null ? -1 : (index.get(m.source) ?? -1) });
    byLine.set(m.generatedLine, list);
  });
  const mapped = new Set<number>();
  for (const list of byLine.values()) for (const m of list) mapped.add(m.source);
  // Modules without mappings (JSON, such as icon glyph maps, and asset records) still take a
  // line of their own, in the order of the sources list: such a line belongs to the source
  // listed right after the last one seen, when that one has no mapping at all.
  let lastSource = -1;
  for (let line = 1; line <= lines.length; line++) {
    const text = lines[line - 1];
    const list = byLine.get(line);
    // Metro marks such a line with mappings that name no source.
    if (!list || list.every((m) => m.source < 0)) {
      const next = lastSource + 1;
      if (next < sources.length && !mapped.has(next) && text.length > 0) {
        add(owner(sources[next]), text.length + 1);
        lastSource = next;
      } else add('(unmapped)', text.length + 1);
      continue;
    }
    for (let i = 0; i < list.length; i++) {
      const end = i + 1 < list.length ? list[i + 1].column : text.length + 1;
      const source = list[i].source;
      // A module's wrapper before its first mapping is the module's too.
      add(source < 0 ? '(unmapped)' : owner(sources[source]), end - (i === 0 ? 0 : list[i].column));
      if (source > lastSource) lastSource = source;
    }
  }
  return sizes;
}

/** Bytes per source over several bundles. */
function bytesBySources(bundles: readonly string[]): Map<string, number> {
  const total = new Map<string, number>();
  for (const bundle of bundles) {
    for (const [name, bytes] of bytesBySource(bundle)) total.set(name, (total.get(name) ?? 0) + bytes);
  }
  return total;
}

function printContributors(appBundles: readonly string[], floorBundles: readonly string[]): void {
  const [a, f] = [bytesBySources(appBundles), bytesBySources(floorBundles)];
  const rows = [...a.entries()]
    .map(([name, bytes]) => ({ name, bytes, extra: bytes - (f.get(name) ?? 0) }))
    .filter((r) => r.extra > 2000)
    .sort((x, y) => y.extra - x.extra)
    .slice(0, 15);
  console.log("\nwhat the app's startup scripts carry above the floor's (from the source maps; raw, minified):");
  for (const r of rows) console.log(`  ${r.name.padEnd(40)} +${kb(r.extra).padStart(7)}   (app ${kb(r.bytes)})`);
}

async function main(): Promise<void> {
  const chromiumFound = findChromium();
  if (!('path' in chromiumFound)) throw new Error(chromiumFound.problem);
  mkdirSync(outRoot, { recursive: true });

  // One build at a time (they share Metro's cache folder), and all before any timing, so the
  // figures all come from one state of the tree.
  const appWeb = await exportBundle(app, 'web');
  const floorWeb = await exportBundle(floor, 'web');

  let hermes: { app: number; floor: number } | null = null;
  if (WITH_ANDROID) {
    const appAndroid = await exportBundle(app, 'android');
    const floorAndroid = await exportBundle(floor, 'android');
    hermes = {
      app: statSync(hermesBundle(appAndroid)).size,
      floor: statSync(hermesBundle(floorAndroid)).size,
    };
  }

  const appJs = webScripts(appWeb);
  const floorJs = webScripts(floorWeb);
  const sizes = [sizeOf(appJs.startup), sizeOf(floorJs.startup)];
  const appLater = sizeOf(appJs.later);

  const served = await Promise.all([serve(resolve(appWeb)), serve(resolve(floorWeb))]);
  const browser = await chromium.launch({
    executablePath: chromiumFound.path,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const times = { app: [] as number[], floor: [] as number[] };
  try {
    // One of each first, unmeasured: the browser process and the disk warm up.
    await timeStartup(browser, app, served[0].url);
    await timeStartup(browser, floor, served[1].url);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ([app, floor] as const) : ([floor, app] as const);
      for (const subject of order) {
        const ms = await timeStartup(browser, subject, served[subject === app ? 0 : 1].url);
        times[subject.name as 'app' | 'floor'].push(ms);
      }
    }
  } finally {
    await browser.close();
    for (const { server } of served) server.close();
  }

  const appMs = median(times.app);
  const floorMs = median(times.floor);
  const pairs = times.app.map((t, i) => t / times.floor[i]).sort((x, y) => x - y);
  console.log(
    `\nfirst screen's labels visible, ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS} interleaved runs:`,
  );
  console.log(
    "  baseline: the floor app (bench/floor/), built from the app's page shell (public/), with Paper's icon-family " +
      "import sent to nothing as the app's is sent to its drawn glyphs",
  );
  console.log(
    `  floor ${floorMs.toFixed(0).padStart(6)} ms   (runs ${times.floor.map((t) => t.toFixed(0)).join(' ')})`,
  );
  console.log(`  app   ${appMs.toFixed(0).padStart(6)} ms   (runs ${times.app.map((t) => t.toFixed(0)).join(' ')})`);
  console.log(
    `  startup ratio ${verdict(appMs / floorMs)}; pair by pair ${pairs[0].toFixed(2)}-${pairs[pairs.length - 1].toFixed(2)}x, median ${median(pairs).toFixed(2)}x`,
  );
  console.log('\nweb bundle (the JS index.html loads before the first screen), raw and gzip -9:');
  console.log(`  floor ${kb(sizes[1].raw).padStart(8)}  ${kb(sizes[1].gzip).padStart(7)} gzipped`);
  console.log(`  app   ${kb(sizes[0].raw).padStart(8)}  ${kb(sizes[0].gzip).padStart(7)} gzipped`);
  console.log(
    `  app's later chunks (loaded at an import(), after the first screen): ${appJs.later.length}, ${kb(appLater.raw)}, ${kb(appLater.gzip)} gzipped`,
  );
  console.log(
    `  bundle ratio ${verdict(sizes[0].raw / sizes[1].raw)} raw; ${(sizes[0].gzip / sizes[1].gzip).toFixed(2)}x gzipped`,
  );
  if (hermes) {
    console.log('\nAndroid Hermes bytecode bundle:');
    console.log(`  floor ${kb(hermes.floor).padStart(8)}\n  app   ${kb(hermes.app).padStart(8)}`);
    console.log(`  Hermes ratio ${(hermes.app / hermes.floor).toFixed(2)}x`);
  }
  printContributors(appJs.startup, floorJs.startup);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
