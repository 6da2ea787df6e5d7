// The outbox, from a case finished with no signal to the service holding all of it.
//
//   npm run bench -- outbox           (OUTBOX_RUNS=N for another odd number; default 3)
//
// 1. Drain on a weak link, in headless Chromium against the web build served by the companion
//    service on loopback. The form is filled while online; the link then goes offline (CDP
//    Network.emulateNetworkConditions on the page's own session), six photos are picked from
//    the "gallery" (canvas-drawn 1600x1200 JPEGs that the app re-encodes at the phone's
//    quality, a few hundred KB each) and the form is submitted, so everything waits on the
//    page. The link then returns at 400 kbit/s each way with 800 ms of latency, and the clock
//    runs from that command until the form's request has ended on the page (CDP
//    Network.loadingFinished, or loadingFailed: the app lets the form's answer go unread once
//    its status is known) and the service holds the six photos and the form.
//    Baseline: the line rate for the same bytes on that link: the bytes the service read from
//    and wrote to its sockets meanwhile (HTTP headers and multipart bodies both ways, no TCP/IP
//    framing) over the bandwidth, plus the one latency that no drain can overlap. Beside it,
//    the one-after-another limit (one latency per request the page made), which a strictly
//    sequential drain meets exactly: the target is held against the line rate. Service workers are blocked in this context,
//    so every request is the page's own and the page's throttling covers all of them.
// 2. What the outbox adds per item, unthrottled, in Node: the same six photo bodies and the
//    same form (as the service stored them in part 1) through `Outbox` (an in-memory store and
//    photo files, sealed as the app keeps them: by the phone's sealer itself, its native AES
//    standing in as Node's OpenSSL; OUTBOX_SEALER=webcrypto for the browser's cipher, noble for
//    the first sealing release's phone cipher; `new ApiBase(url)`) from queued until received, against a bare
//    `ApiBase.uplaodImage` / `submitForm` of the same body under a key of its own, against a
//    fresh companion service on loopback; the two take turns, and medians are compared.
// 3. Peak memory while draining: the page's JS heap (CDP Performance.getMetrics
//    JSHeapUsedSize, sampled about every 50 ms) from the network's return until the drain is
//    over, above the idle page once the photos are queued (after a forced collection),
//    against one photo's body (its base64 text). One more run, outside the medians, collects
//    before every sample (idle and drain alike), to tell what the page holds alive from what
//    V8 has merely not collected yet.
//
// Every wait has a deadline; a run that misses one is reported as timed out, and the whole
// benchmark gives up after BENCH_LIMIT_MS.
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { Harness, phoneContextOptions, type JpegFixture } from '../e2e/harness';
import { expectBackground, expectHidden, expectMessage } from '../e2e/expect';
import { openCase } from '../e2e/steps/form_fields';
import { SEED } from '../e2e/steps/reference_number';
import {
  fillTypedValues,
  photoFromGallery,
  photoTile,
  PHOTO_BOXES,
  SubmitButton,
  TILE_UPLOADING,
  SAVED_FOR_PHOTOS,
} from '../e2e/steps/submission';
import { startService } from '../service/src/service';
import { LOOPBACK } from '../e2e/setup.mjs';
import { ApiBase } from '../src/api/api';
import { idenenties, photoKinds } from '../src/providers/idenenties';
import { Outbox } from '../src/providers/outbox';
import { MemoryPhotoFiles } from '../test/memory_photo_files';
import { MemoryStore } from '../test/memory_store';
import { pairedOutboxStore } from '../src/device/outbox_store';
import { sealedOutboxStore } from '../src/device/sealed_stores';
import { nobleSealer, phoneSealer, webCryptoSealer } from './bench_sealer';
import { median } from './served_builds';

