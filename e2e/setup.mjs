// What the browser suite needs before it starts: Chromium, and the web build it drives
// with the loopback port its service listens on. The service address is inlined into the bundle when it is built, so port and build go
// together: a build is reused only when its stamp shows the same sources and the same
// address, and the port of the last build is taken again when it is free, so that an
// unchanged tree costs no rebuild.

import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const LOOPBACK = '127.0.0.1';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(projectRoot, 'e2e', 'artifacts');
export const webDir = join(artifactsDir, 'web');

/** @param {string} path */
function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    // Missing or not executable: either way not a browser we can start.
    return false;
  }
}

/** Chromium quiet: no GPU, no QUIC, none of its own updates, syncing or first-run pages. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** For --host-resolver-rules: every name but loopback resolves to nothing. */
export const LOOPBACK_ONLY_RULES = `MAP * ~NOTFOUND, EXCLUDE ${LOOPBACK}`;

/**
 * CHROMIUM_PATH when set, else `chromium` on PATH. A CHROMIUM_PATH that names no
 * executable is a mistake to report, not a missing browser to skip.
 * @returns {{ path: string } | { problem: string, misconfigured: boolean }}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    return isExecutableFile(configured)
      ? { path: configured }
      : { problem: `CHROMIUM_PATH is set to "${configured}", which is not an executable file`, misconfigured: true };
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutableFile(candidate)) return { path: candidate };
  }
  return { problem: 'no Chromium found (no `chromium` on PATH and CHROMIUM_PATH not set)', misconfigured: false };
}

/** @param {number} port */
export function serviceUrlFor(port) {
  return `http://${LOOPBACK}:${port}/`;
}

/**
 * Binds `port` on loopback (0: any free one) and lets it go again.
 * @param {number} port
 * @returns {Promise<number | null>} the port, or null when it is taken
 */
export function tryPort(port) {
  return new Promise((resolvePort) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolvePort(null));
    server.listen({ host: LOOPBACK, port, exclusive: true }, () => {
      const address = server.address();
      const bound = address !== null && typeof address === 'object' ? address.port : null;
      server.close(() => resolvePort(bound));
    });
  });
}

/**
 * @param {string} url
 * @returns {number | null}
 */
export function loopbackPortOf(url) {
  try {
    const parsed = new URL(url);
    if (parsed.hostname !== LOOPBACK || !parsed.port) return null;
    return Number(parsed.port);
  } catch {
    // A stamp from some other tool: no port worth reusing.
    return null;
  }
}

/**
 * @typedef {object} PreparedBuild
 * @property {number} port the loopback port the service must listen on
 * @property {string} serviceUrl the service address inlined into the build, ending with "/"
 * @property {string} webDir the folder holding the build's index.html
 * @property {boolean} built false when an earlier build was reused
 */

/**
 * Whether the bundle in `dir` has `serviceUrl` inlined. Metro's transform cache does not
 * key on EXPO_PUBLIC_* values, so a build for a new address can come out carrying an
 * older one; the suite checks rather than trusts.
 * @param {string} dir
 * @param {string} serviceUrl
 */
export function bundleCarries(dir, serviceUrl) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return false;
  const quoted = [`"${serviceUrl}"`, `'${serviceUrl}'`];
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => {
      const code = readFileSync(join(jsDir, name), 'utf8');
      return quoted.some((text) => code.includes(text));
    });
}

/**
 * `npx expo export -p web`, offline, for `serviceUrl`; `clear` empties Metro's cache first.
 * @param {{ clear: boolean }} how
 */
function exporter({ clear }) {
  /** @param {{ rootDir: string, outDir: string, serviceUrl: string }} build */
  return ({ rootDir, outDir, serviceUrl }) =>
    new Promise((resolveBuild, reject) => {
      const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir];
      if (clear) args.push('--clear');
      const child = spawn('npx', args, {
        cwd: rootDir,
        stdio: 'inherit',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl },
      });
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        if (code === 0) resolveBuild(undefined);
        else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
      });
    });
}

/**
 * Picks the port and makes sure the build in e2e/artifacts/web is for it.
 * @param {{ force?: boolean, log?: (line: string) => void }} [options]
 * @returns {Promise<PreparedBuild>}
 */
export async function prepareWebBuild({ force = false, log = (line) => console.log(line) } = {}) {
  const builder = await import(pathToFileURL(join(projectRoot, 'scripts', 'build_web.mjs')).href);
  const stamp = builder.readStamp(builder.stampFileFor(webDir));
  const previousPort = stamp && !force ? loopbackPortOf(String(stamp.serviceUrl)) : null;

  let port = previousPort === null ? null : await tryPort(previousPort);
  if (port === null) port = await tryPort(0);
  if (port === null) throw new Error(`no free TCP port on ${LOOPBACK}`);

  const serviceUrl = serviceUrlFor(port);
  const common = { rootDir: projectRoot, outDir: webDir, serviceUrl, log };
  const result = await builder.buildWeb({ ...common, force, run: exporter({ clear: false }) });
  let built = Boolean(result.built);
  if (!bundleCarries(webDir, serviceUrl)) {
    log(`The bundle does not carry ${serviceUrl} (a stale Metro cache); building again with --clear.`);
    await builder.buildWeb({ ...common, force: true, run: exporter({ clear: true }) });
    built = true;
    if (!bundleCarries(webDir, serviceUrl)) throw new Error(`the web build in ${webDir} does not use ${serviceUrl}`);
  }
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`the web build left no index.html in ${webDir}`);
  return { port, serviceUrl, webDir, built };
}
