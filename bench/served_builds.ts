// The app's web build and the floor's (bench/floor/), each served by the companion service
// exactly as a phone would meet it: the same static route, the same cache headers, the same
// Brotli and gzip siblings written at build time. What one benchmark sets against the other
// is then what the app costs, never a difference in how the two were served.
//
// Both builds live under $TMPDIR/served-builds/ and are kept between runs while nothing they
// are made from has changed (the app's build stamp, the floor's own stamp below).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startService, type RunningService } from '../service/src/service';
import { LOOPBACK, loopbackPortOf, projectRoot, serviceUrlFor, tryPort } from '../e2e/setup.mjs';
import { appShellFiles, giveFloorTheAppShell } from './floor_shell';

export interface Served {
  readonly name: 'app' | 'floor';
  /** The page that opens the dashboard (the floor's one page), ending with "/". */
  readonly url: string;
  readonly webDir: string;
  readonly service: RunningService;
}

/** What the app is set against, as the benches that serve both builds print it. */
export const FLOOR_BASELINE =
  "the floor app (bench/floor/): the app's page shell (public/, its title bar painted before any script), " +
  "Paper's icon-family import sent to nothing as the app's is sent to its drawn glyphs, served the same way";

interface Builder {
  buildWeb(options: { rootDir: string; outDir: string; serviceUrl: string; log?: (line: string) => void }): Promise<{
    built: boolean;
  }>;
  precompressBuild(outDir: string): number;
  readStamp(stampFile: string): { serviceUrl?: unknown } | null;
  stampFileFor(outDir: string): string;
}

const outRoot = join(process.env.TMPDIR ?? '/tmp', 'served-builds');
const floorRoot = join(projectRoot, 'bench', 'floor');

/**
 * Every file the floor is made from: its own, the app's page shell it takes (./floor_shell),
 * and the lock file that fixes the packages it bundles.
 */
function floorStamp(): string {
  const hash = createHash('sha256');
  const files = readdirSync(floorRoot)
    .filter((name) => statSync(join(floorRoot, name)).isFile())
    .map((name) => join(floorRoot, name));
  files.push(join(projectRoot, 'package-lock.json'));
  for (const file of files.sort()) hash.update(`${file}\0${readFileSync(file).toString('base64')}\n`);
  for (const { name, bytes } of appShellFiles()) hash.update(`${name}\0${bytes.toString('base64')}\n`);
  return hash.digest('hex');
}

function exportFloor(outDir: string): Promise<void> {
  return new Promise((resolveExport, reject) => {
    const child = spawn(
      join(projectRoot, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', outDir],
      {
        cwd: floorRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolveExport() : reject(new Error(`expo export -p web of the floor failed:\n${output}`)),
    );
  });
}

async function floorBuild(builder: Builder, log: (line: string) => void): Promise<string> {
  const outDir = join(outRoot, 'floor-web');
  const stampFile = `${outDir}.floor-stamp`;
  const stamp = floorStamp();
  if (existsSync(join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    log(`floor: the build in ${outDir} is up to date`);
    return outDir;
  }
  rmSync(stampFile, { force: true });
  rmSync(outDir, { recursive: true, force: true });
  log('floor: building for the web...');
  giveFloorTheAppShell();
  await exportFloor(outDir);
  // The same siblings the app's build script writes, so the service sends both alike.
  builder.precompressBuild(outDir);
  writeFileSync(stampFile, stamp);
  return outDir;
}

/**
 * Builds what has changed and starts one companion service for each build, on loopback, with
 * an empty in-memory database. The app's build carries its own service's address, as the app
 * must; its port is the last build's when that is free, so an unchanged tree costs no build.
 */
export async function serveBuilds(log: (line: string) => void = console.log): Promise<{
  app: Served;
  floor: Served;
  close(): Promise<void>;
}> {
  const builder = (await import(pathToFileURL(join(projectRoot, 'scripts', 'build_web.mjs')).href)) as Builder;
  const appDir = join(outRoot, 'app-web');
  const previous = loopbackPortOf(String(builder.readStamp(builder.stampFileFor(appDir))?.serviceUrl));
  const appPort = (previous === null ? null : await tryPort(previous)) ?? (await tryPort(0));
  if (appPort === null) throw new Error(`no free TCP port on ${LOOPBACK}`);
  // The build script exports with Metro's cache cleared, so the address it inlines is this one.
  await builder.buildWeb({
    rootDir: projectRoot,
    outDir: appDir,
    serviceUrl: serviceUrlFor(appPort),
    log: (line) => log(`app: ${line}`),
  });
  const floorDir = await floorBuild(builder, log);

  const appService = await startService({ host: LOOPBACK, port: appPort, db: ':memory:', webDir: appDir });
  const floorService = await startService({ host: LOOPBACK, port: 0, db: ':memory:', webDir: floorDir }).catch(
    async (error: unknown) => {
      await appService.close();
      throw error;
    },
  );
  return {
    app: { name: 'app', url: appService.url, webDir: appDir, service: appService },
    floor: { name: 'floor', url: floorService.url, webDir: floorDir, service: floorService },
    close: async () => {
      await Promise.allSettled([appService.close(), floorService.close()]);
    },
  };
}

/** The median of an odd or even number of figures. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