const RUNS = Math.max(1, Number(process.env.OUTBOX_RUNS ?? 3)) | 1;
/** Rounds of part 2: each sends the six photos and the form both ways. */
const ROUNDS = Math.max(3, Number(process.env.OUTBOX_ROUNDS ?? 15));
const LATENCY_MS = 800;
const KBIT_PER_S = 400;
const BYTES_PER_S = (KBIT_PER_S * 1000) / 8;
const DRAIN_TARGET = 1.25;
const OVERHEAD_TARGET = 1.1;
/**
 * What part 2 seals with: the phone's sealer (`phone`, the default), the browser's cipher
 * (`webcrypto`) or the first sealing release's phone cipher (`noble`); `none` keeps the store
 * in the clear, as before sealing, to set beside them.
 */
const SEALER = (['webcrypto', 'noble', 'none'] as const).find((name) => name === process.env.OUTBOX_SEALER) ?? 'phone';
const SEALER_WORDS = {
  phone: "sealed by the phone's sealer (its native AES standing in as OpenSSL)",
  noble: "sealed with the first sealing release's phone cipher (@noble/ciphers)",
  webcrypto: "sealed with the browser's cipher (WebCrypto)",
  none: 'kept in the clear (OUTBOX_SEALER=none)',
};
const DRAIN_TIMEOUT_MS = 240_000;
const BENCH_LIMIT_MS = 20 * 60_000;
const SAMPLE_MS = 50;
/** The extra run's collections: before every sample. */
const COLLECT_MS = 0;
const PHOTO_PATH = '/webapi/InsertSql/saveImageData';
const FORM_PATH = '/webapi/InsertSql/savedata';

const THROTTLED = {
  offline: false,
  latency: LATENCY_MS,
  downloadThroughput: BYTES_PER_S,
  uploadThroughput: BYTES_PER_S,
};
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

const sleep = (ms: number) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms));

/** Bytes the service has read from and written to its sockets so far. */
function socketMeter(server: { on(event: 'connection', listener: (socket: Socket) => void): unknown }) {
  const open = new Set<Socket>();
  let read = 0;
  let written = 0;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      read += socket.bytesRead;
      written += socket.bytesWritten;
      open.delete(socket);
    });
  });
  return () => ({
    read: read + [...open].reduce((sum, s) => sum + s.bytesRead, 0),
    written: written + [...open].reduce((sum, s) => sum + s.bytesWritten, 0),
  });
}

/**
 * Six different photos of a phone camera's kind of content (gradients, shapes, sensor noise),
 * drawn and encoded by the browser at a gallery file's quality; the app re-encodes them at its
 * own. Seeded, so every run sends the same bytes.
 */
async function drawPhotos(h: Harness): Promise<JpegFixture[]> {
  const page = await h.browser.newPage();
  try {
    // A string, not a function: tsx would wrap a function's inner names in a helper the page lacks.
    const urls = (await page.evaluate(`(() => {
      const out = [];
      for (let n = 0; n < 6; n++) {
        const c = document.createElement('canvas');
        c.width = 1600;
        c.height = 1200;
        const g = c.getContext('2d');
        let seed = 7 + n * 101;
        const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
        const grad = g.createLinearGradient(0, 0, 1600, 1200);
        grad.addColorStop(0, 'hsl(' + n * 60 + ',60%,40%)');
        grad.addColorStop(1, 'hsl(' + (n * 60 + 90) + ',50%,70%)');
        g.fillStyle = grad;
        g.fillRect(0, 0, 1600, 1200);
        for (let i = 0; i < 400; i++) {
          g.fillStyle = 'hsla(' + Math.floor(rnd() * 360) + ',50%,' + Math.floor(30 + rnd() * 50) + '%,0.6)';
          g.fillRect(rnd() * 1600, rnd() * 1200, 20 + rnd() * 200, 20 + rnd() * 200);
        }
        const img = g.getImageData(0, 0, 1600, 1200);
        const d = img.data;
        for (let i = 0; i < d.length; i += 4) {
          const v = (rnd() - 0.5) * 40;
          d[i] += v; d[i + 1] += v; d[i + 2] += v;
        }
        g.putImageData(img, 0, 0);
        out.push(c.toDataURL('image/jpeg', 0.92));
      }
      return out;
    })()`)) as string[];
    return urls.map((url, i) => ({
      name: `photo-${i + 1}.jpg`,
      mimeType: 'image/jpeg' as const,
      buffer: Buffer.from(url.slice('data:image/jpeg;base64,'.length), 'base64'),
    }));
  } finally {
    await page.close();
  }
}

