// Lighthouse's view of the dashboard, against the floor app (bench/floor/), both served by the
// companion service the same way (bench/served_builds.ts).
//
//   npm run bench -- lighthouse            (LIGHTHOUSE_RUNS=N for another odd number; default 3)
//
// Lighthouse 12 (the project's devDependency, from node_modules/.bin) in its default mobile
// profile with simulated throttling, the performance and accessibility categories, driving
// Debian's Chromium headless (CHROME_PATH, else /usr/bin/chromium). Runs alternate app and
// floor. Per subject it prints medians of the performance score, the metrics it is weighed
// from (first contentful paint, total blocking time, largest contentful paint, speed index,
// layout shift), total bytes and the accessibility score, and the text compression
// audit's result, then the ratios against the floor and whether each target holds:
// text compression passes, FCP and TBT at most 1.15x the floor's, performance at least the
// floor's, accessibility 100. A run that does not finish in time is reported, not waited on.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, LOOPBACK_ONLY_RULES, projectRoot } from '../e2e/setup.mjs';
import { FLOOR_BASELINE, median, serveBuilds, type Served } from './served_builds';

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3)) | 1;
const TARGET = 1.15;
const RUN_TIMEOUT_MS = 180_000;
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/** LIGHTHOUSE_REPORTS=dir keeps each run's whole report there, to see what a figure is made of. */
const REPORTS_DIR = process.env.LIGHTHOUSE_REPORTS;
// What headless Chromium needs here (it runs as root), and nothing but loopback to reach.
// Lighthouse splits its --chrome-flags at blanks, so the rule that has blanks goes in quotes.
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  ...CHROMIUM_ARGS,
  `"--host-resolver-rules=${LOOPBACK_ONLY_RULES}"`,
].join(' ');

interface Figures {
  readonly performance: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
  /** The other metrics the performance score is weighed from, to see where it is lost. */
  readonly lcpMs: number;
  readonly speedIndexMs: number;
  readonly cls: number;
  readonly totalBytes: number;
  readonly accessibility: number;
  /** The text compression audit's score: 1 when every text response went out compressed. */
  readonly textCompression: number | null;
  readonly textCompressionSavings: number;
  /** The accessibility audits that failed, by id. */
  readonly failedAccessibility: string[];
  readonly runtimeError: string | null;
}

/** The parts of Lighthouse's report read here; everything in it is checked before use. */
interface Report {
  categories?: Record<string, { score?: number | null; auditRefs?: { id: string }[] } | undefined>;
  audits?: Record<
    string,
    {
      score?: number | null;
      numericValue?: number;
      scoreDisplayMode?: string;
      details?: { overallSavingsBytes?: number };
    }
  >;
  runtimeError?: { code?: string; message?: string };
}

function runLighthouse(url: string, name: string): Promise<Figures | string> {
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  const output = join(dir, 'report.json');
  return new Promise<Figures | string>((resolveRun) => {
    const child = spawn(
      join(projectRoot, 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--output=json',
        `--output-path=${output}`,
        '--only-categories=performance,accessibility',
        `--chrome-flags=${CHROME_FLAGS}`,
        '--quiet',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, CHROME_PATH } },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    // SIGTERM first: Lighthouse's launcher then closes the Chromium it started, which a
    // SIGKILL would leave running.
    let timedOut = false;
    let last: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGTERM');
      last = setTimeout(() => child.kill('SIGKILL'), 15_000);
    }, RUN_TIMEOUT_MS);
    child.on('error', (error) => resolveRun(error.message));
    child.on('exit', (code) => {
      clearTimeout(timer);
      clearTimeout(last);
      if (timedOut) return resolveRun(`timed out after ${RUN_TIMEOUT_MS / 1000} s`);
      if (code !== 0)
        return resolveRun(`lighthouse failed (exit code ${code}): ${stderr.trim().split('\n').slice(-3).join(' ')}`);
      try {
        if (REPORTS_DIR) copyFileSync(output, join(REPORTS_DIR, `${name}.json`));
        resolveRun(figuresOf(JSON.parse(readFileSync(output, 'utf8')) as Report));
      } catch (error) {
        resolveRun(`unreadable report: ${(error as Error).message}`);
      }
    });
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
}

function figuresOf(report: Report): Figures {
  const audit = (id: string) => report.audits?.[id];
  const numeric = (id: string) => {
    const value = audit(id)?.numericValue;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`no figure for ${id}`);
    return value;
  };
  const score = (category: string) => {
    const value = report.categories?.[category]?.score;
    if (typeof value !== 'number') throw new Error(`no ${category} score`);
    return value * 100;
  };
  const compression = audit('uses-text-compression');
  const failedAccessibility = (report.categories?.accessibility?.auditRefs ?? [])
    .map((ref) => ({ id: ref.id, result: audit(ref.id) }))
    .filter(({ result }) => result?.scoreDisplayMode === 'binary' && result.score === 0)
    .map(({ id }) => id);
  return {
    performance: score('performance'),
    fcpMs: numeric('first-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    lcpMs: numeric('largest-contentful-paint'),
    speedIndexMs: numeric('speed-index'),
    cls: numeric('cumulative-layout-shift'),
    totalBytes: numeric('total-byte-weight'),
    accessibility: score('accessibility'),
    // Not applicable (nothing to compress) passes as well as a clean pass does.
    textCompression:
      compression?.scoreDisplayMode === 'notApplicable'
        ? 1
        : typeof compression?.score === 'number'
          ? compression.score
          : null,
    textCompressionSavings: compression?.details?.overallSavingsBytes ?? 0,
    failedAccessibility,
    runtimeError: report.runtimeError ? `${report.runtimeError.code}: ${report.runtimeError.message}` : null,
  };
}

