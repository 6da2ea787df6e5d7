// Benchmark of the companion service (not a test): case lookups under concurrent load and
// six concurrent 8 MB photo uploads, each measured against a bare Fastify route doing the
// least the same request allows, in the same run. Servers run in child processes so that
// their memory is their own; everything stays on loopback.
//
//   npx tsx bench/service_bench.ts [--lookups 20000] [--concurrency 64] [--upload-rounds 5]

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { Pool } from 'undici';

import { SEED_CASES } from '../service/src/seed_cases';
import { startService } from '../service/src/service';

type ServerKind = 'service' | 'bare';

const LOOKUP_TIME_CAP_MS = 15_000;
const UPLOAD_TIME_CAP_MS = 90_000;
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

async function runServer(kind: ServerKind): Promise<void> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  sampler.unref();

  let port: number;
  if (kind === 'service') {
    const service = await startService({ db: ':memory:', port: 0, host: '127.0.0.1', webDir: null });
    port = service.port;
  } else {
    const app = Fastify({ logger: false });
    await app.register(fastifyMultipart, { limits: { fieldSize: 32 * 1024 * 1024 } });
    // The values the service answers for its first demo case, so both sides send as much.
    const seed = SEED_CASES[0];
    const record = { case_id: seed.case_id, portalno: seed.portalno, ...seed.records[0] };
    app.get('/webapi/api/android/:reference', async () => [record]);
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

  process.on('message', (message: string) => {
    peak = Math.max(peak, process.memoryUsage.rss());
    if (message === 'peak') process.send?.({ peak });
    if (message === 'reset') {
      global.gc?.();
      peak = process.memoryUsage.rss();
      process.send?.({ reset: true });
    }
  });
  process.send?.({ port });
}

// ---------------------------------------------------------------- load side (parent)

interface Server {
  kind: ServerKind;
  child: ChildProcess;
  base: string;
  ask(message: 'peak' | 'reset'): Promise<{ peak?: number }>;
}

function startServer(kind: ServerKind): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = fork(process.argv[1], ['--child', kind], { execArgv: ['--import', 'tsx', '--expose-gc'] });
    child.once('error', reject);
    child.once('message', (message: { port: number }) => {
      const ask = (question: 'peak' | 'reset') =>
        new Promise<{ peak?: number }>((answer) => {
          child.once('message', answer);
          child.send(question);
        });
      resolve({ kind, child, base: `http://127.0.0.1:${message.port}`, ask });
    });
  });
}

interface Figures {
  count: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  peakMb: number;
  errors: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(
  server: Server,
  total: number,
  concurrency: number,
  capMs: number,
  send: (pool: Pool, i: number) => Promise<number>,
): Promise<Figures> {
  const pool = new Pool(server.base, { connections: concurrency, bodyTimeout: 0, headersTimeout: 0 });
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
  const { peak = NaN } = await server.ask('peak');
  await pool.close();
  latencies.sort((a, b) => a - b);
  return {
    count: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    peakMb: peak / (1024 * 1024),
    errors,
  };
}

async function lookup(pool: Pool): Promise<number> {
  const { statusCode, body } = await pool.request({ method: 'GET', path: '/webapi/api/android/P153771' });
  await body.dump();
  return statusCode;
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
  // A JPEG start and random bytes, sized so that the base64 text is 8 MB.
  const raw = randomBytes((PHOTO_BASE64_BYTES / 4) * 3);
  raw[0] = 0xff;
  raw[1] = 0xd8;
  raw[2] = 0xff;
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

function report(title: string, unit: string, rows: [ServerKind, Figures][]): void {
  console.log(`\n${title}`);
  console.log(
    ['server', 'count', `${unit}/s`, 'p50 ms', 'p95 ms', 'p99 ms', 'peak RSS MB', 'errors']
      .map((h, i) => (i === 0 ? h.padEnd(9) : h.padStart(12)))
      .join(''),
  );
  for (const [kind, f] of rows) {
    console.log(
      [kind.padEnd(9), f.count, fmt(f.perSecond), fmt(f.p50, 2), fmt(f.p95, 2), fmt(f.p99, 2), fmt(f.peakMb), f.errors]
        .map((v, i) => (i === 0 ? String(v) : String(v).padStart(12)))
        .join(''),
    );
  }
  const [[, service], [, bare]] = rows;
  console.log(
    `ratio service/bare: throughput ${fmt(service.perSecond / bare.perSecond, 2)}x, ` +
      `p50 ${fmt(service.p50 / bare.p50, 2)}x, p95 ${fmt(service.p95 / bare.p95, 2)}x, ` +
      `p99 ${fmt(service.p99 / bare.p99, 2)}x, peak RSS ${fmt(service.peakMb / bare.peakMb, 2)}x`,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      child: { type: 'string' },
      lookups: { type: 'string', default: '20000' },
      concurrency: { type: 'string', default: '64' },
      'upload-rounds': { type: 'string', default: '5' },
    },
  });
  if (values.child === 'service' || values.child === 'bare') return runServer(values.child);

  const lookups = Number(values.lookups);
  const concurrency = Number(values.concurrency);
  const rounds = Number(values['upload-rounds']);
  const servers = [await startServer('service'), await startServer('bare')];
  try {
    console.log(`Node ${process.version}; servers in child processes on 127.0.0.1`);

    const lookupRows: [ServerKind, Figures][] = [];
    for (const server of servers) {
      await measure(server, 500, concurrency, LOOKUP_TIME_CAP_MS, lookup); // warm-up
      lookupRows.push([server.kind, await measure(server, lookups, concurrency, LOOKUP_TIME_CAP_MS, lookup)]);
    }
    report(
      `Case lookup: ${lookups} requests, ${concurrency} concurrent (cap ${LOOKUP_TIME_CAP_MS / 1000} s)`,
      'req',
      lookupRows,
    );

    const bodies = photoBodies();
    const upload = async (pool: Pool, i: number) => {
      const { boundary, body } = bodies[i % bodies.length];
      const answer = await pool.request({
        method: 'POST',
        path: '/webapi/InsertSql/saveImageData',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
      });
      await answer.body.dump();
      return answer.statusCode;
    };
    const uploadRows: [ServerKind, Figures][] = [];
    for (const server of servers) {
      await measure(server, 6, 6, UPLOAD_TIME_CAP_MS, upload); // warm-up
      uploadRows.push([server.kind, await measure(server, 6 * rounds, 6, UPLOAD_TIME_CAP_MS, upload)]);
    }
    report(
      `Photo upload: ${rounds} rounds of 6 concurrent 8 MB uploads (cap ${UPLOAD_TIME_CAP_MS / 1000} s)`,
      'upl',
      uploadRows,
    );
    for (const [kind, f] of uploadRows) {
      console.log(`${kind}: ${fmt((f.perSecond * bodies[0].body.length) / (1024 * 1024))} MB/s of request body`);
    }
  } finally {
    for (const server of servers) server.child.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