/** A phone-sized context like the suite's, service workers blocked, no request interception. */
async function phoneContext(h: Harness): Promise<BrowserContext> {
  const context = await h.browser.newContext(phoneContextOptions('block'));
  context.setDefaultTimeout(20_000);
  context.setDefaultNavigationTimeout(30_000);
  return context;
}

interface Drain {
  readonly timedOut: string | null;
  readonly drainMs: number | null;
  readonly baselineMs: number;
  /** The same bytes with one latency per request: what a strictly sequential drain takes. */
  readonly sequentialMs: number;
  /** From the network's return until the first upload left the page. */
  readonly firstRequestMs: number | null;
  /** The page's own online event, from the network's return. */
  readonly onlineEventMs: number | null;
  readonly requests: number;
  readonly uploads: readonly { path: string; startMs: number; endMs: number | null; bytes: number }[];
  readonly bytesUp: number;
  readonly bytesDown: number;
  readonly idleHeap: number;
  readonly peakHeap: number;
  /** Once it has drained, after a forced collection: what the drain left behind. */
  readonly afterHeap: number;
  /** The largest photo's body as sent: its base64 text, in bytes. */
  readonly photoBody: number;
  readonly errors: string[];
}

interface Bodies {
  readonly reference: string;
  readonly uploadCaseId: string;
  readonly photos: readonly { tag: string; base64: string }[];
  readonly form: readonly (readonly [string, string])[];
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** One case finished offline and drained once the weak link returns. */
async function drainOnce(
  h: Harness,
  photos: readonly JpegFixture[],
  collectEveryMs: number | null = null,
): Promise<{ drain: Drain; bodies: Bodies | null }> {
  const service = await h.freshService();
  const meter = socketMeter(service.app.server);
  const context = await phoneContext(h);
  const errors: string[] = [];
  try {
    const page: Page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      window.addEventListener('online', () => {
        (window as unknown as { __onlineAt?: number }).__onlineAt = Date.now();
      });
    });
    await page.goto(h.baseUrl);
    await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');

    const reference = SEED.oneAddress;
    const form = await openCase(page, reference);
    await fillTypedValues(page, form);
    await cdp.send('Network.emulateNetworkConditions', OFFLINE);
    for (const [i, box] of PHOTO_BOXES.entries()) {
      await photoFromGallery(page, form, box, photos[i]);
      await expectBackground(photoTile(form, box), TILE_UPLOADING, {
        message: `${box.label} waiting`,
        timeout: 20_000,
      });
      await expectHidden(page.getByTestId('progress-overlay'), { timeout: 20_000 });
    }
    await new SubmitButton(form).press();
    await expectMessage(page, SAVED_FOR_PHOTOS, { timeout: 20_000 });

