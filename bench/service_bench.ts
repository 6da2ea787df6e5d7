// Benchmark of the companion service (not a test): case lookups of many cases (answers kept
// from an earlier lookup, and first lookups read from SQLite) under concurrent load and
// six concurrent 8 MB photo uploads, each measured against a bare Fastify route doing the
// least the same request allows, in the same run. Servers run in child processes so that
// their memory is their own; everything stays on loopback.
//
// Then what an Idempotency-Key costs: the same service takes 8 MB uploads with a key and
// without one, in turns, with lookups sent beside them; and a database file holding 500,000
// expired keys takes keyed writes until they are gone, with lookups sent meanwhile, beside
// the same lookups on a file with none.
//
// The two servers take turns in short rounds (which goes first alternates), and each round's
// service figure is divided by the same round's bare figure: a change in the machine's load
// then weighs on both sides of a ratio alike. The median of those paired ratios is the
// figure; their range shows how steady the machine was (a wide one means: run again).
//
//   npx tsx bench/service_bench.ts [--rounds 21] [--lookups 3000] [--concurrency 64] [--upload-rounds 6]
//     [--keyed-rounds 10] [--expired 500000]

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import fastifyMultipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Pool } from 'undici';

import { referenceOf, SEED_CASES, type SeedCase } from '../service/src/seed_cases';
import { startService } from '../service/src/service';
import { ServiceStore } from '../service/src/store';
import { jpegOfLength, tinyJpegBase64 } from '../test/pictures';

type ServerKind = 'service' | 'bare';

const LOOKUP_TIME_CAP_MS = 15_000;
const UPLOAD_TIME_CAP_MS = 90_000;
const LOOKUP_TARGET = 0.9;
const KEYED_TARGET = 0.9;
const SWEEP_WAIT_TARGET_MS = 50;
const SWEEP_TIME_CAP_MS = 120_000;
const DAY_MS = 24 * 60 * 60 * 1000;
const PHOTO_BASE64_BYTES = 8 * 1024 * 1024;
const TAGS = [
  'adhaar_photo_tag',
  'pancard_photo_tag',
  'homeplate_photo_tag',
  'building_photo_tag',
  'signature_photo_tag',
  'selfie_photo_tag',
];

// ---------------------------------------------------------------- server side (child)

async function runServer(kind: ServerKind, db: string): Promise<void> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  sampler.unref();

  let port: number;
  if (kind === 'service') {
    const service = await startService({ db, port: 0, host: '127.0.0.1', webDir: null });
    const cases = lookupCaseCount();
    if (cases > 0) service.store.loadCases(lookupCases(cases));
    port = service.port;
  } else {
    const app = Fastify({ logger: false });
    await app.register(fastifyMultipart, { limits: { fieldSize: 32 * 1024 * 1024 } });
    // The values the service answers for its first demo case, so both sides send as much.
    const seed = SEED_CASES[0];
    const record = { case_id: seed.case_id, portalno: seed.portalno, ...seed.records[0] };
    app.get<{ Params: { reference: string } }>('/webapi/api/android/:reference', async (request) => [
      bareLookupRecord(record, request.params.reference),
    ]);
    // Reads the fields and drops them: the floor for any multipart upload on Fastify.
    app.post('/webapi/InsertSql/saveImageData', async (request) => {
      let bytes = 0;
      for await (const part of request.parts()) if (part.type === 'field') bytes += String(part.value).length;
      return { status: 'stored', bytes };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
    port = address.port;
  }

  let cpuFrom = process.cpuUsage();
  process.on('message', (message: string) => {
    peak = Math.max(peak, process.memoryUsage.rss());
    if (message === 'peak') {
      const cpu = process.cpuUsage(cpuFrom);
      process.send?.({ peak, cpuMicros: cpu.user + cpu.system });
    }
    if (message === 'reset') {
      global.gc?.();
      peak = process.memoryUsage.rss();
      cpuFrom = process.cpuUsage();
      process.send?.({ reset: true });
    }
  });
  process.send?.({ port });
}

// ---------------------------------------------------------------- load side (parent)

/** What a server child tells of the round just ended: its peak RSS and the CPU time it used. */
interface Answer {
  peak?: number;
  cpuMicros?: number;
}

interface Server {
  kind: ServerKind;
  child: ChildProcess;
  base: string;
  ask(message: 'peak' | 'reset'): Promise<Answer>;
}

/** A server child; `lookupCases` 0 leaves the service its demo cases alone. */
function startServer(kind: ServerKind, lookupCases: number, db = ':memory:'): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = fork(process.argv[1], ['--child', kind, '--lookup-cases', String(lookupCases), '--db', db], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
    });
    child.once('error', reject);
    child.once('message', (message: { port: number }) => {
      const ask = (question: 'peak' | 'reset') =>
        new Promise<Answer>((answer) => {
          child.once('message', answer);
          child.send(question);
        });
      resolve({ kind, child, base: `http://127.0.0.1:${message.port}`, ask });
    });
  });
}