interface Subject {
  readonly served: Served;
  readonly runs: Figures[];
  readonly problems: string[];
}

const pick = (s: Subject, f: (x: Figures) => number) => (s.runs.length === 0 ? null : median(s.runs.map(f)));

async function main(): Promise<void> {
  const builds = await serveBuilds();
  const app: Subject = { served: builds.app, runs: [], problems: [] };
  const floor: Subject = { served: builds.floor, runs: [], problems: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const subject of i % 2 === 0 ? [app, floor] : [floor, app]) {
        const result = await runLighthouse(subject.served.url, `${subject.served.name}-${i + 1}`);
        if (typeof result === 'string') subject.problems.push(result);
        else if (result.runtimeError) subject.problems.push(result.runtimeError);
        else subject.runs.push(result);
        console.log(
          `run ${i + 1} ${subject.served.name}: ${typeof result === 'string' ? result : `performance ${result.performance.toFixed(0)}, FCP ${result.fcpMs.toFixed(0)} ms, TBT ${result.tbtMs.toFixed(0)} ms, LCP ${result.lcpMs.toFixed(0)} ms, SI ${result.speedIndexMs.toFixed(0)} ms, CLS ${result.cls.toFixed(3)}`}`,
        );
      }
    }
  } finally {
    await builds.close();
  }

  console.log(`\nLighthouse 12, mobile, simulated throttling, medians of ${RUNS} runs:`);
  console.log(`  baseline: ${FLOOR_BASELINE}`);
  console.log(`  ${''.padEnd(24)} ${'app'.padStart(10)} ${'floor'.padStart(10)}   ratio`);
  const rows: [string, (f: Figures) => number, (n: number) => string][] = [
    ['performance score', (f) => f.performance, (n) => n.toFixed(0)],
    ['first contentful paint', (f) => f.fcpMs, (n) => `${n.toFixed(0)} ms`],
    ['total blocking time', (f) => f.tbtMs, (n) => `${n.toFixed(0)} ms`],
    ['largest contentful paint', (f) => f.lcpMs, (n) => `${n.toFixed(0)} ms`],
    ['speed index', (f) => f.speedIndexMs, (n) => `${n.toFixed(0)} ms`],
    ['cumulative layout shift', (f) => f.cls, (n) => n.toFixed(3)],
    ['total bytes', (f) => f.totalBytes, (n) => `${(n / 1000).toFixed(1)} KB`],
    ['accessibility score', (f) => f.accessibility, (n) => n.toFixed(0)],
  ];
  for (const [label, f, show] of rows) {
    const [a, b] = [pick(app, f), pick(floor, f)];
    const ratio = a !== null && b !== null && b > 0 ? `${(a / b).toFixed(2)}x` : '';
    console.log(
      `  ${label.padEnd(24)} ${(a === null ? '—' : show(a)).padStart(10)} ${(b === null ? '—' : show(b)).padStart(10)}   ${ratio}`,
    );
  }
  for (const s of [app, floor]) {
    const compression = s.runs.map((r) =>
      r.textCompression === 1 ? 'passes' : `fails (${(r.textCompressionSavings / 1000).toFixed(1)} KB to save)`,
    );
    console.log(`  ${s.served.name} uses-text-compression per run: ${compression.join(', ') || '—'}`);
    const failed = [...new Set(s.runs.flatMap((r) => r.failedAccessibility))];
    if (failed.length > 0) console.log(`  ${s.served.name} accessibility audits failed: ${failed.join(', ')}`);
    for (const problem of s.problems) console.log(`  ${s.served.name} run not counted: ${problem}`);
  }

  const holds = (ok: boolean | null) => (ok === null ? 'no figures' : ok ? 'holds' : 'does not hold');
  const [fcpA, fcpF] = [pick(app, (f) => f.fcpMs), pick(floor, (f) => f.fcpMs)];
  const [tbtA, tbtF] = [pick(app, (f) => f.tbtMs), pick(floor, (f) => f.tbtMs)];
  const [perfA, perfF] = [pick(app, (f) => f.performance), pick(floor, (f) => f.performance)];
  const a11y = pick(app, (f) => f.accessibility);
  const both = (x: number | null, y: number | null, test: (x: number, y: number) => boolean) =>
    x === null || y === null ? null : test(x, y);
  console.log('\ntargets:');
  console.log(
    `  text compression passes: ${holds(app.runs.length === 0 ? null : app.runs.every((r) => r.textCompression === 1))}`,
  );
  // Against a floor of 0 ms the 1.15x target asks for 0 ms too: the comparison, not a ratio.
  console.log(`  FCP <= ${TARGET}x the floor's: ${holds(both(fcpA, fcpF, (x, y) => x <= TARGET * y))}`);
  console.log(`  TBT <= ${TARGET}x the floor's: ${holds(both(tbtA, tbtF, (x, y) => x <= TARGET * y))}`);
  console.log(`  performance >= the floor's: ${holds(both(perfA, perfF, (x, y) => x >= y))}`);
  console.log(`  accessibility 100: ${holds(a11y === null ? null : a11y === 100)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