    // The idle page with everything queued: after a collection, the level it settles at.
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(500);
    const idleSamples: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Measured as the drain will be: the live run's idle level is live too.
      if (collectEveryMs !== null) await cdp.send('HeapProfiler.collectGarbage');
      idleSamples.push(await heapUsed(cdp));
      await sleep(SAMPLE_MS);
    }
    const idleHeap = median(idleSamples);

    const uploads = new Map<string, { path: string; startMs: number; endMs: number | null; bytes: number }>();
    let requests = 0;
    let t0 = 0;
    let formDoneAt: number | null = null;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (t0 === 0 || !/^https?:/.test(e.request.url)) return;
      requests++;
      const path = new URL(e.request.url).pathname;
      if (path === PHOTO_PATH || path === FORM_PATH)
        uploads.set(e.requestId, { path, startMs: Date.now() - t0, endMs: null, bytes: 0 });
    });
    // The form's answer is let go unread (its body cancelled), so that request ends as failed.
    const ended = (requestId: string, bytes: number) => {
      const upload = uploads.get(requestId);
      if (!upload || upload.endMs !== null) return;
      upload.endMs = Date.now() - t0;
      upload.bytes = bytes;
      if (upload.path === FORM_PATH) formDoneAt = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => ended(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => ended(e.requestId, 0));

    // The highest sample, even one below idle: with a collection before each, the live heap can
    // stay under the idle level the whole drain (a sent photo's entry and state are let go).
    let peakHeap = 0;
    let sampling = true;
    const sampler = (async () => {
      let collectedAt = 0;
      while (sampling) {
        if (collectEveryMs !== null && Date.now() - collectedAt >= collectEveryMs) {
          await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
          collectedAt = Date.now();
        }
        peakHeap = Math.max(peakHeap, await heapUsed(cdp).catch(() => 0));
        await sleep(SAMPLE_MS);
      }
    })();

    const before = meter();
    t0 = Date.now();
    await cdp.send('Network.emulateNetworkConditions', THROTTLED);
    const deadline = t0 + DRAIN_TIMEOUT_MS;
    let timedOut: string | null = null;
    const held = () => service.store.photos().length === 6 && service.store.submissions().length === 1;
    while (formDoneAt === null || !held()) {
      if (Date.now() >= deadline) {
        timedOut = `not drained within ${DRAIN_TIMEOUT_MS / 1000} s (service holds ${service.store.photos().length} photos, ${service.store.submissions().length} forms)`;
        break;
      }
      await sleep(20);
    }
    const end = formDoneAt ?? Date.now();
    sampling = false;
    await sampler;
    await cdp.send('HeapProfiler.collectGarbage');
    const afterHeap = await heapUsed(cdp);
    // The form's answer is the last byte either way; anything the page asks meanwhile counts too.
    const after = meter();
    const bytesUp = after.read - before.read;
    const bytesDown = after.written - before.written;
    const lineMs = (bytesUp / BYTES_PER_S + bytesDown / BYTES_PER_S) * 1000;
    const baselineMs = lineMs + LATENCY_MS;
    const sequentialMs = lineMs + requests * LATENCY_MS;
    const onlineAt = await page.evaluate(() => (window as unknown as { __onlineAt?: number }).__onlineAt ?? null);
    const sorted = [...uploads.values()].sort((a, b) => a.startMs - b.startMs);

    const stored = service.store.photos();
    const bodies: Bodies | null =
      timedOut === null
        ? {
            reference,
            uploadCaseId: stored[0].uploadCaseId,
            photos: stored.map((info) => ({
              tag: info.kind,
              base64: service.store.photo(info.id)!.bytes.toString('base64'),
            })),
            form: service.store.submissions()[0].fields.map((f) => [f.name, f.value] as const),
          }
        : null;
    const photoBody = Math.max(0, ...stored.map((info) => Math.ceil(info.byteLength / 3) * 4));
    return {
      drain: {
        timedOut,
        drainMs: timedOut === null ? end - t0 : null,
        baselineMs,
        sequentialMs,
        firstRequestMs: sorted[0]?.startMs ?? null,
        onlineEventMs: onlineAt === null ? null : onlineAt - t0,
        requests,
        uploads: sorted,
        bytesUp,
        bytesDown,
        idleHeap,
        peakHeap,
        afterHeap,
        photoBody,
        errors,
      },
      bodies,
    };
  } finally {
    await context.close();
  }
}

const kindOfTag = new Map(Object.values(photoKinds).map((row) => [row.tag, row.kind]));