/** One round on one server. */
interface Round {
  count: number;
  seconds: number;
  perSecond: number;
  latencies: number[];
  peak: number;
  /** The server's own CPU time (user and system) over the round, in microseconds. */
  cpuMicros: number;
  errors: number;
}

interface Figures {
  count: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  peakMb: number;
  /** The server's CPU time per request, in microseconds. */
  cpuPerRequest: number;
  errors: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** `total` requests, `concurrency` at a time, on the server's own pool (kept across rounds). */
async function measure(
  server: Server,
  pool: Pool,
  total: number,
  concurrency: number,
  capMs: number,
  send: (pool: Pool, i: number) => Promise<number>,
): Promise<Round> {
  await server.ask('reset');
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < total && performance.now() - started < capMs) {
      const i = next++;
      const t0 = performance.now();
      const status = await send(pool, i).catch(() => 0);
      latencies.push(performance.now() - t0);
      if (status !== 200) errors++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  const { peak = NaN, cpuMicros = NaN } = await server.ask('peak');
  return {
    count: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    latencies,
    peak,
    cpuMicros,
    errors,
  };
}

/** Every round of one server taken together: throughput over the time spent, pooled latencies. */
function pooled(rounds: Round[]): Figures {
  const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const seconds = rounds.reduce((sum, r) => sum + r.seconds, 0);
  return {
    count: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    peakMb: Math.max(...rounds.map((r) => r.peak)) / (1024 * 1024),
    cpuPerRequest: rounds.reduce((sum, r) => sum + r.cpuMicros, 0) / latencies.length,
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
  };
}

/**
 * `rounds` rounds of `total` requests on each server, taking turns (the first to go
 * alternates), after one warm-up round each. Gives each server's rounds, in order.
 */
async function interleaved(
  servers: readonly Server[],
  rounds: number,
  total: number,
  concurrency: number,
  capMs: number,
  warmUp: number,
  send: (pool: Pool, i: number) => Promise<number>,
): Promise<Map<ServerKind, Round[]>> {
  const pools = new Map(
    servers.map((server) => [
      server.kind,
      new Pool(server.base, { connections: concurrency, bodyTimeout: 0, headersTimeout: 0 }),
    ]),
  );
  const results = new Map<ServerKind, Round[]>(servers.map((server) => [server.kind, []]));
  try {
    for (const server of servers) await measure(server, pools.get(server.kind)!, warmUp, concurrency, capMs, send);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? servers : [...servers].reverse();
      for (const server of order) {
        results.get(server.kind)!.push(await measure(server, pools.get(server.kind)!, total, concurrency, capMs, send));
      }
    }
  } finally {
    for (const pool of pools.values()) await pool.close();
  }
  return results;
}

// ---------------------------------------------------------------- lookups of many cases

// The service keeps each case's answer as the JSON text it sends, once it has been looked up:
// lookups of a handful of references measure only that kept text. So the service is given
// many cases, and the lookups come two ways: over a set of references all asked before (the
// kept answer), and each of a reference never asked before (the first lookup: the SQLite join
// and its mapping). The bare route answers every reference alike, building its record anew.
const KEPT_REFERENCES = 1000;
const LOOKUP_WARM_UP = 2000;
/** A bench case's case_id, by its number; portalno is the first demo case's. */
const benchCaseId = (n: number) => String(900_000 + n);
const benchReference = (n: number) => referenceOf({ portalno: SEED_CASES[0].portalno, case_id: benchCaseId(n) });

