// Builds the app for the web (npx expo export -p web) into dist/web, unless nothing it is
// built from has changed since the last build for the same service address.
//
//   node scripts/build_web.mjs [--url http://127.0.0.1:8080/] [--out dist/web] [--force]
//
// The app reads no configuration at run time, so the service address is baked into the
// bundle through EXPO_PUBLIC_SERVICE_BASE_URL; a build for another address is a new build.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { build as bundle } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { APP_NAVIGATIONS, SERVICE_NAVIGATIONS } from '../web/navigations.mjs';

export { APP_NAVIGATIONS, SERVICE_NAVIGATIONS };

export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8080/';
export const DEFAULT_OUT_DIR = 'dist/web';

/** What the web bundle is made from, relative to the project root. */
export const SOURCE_DIRS = ['src', 'assets', 'public', 'web'];
// This script too: what it does after the export (the worker, the build's name) is part of the build.
export const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/build_web.mjs',
  'scripts/font_subset.mjs',
];

// Tests are not bundled; changing one should not cost a rebuild.
const NOT_BUNDLED = /(?:\.test\.[jt]sx?$|(?:^|\/)__tests__\/)/;

function listFiles(root, dir, out) {
  let entries;
  try {
    entries = readdirSync(join(root, dir), { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) listFiles(root, path, out);
    else if (entry.isFile() && !NOT_BUNDLED.test(path)) out.push(path);
  }
}

/** A hash of every input's path, size and modification time, and of the service address. */
export function sourceStamp(rootDir, serviceUrl) {
  const files = [];
  for (const dir of SOURCE_DIRS) listFiles(rootDir, dir, files);
  for (const file of SOURCE_FILES) if (existsSync(join(rootDir, file))) files.push(file);
  files.sort();

  const hash = createHash('sha256');
  hash.update(`url ${serviceUrl}\n`);
  for (const file of files) {
    const stat = statSync(join(rootDir, file));
    hash.update(`${file}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return { hash: hash.digest('hex'), files: files.length };
}

/** The stamp lives beside the output folder, not in it, so it is never served. */
export function stampFileFor(outDir) {
  return `${resolve(outDir)}.build-stamp.json`;
}

export function readStamp(stampFile) {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return typeof stamp?.hash === 'string' ? stamp : null;
  } catch {
    // Missing or unreadable: either way there is no previous build to trust.
    return null;
  }
}

/** The files a browser reads as text, which shrink by half or more when compressed; woff2 and pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|html|json|svg|css|ttf|otf|txt|webmanifest)$/i;

/**
 * Writes a Brotli (.br) and a gzip (.gz) sibling of every text file of the build, once, at
 * the highest settings: the service sends the one a browser takes as it is, so no request
 * pays for compression. A sibling that would not be smaller is not written.
 */
export function precompressBuild(outDir) {
  const files = [];
  listFiles(outDir, '.', files);
  let written = 0;
  for (const path of files) {
    if (!COMPRESSIBLE.test(path)) continue;
    const file = join(outDir, path);
    const data = readFileSync(file);
    const brotli = brotliCompressSync(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gzip = gzipSync(data, { level: 9 });
    for (const [suffix, packed] of [
      ['.br', brotli],
      ['.gz', gzip],
    ]) {
      if (packed.length >= data.length) continue;
      writeFileSync(`${file}${suffix}`, packed);
      written += 1;
    }
  }
  return written;
}

/** The worker's file, at the root so that it may answer for every address of the app. */
export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = fileURLToPath(new URL('../web/service_worker.mjs', import.meta.url));

// The page names its build in a meta element, so that the app can tell a visit that runs a new
// build from one that runs the build it ran before.
const BUILD_META = /[ \t]*<meta name="app-build" content="[^"]*" \/>\n?/g;

// What a browser never asks the worker for, or never needs it for:
// - the compressed siblings (it takes those over the wire, by Accept-Encoding), the export's
//   own notes, and the worker itself;
// - the navigation library's header pictures: the app draws its own title bar, never theirs;
// - the home-screen icons: the browser fetches them itself when the app is added, online;
// - the picture of the not-found page, which follows only a refusal from the service, so it
//   can never be shown offline (90 KB that every first visit on a weak link would pay for).
const NOT_PRECACHED = [
  '**/*.br',
  '**/*.gz',
  'metadata.json',
  WORKER_FILE,
  'assets/node_modules/@react-navigation/**',
  'icons/**',
  'assets/assets/images/12_Article Not Found.*',
];

/**
 * The same content-hashed names the service sends as immutable: the name changes with the
 * content, so the worker fetches them as they are, without a revision to check.
 */
export const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** Which of the export's files the worker keeps, and how it names them. */
export function workerOptions(outDir, swSrc) {
  return {
    swSrc,
    swDest: join(outDir, WORKER_FILE),
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: NOT_PRECACHED,
    // The first bundle is well over Workbox's default of 2 MB once the app grows; a file left
    // out would be a page that does not open offline, so the limit is wide and a skip fails the build.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: CONTENT_HASHED,
  };
}

/** The worker's code with Workbox bundled in: one file, served no-cache, and no second script to import. */
async function bundleWorker() {
  const result = await bundle({
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    write: false,
    // Workbox's development logging is left out of the build, as its own build leaves it out.
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * The largest thing the dashboard draws, by its path in the repository. The page asks for it
 * only once its script has run and drawn the screen; named in the page's head, it loads beside
 * the script instead, and is there when the screen is first drawn.
 */
export const FIRST_SCREEN_PICTURES = ['assets/pngs/qvalogo.png'];
const PRELOAD_LINK = /[ \t]*<link rel="preload" as="image" href="[^"]*" data-first-screen \/>\n?/g;

/** The exported name of a packaged picture: its path under assets/, with the content hash added. */
function exportedPicture(outDir, source) {
  const dir = dirname(source);
  const ext = source.slice(source.lastIndexOf('.'));
  const stem = source.slice(dir.length + 1, -ext.length);
  let names;
  try {
    names = readdirSync(join(outDir, 'assets', dir));
  } catch {
    // No such folder: no such file, which the count below reports.
    names = [];
  }
  const named = names.filter((name) => name.startsWith(`${stem}.`) && name.endsWith(ext) && CONTENT_HASHED.test(name));
  if (named.length !== 1) throw new Error(`the build has ${named.length} files for ${source}, not one`);
  return `/assets/${dir}/${named[0]}`;
}

/** Names the first screen's pictures in the page's head, so the browser fetches them with the script. */
export function preloadFirstScreen(outDir, pictures = FIRST_SCREEN_PICTURES) {
  const indexFile = join(outDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8').replace(PRELOAD_LINK, '');
  const links = pictures
    .map(
      (source) =>
        `  <link rel="preload" as="image" href="${encodeURI(exportedPicture(outDir, source))}" data-first-screen />\n`,
    )
    .join('');
  if (!page.includes('</head>')) throw new Error(`${indexFile} has no </head> to name the pictures in`);
  writeFileSync(indexFile, page.replace('</head>', `${links}</head>`));
}

/**
 * Names the build in its index.html: a hash of every file the browser reads, so that any
 * change of the app's files, its pictures and manifest included, is a new build.
 */
export function stampBuildId(outDir) {
  const files = [];
  listFiles(outDir, '.', files);
  const indexFile = join(outDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8').replace(BUILD_META, '');
  const hash = createHash('sha256');
  for (const path of files.sort()) {
    if (/\.(?:br|gz)$/.test(path) || path === `./${WORKER_FILE}` || path === './index.html') continue;
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(outDir, path)));
    hash.update('\0');
  }
  hash.update(page);
  const id = hash.digest('hex').slice(0, 20);
  if (!page.includes('</head>')) throw new Error(`${indexFile} has no </head> to name the build in`);
  writeFileSync(indexFile, page.replace('</head>', `  <meta name="app-build" content="${id}" />\n</head>`));
  return id;
}

/** Writes the service worker that keeps the build's files; a file it could not keep fails the build. */
export async function writeServiceWorker(outDir) {
  const scratch = mkdtempSync(join(tmpdir(), 'web-worker-source-'));
  try {
    const swSrc = join(scratch, WORKER_FILE);
    writeFileSync(swSrc, await bundleWorker());
    const result = await injectManifest(workerOptions(outDir, swSrc));
    if (result.warnings.length > 0) throw new Error(`the service worker is incomplete: ${result.warnings.join('; ')}`);
    return result;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * What follows the export: the first screen's picture named in the page, the build's name, its
 * worker, and the compressed siblings.
 */
export async function finishBuild(outDir, log = console.log) {
  preloadFirstScreen(outDir);
  const id = stampBuildId(outDir);
  const worker = await writeServiceWorker(outDir);
  log(`Build ${id}: the service worker keeps ${worker.count} files (${(worker.size / 1024).toFixed(0)} KiB).`);
  log(`Compressed ${precompressBuild(outDir)} files beside their originals.`);
  return { id, precached: worker.count };
}

/** Why a build is needed, or null when the last build still stands. */
export function buildReason({ rootDir, outDir, serviceUrl }) {
  if (!existsSync(join(resolve(rootDir, outDir), 'index.html'))) return 'no web build yet';
  const previous = readStamp(stampFileFor(resolve(rootDir, outDir)));
  if (previous === null) return 'no stamp of the last build';
  if (previous.serviceUrl !== serviceUrl) return `the last build was for ${previous.serviceUrl}`;
  if (previous.hash !== sourceStamp(rootDir, serviceUrl).hash) return 'sources changed since the last build';
  return null;
}

function runExport({ rootDir, outDir, serviceUrl }) {
  return new Promise((resolvePromise, reject) => {
    // --clear: Metro caches transformed modules without regard to EXPO_PUBLIC_* values, so
    // without it a build can carry the service address of whichever build came before.
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
      cwd: rootDir,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/**
 * Builds when needed. `run` does the export and `finish` what follows it (the worker and the
 * compression); both are replaceable so the skip logic can be exercised without Metro.
 */
export async function buildWeb({
  rootDir = process.cwd(),
  outDir = DEFAULT_OUT_DIR,
  serviceUrl = DEFAULT_SERVICE_URL,
  force = false,
  run = runExport,
  finish = finishBuild,
  log = console.log,
} = {}) {
  if (!serviceUrl.endsWith('/')) throw new Error(`the service address must end with "/": ${serviceUrl}`);
  const reason = force ? 'asked to rebuild' : buildReason({ rootDir, outDir, serviceUrl });
  if (reason === null) {
    log(`Web build in ${outDir} is up to date for ${serviceUrl}.`);
    return { built: false };
  }
  log(`Building the web app into ${outDir} for ${serviceUrl} (${reason})...`);
  // The stamp is taken before the build: an edit made while Metro runs must cause the next build.
  const stamp = sourceStamp(rootDir, serviceUrl);
  const stampFile = stampFileFor(resolve(rootDir, outDir));
  // Export empties the folder first; a build cut short must not pass for the last good one.
  rmSync(stampFile, { force: true });
  await run({ rootDir, outDir, serviceUrl });
  const exported = resolve(rootDir, outDir);
  if (existsSync(exported)) await finish(exported, log);
  writeFileSync(
    stampFile,
    `${JSON.stringify({ hash: stamp.hash, serviceUrl, files: stamp.files, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
  return { built: true, reason };
}

export function projectRoot() {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..');
}

async function main() {
  const { values } = parseArgs({
    options: {
      url: { type: 'string' },
      out: { type: 'string' },
      force: { type: 'boolean' },
    },
  });
  const serviceUrl = values.url ?? process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? DEFAULT_SERVICE_URL;
  await buildWeb({ rootDir: projectRoot(), outDir: values.out ?? DEFAULT_OUT_DIR, serviceUrl, force: values.force });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
