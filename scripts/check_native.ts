// The native builds as far as a machine without Xcode or the Android SDK can check them:
//
//  1. `expo export` for android and ios: Metro bundles the app and compiles it to Hermes
//     bytecode, so a module only the web can load, or syntax Hermes refuses, fails here.
//  2. `expo prebuild` into a temporary copy of the project (never into the project itself),
//     then the generated AndroidManifest.xml, the data extraction rules it names and the
//     Info.plist are checked against what the app uses (scripts/native_checks.ts).
//
//   npx tsx scripts/check_native.ts [--keep] [--prebuilt DIR]
//
// --keep leaves the temporary directory for a look; --prebuilt checks an existing prebuild
// output (a directory holding android/ and ios/) without building anything.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import {
  androidManifestFaults,
  dataExtractionRulesFaults,
  gradleLibraryManifests,
  infoPlistFaults,
  readAndroidManifest,
  readInfoPlist,
  xmlResourceName,
  type AndroidManifestFacts,
  type LibraryManifest,
} from './native_checks';

const root = resolve(__dirname, '..');

/** Not part of what prebuild reads, or build output of an earlier run. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  '.expo',
  'dist',
  'android',
  'ios',
  'data',
  'coverage',
  'e2e/artifacts',
  'bench/results',
]);

function run(label: string, args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  const started = Date.now();
  return new Promise((done, fail) => {
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) {
        console.log(`ok    ${label} (${seconds} s)`);
        done();
      } else {
        console.log(output);
        fail(new Error(`${label} failed (exit ${code}) after ${seconds} s`));
      }
    });
  });
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix))
    .map((f) => join(dir, f));
}

async function exportFor(platform: 'android' | 'ios', work: string): Promise<void> {
  const out = join(work, `export-${platform}`);
  await run(`expo export -p ${platform}`, ['expo', 'export', '-p', platform, '--output-dir', out], root, {
    EXPO_OFFLINE: '1',
  });
  const bytecode = filesUnder(join(out, '_expo', 'static', 'js', platform), '.hbc');
  if (bytecode.length === 0) throw new Error(`expo export -p ${platform} wrote no Hermes bytecode bundle`);
}

async function prebuildCopy(work: string): Promise<string> {
  const copy = join(work, 'project');
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(root, source)),
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // The template ships inside the expo package: prebuild needs no network either.
  await run('expo prebuild --platform all', ['expo', 'prebuild', '--no-install', '--platform', 'all'], copy, {
    EXPO_OFFLINE: '1',
  });
  return copy;
}

/** The libraries' own manifests, which Gradle merges under the app's (those from Maven too). */
async function libraryManifests(): Promise<LibraryManifest[]> {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  const found: LibraryManifest[] = [];
  for (const name of packages) {
    const file = join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) found.push({ source: name, facts: await readAndroidManifest(readFileSync(file, 'utf8')) });
  }
  return [...found, ...gradleLibraryManifests()];
}

/** The faults of the data extraction rules the manifest names (none to read when it names none: the manifest's check says so). */
async function rulesFaults(project: string, manifest: AndroidManifestFacts): Promise<string[]> {
  const name = xmlResourceName(manifest.dataExtractionRules);
  if (name === undefined) return [];
  const file = join(project, 'android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`);
  if (!existsSync(file)) return [`${relative(project, file)} is missing`];
  return dataExtractionRulesFaults(readFileSync(file, 'utf8'));
}

function infoPlistIn(project: string): string {
  const ios = join(project, 'ios');
  const candidates = existsSync(ios)
    ? readdirSync(ios)
        .map((dir) => join(ios, dir, 'Info.plist'))
        .filter(existsSync)
    : [];
  if (candidates.length !== 1) throw new Error(`expected one ios/<name>/Info.plist, found ${candidates.length}`);
  return candidates[0];
}

function report(label: string, faults: string[]): boolean {
  if (faults.length === 0) console.log(`ok    ${label}`);
  else for (const fault of faults) console.log(`FAULT ${label}: ${fault}`);
  return faults.length === 0;
}

async function checkPrebuild(project: string): Promise<boolean> {
  const manifest = await readAndroidManifest(
    readFileSync(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
  );
  const android = report('AndroidManifest.xml', androidManifestFaults(manifest, await libraryManifests()));
  const rules = report('data extraction rules', await rulesFaults(project, manifest));
  const ios = report('Info.plist', infoPlistFaults(readInfoPlist(readFileSync(infoPlistIn(project), 'utf8'))));
  return android && rules && ios;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { keep: { type: 'boolean' }, prebuilt: { type: 'string' } } });
  if (values.prebuilt) {
    process.exitCode = (await checkPrebuild(resolve(values.prebuilt))) ? 0 : 1;
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'native-check-'));
  const started = Date.now();
  try {
    const [android, ios, project] = await Promise.allSettled([
      exportFor('android', work),
      exportFor('ios', work),
      prebuildCopy(work),
    ]);
    const failures = [android, ios, project].filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    for (const failure of failures) console.log(`FAULT ${(failure.reason as Error).message}`);
    const checked = project.status === 'fulfilled' && (await checkPrebuild(project.value));
    console.log(
      `native checks ${failures.length === 0 && checked ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    if (failures.length > 0 || !checked) process.exitCode = 1;
  } finally {
    if (values.keep) console.log(`kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