/** As many cases as the kept set and every first lookup of the run need (passed to the child). */
function lookupCaseCount(): number {
  const at = process.argv.indexOf('--lookup-cases');
  return at < 0 ? KEPT_REFERENCES : Number(process.argv[at + 1]);
}

/** `count` cases shaped like the first demo case, each under its own reference. */
function lookupCases(count: number): SeedCase[] {
  const seed = SEED_CASES[0];
  return Array.from({ length: count }, (_, n) => ({ ...seed, case_id: benchCaseId(n) }));
}

/** The bare route's record for a reference: the first demo case's values under that case_id. */
function bareLookupRecord(record: Record<string, unknown>, reference: string): Record<string, unknown> {
  return { ...record, case_id: reference.slice(1 + SEED_CASES[0].portalno.length) };
}

/** A lookup of the first demo case, which every service child keeps: what the key parts send beside their writes. */
const lookup = (pool: Pool): Promise<number> => lookupOf(pool, 'P153771');

async function lookupOf(pool: Pool, reference: string): Promise<number> {
  const { statusCode, body } = await pool.request({ method: 'GET', path: `/webapi/api/android/${reference}` });
  await body.dump();
  return statusCode;
}

/** Lookups over the kept set, in turn: after the warm-up, each is answered from kept text. */
function keptLookup(pool: Pool, i: number): Promise<number> {
  return lookupOf(pool, benchReference(i % KEPT_REFERENCES));
}

/** Lookups each of a reference no lookup on that server has asked before. */
function firstLookups(): (pool: Pool) => Promise<number> {
  const asked = new Map<Pool, number>();
  return (pool) => {
    const n = asked.get(pool) ?? 0;
    asked.set(pool, n + 1);
    return lookupOf(pool, benchReference(KEPT_REFERENCES + n));
  };
}

function multipartBody(fields: [string, string][]): { boundary: string; body: Buffer } {
  const boundary = `bench${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`));
    chunks.push(Buffer.from(value, 'latin1'));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, body: Buffer.concat(chunks) };
}

function photoBodies(): { boundary: string; body: Buffer }[] {
  // A whole JPEG of random data, sized so that the base64 text is 8 MB: the service walks
  // its markers to the end, as it does a camera's.
  const raw = jpegOfLength((PHOTO_BASE64_BYTES / 4) * 3, Math.random);
  const text = raw.toString('base64');
  return TAGS.map((tag) =>
    multipartBody([
      ['case_id', 'P153771'],
      ['type', tag],
      ['image_base64_string', text],
    ]),
  );
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '-';
}

function report(title: string, unit: string, results: Map<ServerKind, Round[]>, target?: number): void {
  const service = results.get('service')!;
  const bare = results.get('bare')!;
  const rows: [ServerKind, Figures][] = [
    ['service', pooled(service)],
    ['bare', pooled(bare)],
  ];
  console.log(`\n${title}`);
  console.log(
    ['server', 'count', `${unit}/s`, 'p50 ms', 'p95 ms', 'p99 ms', 'peak RSS MB', 'CPU µs/req', 'errors']
      .map((h, i) => (i === 0 ? h.padEnd(9) : h.padStart(12)))
      .join(''),
  );
  for (const [kind, f] of rows) {
    console.log(
      [
        kind.padEnd(9),
        f.count,
        fmt(f.perSecond),
        fmt(f.p50, 2),
        fmt(f.p95, 2),
        fmt(f.p99, 2),
        fmt(f.peakMb),
        fmt(f.cpuPerRequest),
        f.errors,
      ]
        .map((v, i) => (i === 0 ? String(v) : String(v).padStart(12)))
        .join(''),
    );
  }
  const paired = service.map((round, i) => round.perSecond / bare[i].perSecond).sort((a, b) => a - b);
  const ratio = median(paired);
  const verdict = target === undefined ? '' : ` (target ${fmt(target, 2)}x: ${ratio >= target ? 'met' : 'not met'})`;
  console.log(
    `throughput ratio service/bare: median ${fmt(ratio, 2)}x of ${paired.length} paired rounds${verdict}; ` +
      `pair by pair ${fmt(paired[0], 2)}-${fmt(paired[paired.length - 1], 2)}x, ` +
      `middle half ${fmt(percentile(paired, 25), 2)}-${fmt(percentile(paired, 75), 2)}x`,
  );
  const [[, s], [, b]] = rows;
  console.log(
    `pooled over the rounds: p50 ${fmt(s.p50 / b.p50, 2)}x, p95 ${fmt(s.p95 / b.p95, 2)}x, ` +
      `p99 ${fmt(s.p99 / b.p99, 2)}x, peak RSS ${fmt(s.peakMb / b.peakMb, 2)}x, ` +
      `server CPU per request ${fmt(s.cpuPerRequest / b.cpuPerRequest, 2)}x`,
  );
}