interface Overhead {
  /** Per item (the six photos by tag, then "form"): outbox and bare times of each round, in ms. */
  readonly items: Map<string, { outbox: number[]; bare: number[] }>;
}

/** Part 2: the same bodies through the outbox and bare, in turns, unthrottled on loopback. */
async function overhead(bodies: Bodies): Promise<Overhead> {
  const service = await startService({ host: LOOPBACK, port: 0, db: ':memory:' });
  const items = new Map<string, { outbox: number[]; bare: number[] }>();
  const note = (item: string, way: 'outbox' | 'bare', ms: number) => {
    const entry = items.get(item) ?? { outbox: [], bare: [] };
    entry[way].push(ms);
    items.set(item, entry);
  };
  try {
    const api = new ApiBase(service.url);
    const storage = new MemoryStore();
    const photoFiles = new MemoryPhotoFiles();
    const sealer =
      SEALER === 'phone'
        ? await phoneSealer()
        : SEALER === 'webcrypto'
          ? await webCryptoSealer()
          : SEALER === 'noble'
            ? nobleSealer()
            : null;
    const outbox = new Outbox(
      {
        storage,
        photoFiles,
        // Sealed as the app keeps it: every entry written and read, every photo sealed as it
        // is kept and opened as it is sent.
        ...(sealer
          ? { outboxStore: sealedOutboxStore(pairedOutboxStore(storage, photoFiles), async () => sealer) }
          : {}),
        clock: () => new Date(),
        newItemKey: randomUUID,
      },
      { client: api },
    );
    await outbox.open();
    const viaOutbox = async (photo: idenenties, base64: string): Promise<number> => {
      const start = performance.now();
      const received = new Promise<void>((resolveReceived, reject) => {
        const timer = setTimeout(() => reject(new Error('a photo not received within 30 s')), 30_000);
        const look = () => {
          const state = outbox
            .getSnapshot()
            .cases.find((c) => c.reference === bodies.reference)
            ?.photos.find((p) => p.photo === photo)?.state;
          if (state?.phase === 'received' && started) {
            clearTimeout(timer);
            stop();
            resolveReceived();
          } else if (state?.phase === 'refused') {
            clearTimeout(timer);
            stop();
            reject(new Error(`the photo was refused: ${state.reason}`));
          }
        };
        let started = false;
        const stop = outbox.subscribe(look);
        void outbox
          .queuePhoto({
            reference: bodies.reference,
            caseId: bodies.uploadCaseId,
            photo,
            imageBase64: base64,
            stamp: '77.0266 28.4595',
            quality: { accuracyMetres: 10, noFix: false, coarse: false, reduced: false, mocked: false },
          })
          .then(() => {
            started = true;
            look();
          }, reject);
      });
      await received;
      return performance.now() - start;
    };
    const formViaOutbox = async (): Promise<number> => {
      const start = performance.now();
      const { tried } = await outbox.queueForm({
        reference: bodies.reference,
        caseId: bodies.uploadCaseId,
        fields: bodies.form,
      });
      const result = await Promise.race([tried, sleep(30_000).then(() => null)]);
      if (result?.kind !== 'received') throw new Error(`the form was not received: ${JSON.stringify(result)}`);
      return performance.now() - start;
    };
    const bare = async (send: () => Promise<unknown>): Promise<number> => {
      const start = performance.now();
      await send();
      return performance.now() - start;
    };
    // One round to warm both roads up (connections, JIT), not counted.
    for (let round = -1; round < ROUNDS; round++) {
      const outboxFirst = round % 2 === 0;
      for (const { tag, base64 } of bodies.photos) {
        const photo = kindOfTag.get(tag);
        if (!photo) throw new Error(`no photo kind has the tag ${tag}`);
        const ways = [
          async () => ['outbox', await viaOutbox(photo, base64)] as const,
          async () =>
            [
              'bare',
              await bare(() => api.uplaodImage(bodies.uploadCaseId, tag, base64, { idempotencyKey: randomUUID() })),
            ] as const,
        ];
        for (const way of outboxFirst ? ways : ways.reverse()) {
          const [name, ms] = await way();
          if (round >= 0) note(tag, name, ms);
        }
      }
      const formWays = [
        async () => ['outbox', await formViaOutbox()] as const,
        async () =>
          [
            'bare',
            await bare(async () => {
              const answer = await api.submitForm(bodies.form, { idempotencyKey: randomUUID() });
              if (!answer.accepted) throw new Error(`the bare form was refused: ${answer.status}`);
            }),
          ] as const,
      ];
      for (const way of outboxFirst ? formWays : formWays.reverse()) {
        const [name, ms] = await way();
        if (round >= 0) note('form', name, ms);
      }
    }
    outbox.close();
  } finally {
    await service.close();
  }
  return { items };
}