// ---------------------------------------------------------------- what a key costs

type Send = (pool: Pool, i: number) => Promise<number>;

/** Lookups, `lanes` at a time, each sent when the one before is answered, for as long as `during` runs. */
async function alongside<T>(pool: Pool, lanes: number, during: Promise<T>): Promise<{ result: T; lookups: number[] }> {
  let done = false;
  const lookups: number[] = [];
  const lane = async () => {
    while (!done) {
      const t0 = performance.now();
      await lookup(pool).catch(() => 0);
      lookups.push(performance.now() - t0);
    }
  };
  const lanesDone = Promise.all(Array.from({ length: lanes }, lane));
  try {
    return { result: await during, lookups };
  } finally {
    done = true;
    await lanesDone;
  }
}

function uploadOf(bodies: readonly { boundary: string; body: Buffer }[], keyed: boolean): Send {
  return async (pool, i) => {
    const { boundary, body } = bodies[i % bodies.length];
    const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    // A new key for every upload, as the app gives every new photo: each one is stored.
    if (keyed) headers['idempotency-key'] = randomUUID();
    const answer = await pool.request({ method: 'POST', path: '/webapi/InsertSql/saveImageData', headers, body });
    await answer.body.dump();
    return answer.statusCode;
  };
}

function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

const LOOKUP_LANES = 4;

/** The service alone, taking 8 MB uploads with a key and without, in turns, with lookups beside them. */
async function keyedUploads(server: Server, bodies: { boundary: string; body: Buffer }[], rounds: number) {
  const uploads = new Pool(server.base, { connections: 6, bodyTimeout: 0, headersTimeout: 0 });
  const lookups = new Pool(server.base, { connections: LOOKUP_LANES });
  const modes = ['keyed', 'unkeyed'] as const;
  const results = { keyed: [] as Round[], unkeyed: [] as Round[] };
  const beside = { keyed: [] as number[], unkeyed: [] as number[] };
  try {
    for (const mode of modes)
      await measure(server, uploads, 6, 6, UPLOAD_TIME_CAP_MS, uploadOf(bodies, mode === 'keyed'));
    for (let round = 0; round < rounds; round++) {
      for (const mode of round % 2 === 0 ? modes : [...modes].reverse()) {
        const send = uploadOf(bodies, mode === 'keyed');
        const { result, lookups: latencies } = await alongside(
          lookups,
          LOOKUP_LANES,
          measure(server, uploads, 6, 6, UPLOAD_TIME_CAP_MS, send),
        );
        results[mode].push(result);
        beside[mode].push(...latencies);
      }
    }
  } finally {
    await uploads.close();
    await lookups.close();
  }

  console.log(
    `\nKeyed uploads: ${rounds} rounds of 6 concurrent 8 MB uploads on the service, each with a new ` +
      `Idempotency-Key and without one, taking turns; ${LOOKUP_LANES} lookups at a time beside them`,
  );
  console.log(
    ['uploads', 'count', 'upl/s', 'p50 ms', 'p95 ms', 'CPU ms/upl', 'errors', 'lookup p50', 'lookup p95']
      .map((h, i) => (i === 0 ? h.padEnd(9) : h.padStart(12)))
      .join(''),
  );
  const figures = new Map(modes.map((mode) => [mode, pooled(results[mode])]));
  for (const mode of modes) {
    const f = figures.get(mode)!;
    const l = sorted(beside[mode]);
    console.log(
      [mode.padEnd(9), f.count, fmt(f.perSecond, 2), fmt(f.p50), fmt(f.p95), fmt(f.cpuPerRequest / 1000), f.errors]
        .concat([fmt(percentile(l, 50), 2), fmt(percentile(l, 95), 2)])
        .map((v, i) => (i === 0 ? String(v) : String(v).padStart(12)))
        .join(''),
    );
  }
  const paired = sorted(results.keyed.map((round, i) => round.perSecond / results.unkeyed[i].perSecond));
  const ratio = median(paired);
  console.log(
    `throughput ratio keyed/unkeyed: median ${fmt(ratio, 2)}x of ${paired.length} paired rounds ` +
      `(target ${fmt(KEYED_TARGET, 2)}x: ${ratio >= KEYED_TARGET ? 'met' : 'not met'}); ` +
      `pair by pair ${fmt(paired[0], 2)}-${fmt(paired[paired.length - 1], 2)}x`,
  );
  const [k, u] = [sorted(beside.keyed), sorted(beside.unkeyed)];
  console.log(
    `lookups beside them, keyed/unkeyed: p50 ${fmt(percentile(k, 50) / percentile(u, 50), 2)}x, ` +
      `p95 ${fmt(percentile(k, 95) / percentile(u, 95), 2)}x; server CPU per upload ` +
      `(the lookups beside included) ${fmt(figures.get('keyed')!.cpuPerRequest / figures.get('unkeyed')!.cpuPerRequest, 2)}x`,
  );
}