const s = (ms: number | null) => (ms === null ? '—' : `${(ms / 1000).toFixed(2)} s`);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const verdict = (ratio: number, target: number) =>
  `${ratio.toFixed(2)}x (target ≤ ${target.toFixed(2)}x: ${ratio <= target ? 'met' : 'not met'})`;

async function main(): Promise<void> {
  const h = new Harness();
  await h.start();
  const drains: Drain[] = [];
  let bodies: Bodies | null = null;
  let liveAbove: number | null = null;
  try {
    const photos = await drawPhotos(h);
    console.log(`gallery files: ${photos.map((p) => kb(p.buffer.length)).join(', ')}`);
    for (let i = 0; i < RUNS; i++) {
      const {
        drain,
        bodies: sent,
        error,
      } = await drainOnce(h, photos).then(
        (r) => ({ ...r, error: null as unknown }),
        (failure: unknown) => ({ drain: null, bodies: null, error: failure }),
      );
      if (!drain) {
        console.log(
          `run ${i + 1}: failed before the drain: ${String((error as Error)?.message ?? error).split('\n')[0]}`,
        );
        continue;
      }
      bodies ??= sent;
      drains.push(drain);
      console.log(
        `run ${i + 1}: drain ${drain.timedOut ?? s(drain.drainMs)}, line rate ${s(drain.baselineMs)}, one after another ${s(drain.sequentialMs)}; ` +
          `online event at ${drain.onlineEventMs ?? '—'} ms, first upload left at ${drain.firstRequestMs ?? '—'} ms; ` +
          `${drain.requests} requests, ${kb(drain.bytesUp)} up, ${kb(drain.bytesDown)} down; ` +
          `heap idle ${kb(drain.idleHeap)}, peak ${kb(drain.peakHeap)}, collected after ${kb(drain.afterHeap)}`,
      );
      console.log(
        `  requests (start→end ms from the return): ${drain.uploads.map((u) => `${u.path === FORM_PATH ? 'form' : 'photo'} ${u.startMs}→${u.endMs ?? 'open'}`).join(', ')}`,
      );
      if (drain.errors.length > 0) console.log(`  uncaught page errors: ${drain.errors.join('; ')}`);
    }
    // Not one of the runs above: a collection forced before every sample while it drains, so
    // the peak is what the page holds alive rather than what V8 has not yet collected.
    const live = await drainOnce(h, photos, COLLECT_MS).catch(() => null);
    liveAbove = live?.drain.timedOut === null ? live.drain.peakHeap - live.drain.idleHeap : null;
  } finally {
    await h.stop();
  }

  const done = drains.filter((d) => d.timedOut === null);
  console.log(
    `\n1. drain on a weak link (${KBIT_PER_S} kbit/s each way, ${LATENCY_MS} ms latency), six photos and the form, medians of ${done.length} of ${RUNS} runs:`,
  );
  if (done.length === 0) console.log('  no run drained within its time');
  else {
    const drainMs = median(done.map((d) => d.drainMs!));
    const baselineMs = median(done.map((d) => d.baselineMs));
    console.log(`  from the network's return to the form's answer: ${s(drainMs)}`);
    console.log(`  baseline, the line rate (socket bytes / bandwidth + one latency): ${s(baselineMs)}`);
    console.log(`  ratio ${verdict(median(done.map((d) => d.drainMs! / d.baselineMs)), DRAIN_TARGET)}`);
    console.log(
      `  against one request after another (+ one latency per request, ${s(median(done.map((d) => d.sequentialMs)))}): ` +
        `${median(done.map((d) => d.drainMs! / d.sequentialMs)).toFixed(2)}x`,
    );
    console.log(
      `  first upload left ${median(done.map((d) => d.firstRequestMs ?? NaN))} ms after the return; gaps between one answer and the next request: ${gapsOf(done).join(', ')} ms`,
    );
  }
  if (drains.length > 0) {
    const above = drains.map((d) => d.peakHeap - d.idleHeap);
    const body = median(drains.map((d) => d.photoBody));
    console.log(
      `\n3. peak JS heap while draining, above the idle page with everything queued (medians of ${drains.length}):`,
    );
    console.log(
      `  idle ${kb(median(drains.map((d) => d.idleHeap)))}, peak ${kb(median(drains.map((d) => d.peakHeap)))}, above idle ${kb(median(above))}`,
    );
    console.log(`  one photo's body (base64): ${kb(body)}`);
    console.log(
      `  left once drained, after a collection: ${kb(median(drains.map((d) => d.afterHeap - d.idleHeap)))} above idle`,
    );
    console.log(`  ratio ${verdict(median(above) / body, 1)}`);
    console.log(
      `  with a collection forced before every sample (one more run, not in the medians): ${liveAbove === null ? 'not measured' : `${kb(liveAbove)} above idle, ${(liveAbove / body).toFixed(2)}x one photo's body`}`,
    );
  }

  if (!bodies) {
    console.log('\n2. what the outbox adds per item: not measured (no run drained, so no bodies to send)');
    return;
  }
  const { items } = await overhead(bodies);
  console.log(
    `\n2. what the outbox adds per item, ${SEALER_WORDS[SEALER]}, unthrottled, in Node on loopback (medians of ${ROUNDS} rounds):`,
  );
  let outboxSum = 0;
  let bareSum = 0;
  for (const [item, { outbox, bare }] of items) {
    const o = median(outbox);
    const b = median(bare);
    outboxSum += o;
    bareSum += b;
    const size = item === 'form' ? '' : ` (${kb(bodies.photos.find((p) => p.tag === item)!.base64.length)})`;
    console.log(
      `  ${`${item}${size}`.padEnd(34)} outbox ${o.toFixed(2)} ms, bare ${b.toFixed(2)} ms, ${(o / b).toFixed(2)}x`,
    );
  }
  console.log(`  all seven items: outbox ${outboxSum.toFixed(1)} ms, bare ${bareSum.toFixed(1)} ms`);
  console.log(`  ratio ${verdict(outboxSum / bareSum, OVERHEAD_TARGET)}`);
}

/** Per run, the median time between one upload's answer and the next upload's start. */
function gapsOf(drains: readonly Drain[]): number[] {
  return drains.map((d) => {
    const gaps: number[] = [];
    for (let i = 1; i < d.uploads.length; i++) {
      const end = d.uploads[i - 1].endMs;
      if (end !== null) gaps.push(d.uploads[i].startMs - end);
    }
    return gaps.length ? Math.round(median(gaps)) : NaN;
  });
}

const limit = setTimeout(() => {
  console.error(`the outbox benchmark did not finish within ${BENCH_LIMIT_MS / 60_000} minutes`);
  process.exit(2);
}, BENCH_LIMIT_MS);

main().then(
  () => {
    clearTimeout(limit);
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