/**
 * Keyed writes on a database file: first on one that holds no expired key, then after
 * `expired` keys older than the 30 days have been put in it, until they are all gone; lookups
 * are sent one after another beside the writes all along.
 */
async function expiredKeys(expired: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'service-bench-'));
  const path = join(dir, 'service.db');
  new ServiceStore(path).close();
  const server = await startServer('service', 0, path);
  const file = new Database(path);
  file.pragma('busy_timeout = 5000');
  const writes = new Pool(server.base, { connections: 1 });
  const lookups = new Pool(server.base, { connections: 2 });
  const photo = multipartBody([
    ['case_id', 'P153771'],
    ['type', 'selfie_photo_tag'],
    ['image_base64_string', tinyJpegBase64],
  ]);
  const write = uploadOf([photo], true);
  const left = file.prepare<[number], number>('SELECT COUNT(*) FROM idempotency_keys WHERE stored_at < ?').pluck();
  const cutoff = () => Date.now() - 30 * DAY_MS;

  /** Keyed writes one after another, `count` of them or until `enough` says so; their times. */
  const run = async (count: number, enough: () => boolean) => {
    const times: number[] = [];
    let errors = 0;
    const started = performance.now();
    while (times.length < count && performance.now() - started < SWEEP_TIME_CAP_MS) {
      const t0 = performance.now();
      if ((await write(writes, times.length).catch(() => 0)) !== 200) errors++;
      times.push(performance.now() - t0);
      if (times.length % 25 === 0 && enough()) break;
    }
    return { times, errors, seconds: (performance.now() - started) / 1000 };
  };

  try {
    const baseline = await alongside(
      lookups,
      1,
      run(400, () => false),
    );

    const seedStarted = performance.now();
    const insert = file.prepare(
      "INSERT INTO idempotency_keys (key, route, fingerprint, status, answer, stored_at) VALUES (?, 'saveImageData', ?, 200, '{}', ?)",
    );
    const old = Date.now() - 31 * DAY_MS;
    file.transaction(() => {
      for (let i = 0; i < expired; i++) insert.run(`expired-${i}`, randomBytes(32).toString('hex'), old - i);
    })();
    const seedSeconds = (performance.now() - seedStarted) / 1000;

    const sweep = await alongside(
      lookups,
      1,
      run(Number.MAX_SAFE_INTEGER, () => left.get(cutoff())! === 0),
    );
    const remaining = left.get(cutoff())!;

    console.log(
      `\nExpired keys: ${expired.toLocaleString('en')} keys past the 30 days put into the service's database ` +
        `file (in ${fmt(seedSeconds)} s), then keyed uploads of a small photo one after another until none is ` +
        `left, lookups sent one after another beside them; the baseline is the same on the file without them`,
    );
    console.log(
      ['phase', 'writes', 'seconds', 'write p50', 'write max', 'lookups', 'lookup p50', 'lookup p99', 'lookup max']
        .map((h, i) => (i === 0 ? h.padEnd(10) : h.padStart(12)))
        .join(''),
    );
    for (const [name, phase] of [
      ['baseline', baseline],
      ['sweep', sweep],
    ] as const) {
      const w = sorted(phase.result.times);
      const l = sorted(phase.lookups);
      console.log(
        [name.padEnd(10), w.length, fmt(phase.result.seconds, 2), fmt(percentile(w, 50), 2), fmt(w[w.length - 1], 2)]
          .concat([l.length, fmt(percentile(l, 50), 2), fmt(percentile(l, 99), 2), fmt(l[l.length - 1], 2)])
          .map((v, i) => (i === 0 ? String(v) : String(v).padStart(12)))
          .join(''),
      );
    }
    const longest = Math.max(...sweep.lookups);
    const baseLongest = Math.max(...baseline.lookups);
    console.log(
      `longest lookup while the expired keys were swept: ${fmt(longest, 1)} ms ` +
        `(target ${SWEEP_WAIT_TARGET_MS} ms: ${longest <= SWEEP_WAIT_TARGET_MS ? 'met' : 'not met'}), ` +
        `${fmt(longest / baseLongest, 2)}x the baseline's longest (${fmt(baseLongest, 1)} ms); ` +
        `expired keys left: ${remaining.toLocaleString('en')}; write errors: ${sweep.result.errors + baseline.result.errors}`,
    );
  } finally {
    await writes.close();
    await lookups.close();
    file.close();
    server.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      child: { type: 'string' },
      'lookup-cases': { type: 'string' },
      rounds: { type: 'string', default: '21' },
      lookups: { type: 'string', default: '3000' },
      concurrency: { type: 'string', default: '64' },
      'upload-rounds': { type: 'string', default: '6' },
      'keyed-rounds': { type: 'string', default: '10' },
      expired: { type: 'string', default: '500000' },
      db: { type: 'string', default: ':memory:' },
    },
  });
  if (values.child === 'service' || values.child === 'bare') return runServer(values.child, values.db);

  const rounds = Number(values.rounds);
  const lookups = Number(values.lookups);
  const concurrency = Number(values.concurrency);
  const uploadRounds = Number(values['upload-rounds']);
  const lookupCases = KEPT_REFERENCES + LOOKUP_WARM_UP + rounds * lookups;
  const servers = [await startServer('service', lookupCases), await startServer('bare', lookupCases)];
  try {
    console.log(`Node ${process.version}; servers in child processes on 127.0.0.1`);

    const keptResults = await interleaved(
      servers,
      rounds,
      lookups,
      concurrency,
      LOOKUP_TIME_CAP_MS,
      LOOKUP_WARM_UP,
      keptLookup,
    );
    report(
      `Case lookup, kept answer: ${rounds} rounds of ${lookups} requests on each server, taking turns, ` +
        `${concurrency} concurrent, over ${KEPT_REFERENCES} cases each looked up before ` +
        `(baseline: a bare route building the same record for each)`,
      'req',
      keptResults,
      LOOKUP_TARGET,
    );
    const firstResults = await interleaved(
      servers,
      rounds,
      lookups,
      concurrency,
      LOOKUP_TIME_CAP_MS,
      LOOKUP_WARM_UP,
      firstLookups(),
    );
    report(
      `Case lookup, first lookup (read from SQLite): ${rounds} rounds of ${lookups} requests on each server, ` +
        `taking turns, ${concurrency} concurrent, each of a case not looked up before ` +
        `(baseline: a bare route building the same record for each)`,
      'req',
      firstResults,
      LOOKUP_TARGET,
    );

    const bodies = photoBodies();
    const uploadResults = await interleaved(
      servers,
      uploadRounds,
      6,
      6,
      UPLOAD_TIME_CAP_MS,
      6,
      uploadOf(bodies, false),
    );
    report(
      `Photo upload: ${uploadRounds} rounds of 6 concurrent 8 MB uploads on each server, taking turns`,
      'upl',
      uploadResults,
    );
    for (const [kind, f] of [...uploadResults].map(([kind, r]): [ServerKind, Figures] => [kind, pooled(r)])) {
      console.log(`${kind}: ${fmt((f.perSecond * bodies[0].body.length) / (1024 * 1024))} MB/s of request body`);
    }

    await keyedUploads(servers[0], bodies, Number(values['keyed-rounds']));
    await expiredKeys(Number(values.expired));
  } finally {
    for (const server of servers) server.child.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
