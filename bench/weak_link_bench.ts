// The dashboard on a weak link, against the floor app (bench/floor/), both served by the
// companion service the same way (bench/served_builds.ts): a phone on a poor mobile signal
// opening the app for the first time, and opening it again with what the first visit left.
//
//   npm run bench -- weak_link            (WEAK_LINK_RUNS=N for another odd number; default 3)
//
// Each run opens a fresh phone-sized browser context (an empty cache), slows the link to
// 400 kbit/s each way with 800 ms of latency (CDP Network.emulateNetworkConditions) and the
// CPU 4x (Emulation.setCPUThrottlingRate), loads the page cold and then reloads it in the
// same context, warm. Per load it takes:
//   - first paint: the browser's first contentful paint, when the page first shows anything;
//   - labels: performance.now() of the first animation frame in which the six labels are on
//     the screen (milliseconds from that navigation's start);
//   - last response: when the last response of the load finished, from the document request
//     on, once the network has been quiet for a while (the tab icon aside: the browser fetches
//     it for its own window, after some loads and not others);
//   - bytes: Network.loadingFinished.encodedDataLength summed over the load, with any response
//     a service worker or the memory or disk cache answered counted as 0 (nothing crossed the
//     wire for it), a service worker's own fetches included (they are slowed the same way);
//     beside it what the service itself wrote to its sockets, as a check;
//   - what the browser fetches for itself, which neither the page's session nor a worker's
//     sees: the service worker's own script when it is registered, and the browser's update
//     checks of it on later loads. The service's side tells of those (each request it answered,
//     when it had it and the bytes it wrote for it); a request it answered that no session saw
//     is counted with its bytes, and timed as the link would carry it: from when the service
//     had it, one latency and its bytes over the rate. Such a response can be the last of a
//     load, and is then its last response;
//   - the page's uncaught errors, and whether every icon-font glyph and picture was drawn.
// A load that does not finish within its time limit is reported as timed out, not waited on.
//
// Nothing on the page may reach another host: the browser resolves every name but loopback
// to nothing. (Request interception would do the same but turns the HTTP cache off, which is
// what the warm reload measures.)
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, LOOPBACK_ONLY_RULES } from '../e2e/setup.mjs';
import { watchLabels } from './labels_shown';
import { FLOOR_BASELINE, median, serveBuilds, type Served } from './served_builds';

const RUNS = Math.max(1, Number(process.env.WEAK_LINK_RUNS ?? 3)) | 1;
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 800;
const KBIT_PER_S = 400;
const TARGET = 1.15;
const VIEWPORT = { width: 360, height: 740 };
/** A load's limit, from navigation until its network has been quiet for QUIET_MS. */
const LOAD_TIMEOUT_MS = 120_000;
/**
 * No request open and none finished for this long: the load is over. Well above the latency,
 * so a request that a finished response leads to is seen before the load is called over.
 */
const QUIET_MS = 3_000;
/** WEAK_LINK_VERBOSE=1 lists every request of every load. */
const VERBOSE = process.env.WEAK_LINK_VERBOSE === '1';

type Kind = 'cold' | 'warm';

interface Subject {
  readonly served: Served;
  /** The six elements whose drawing marks the dashboard as shown. */
  readonly labelSelector: string;
  /** What the service has written to its sockets so far. */
  readonly meter: () => number;
  readonly log: ServiceLog;
}

interface Drawn {
  /** Visible glyphs drawn from an icon font (text in Unicode's private use areas). */
  glyphs: number;
  /** Of those, the ones whose font face had loaded. */
  glyphsDrawn: number;
  /** Families of the glyphs whose font face had not loaded. */
  missingFamilies: string[];
  pictures: number;
  picturesDrawn: number;
}

interface Load {
  readonly timedOut: string | null;
  readonly labelsMs: number | null;
  /** The browser's first contentful paint: when the page first shows anything at all. */
  readonly firstPaintMs: number | null;
  readonly lastResponseMs: number | null;
  readonly bytes: number;
  readonly serviceBytes: number;
  readonly requests: number;
  /** Of those, the ones only the service saw (the browser's own fetches for a worker). */
  readonly unseen: number;
  readonly fromCache: number;
  readonly errors: string[];
  readonly drawn: Drawn | null;
}

/** Bytes the service has written to its sockets so far, open and closed ones alike. */
function socketMeter(served: Served): () => number {
  const open = new Set<Socket>();
  let closed = 0;
  served.service.app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      closed += socket.bytesWritten;
      open.delete(socket);
    });
  });
  return () => closed + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);
}

// An icon font's glyph is text in a private use area; it is drawn when its family's face has
// loaded (else the browser shows a fallback box or nothing). A picture is drawn once decoded.
const lookAtDrawing = `(() => {
  const unquote = (s) => s.trim().replace(/^["']|["']$/g, '');
  const privateUse = (text) => Array.from(text).some((ch) => {
    const c = ch.codePointAt(0);
    return (c >= 0xe000 && c <= 0xf8ff) || c >= 0xf0000;
  });
  const visible = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const faces = Array.from(document.fonts);
  const missing = new Set();
  let glyphs = 0;
  let glyphsDrawn = 0;
  for (const e of document.querySelectorAll('body *')) {
    if (e.children.length > 0 || !privateUse(e.textContent || '') || !visible(e)) continue;
    glyphs++;
    const family = unquote(getComputedStyle(e).fontFamily.split(',')[0]);
    if (faces.some((f) => unquote(f.family) === family && f.status === 'loaded')) glyphsDrawn++;
    else missing.add(family);
  }
  const images = Array.from(document.images).filter(visible);
  return {
    glyphs,
    glyphsDrawn,
    missingFamilies: Array.from(missing),
    pictures: images.length,
    picturesDrawn: images.filter((i) => i.complete && i.naturalWidth > 0).length,
  };
})()`;

/** One request the service answered: its path and query, when it came, the bytes written for it. */
interface Answered {
  readonly path: string;
  /** Date.now() when the service had the request. */
  readonly at: number;
  bytes: number;
  done: boolean;
}

/**
 * Every request the service answers, as its own sockets saw it. The browser's own fetches for
 * a service worker (its script, the update checks) cross the link like any other, though no
 * CDP session of the page or its workers reports them; here they are seen all the same.
 */
class ServiceLog {
  readonly answered: Answered[] = [];
  private lastAt = 0;

  constructor(served: Served) {
    served.service.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      const before = socket.bytesWritten;
      const entry: Answered = { path: request.url ?? '/', at: Date.now(), bytes: 0, done: false };
      this.answered.push(entry);
      this.lastAt = entry.at;
      const end = () => {
        if (entry.done) return;
        entry.done = true;
        entry.bytes = socket.bytesWritten - before;
        this.lastAt = Date.now();
      };
      response.once('finish', end);
      response.once('close', end);
    });
  }

  /** Every request answered and none for QUIET_MS. */
  get quiet(): boolean {
    return this.answered.every((a) => a.done) && Date.now() - this.lastAt >= QUIET_MS;
  }
}

/** The parts of the Network domain's events read here (from the page's session or a worker's). */
type NetworkEvent =
  | {
      method: 'Network.requestWillBeSent';
      params: { requestId: string; type?: string; timestamp: number; wallTime?: number; request: { url: string } };
    }
  | { method: 'Network.requestServedFromCache'; params: { requestId: string } }
  | {
      method: 'Network.responseReceived';
      params: {
        requestId: string;
        response: { fromServiceWorker?: boolean; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
      };
    }
  | { method: 'Network.loadingFinished'; params: { requestId: string; timestamp: number; encodedDataLength: number } }
  | { method: 'Network.loadingFailed'; params: { requestId: string; timestamp: number } };

/** What crossed the wire during one load: the page's requests and its workers' own. */
class NetworkTally {
  private readonly requests = new Map<
    string,
    { url: string; worker: boolean; tabIcon: boolean; cached: boolean; done: boolean; bytes: number; at: number }
  >();
  private documentAt: number | null = null;
  /** The document request's wall time (CDP's, in seconds), to set the service's clock beside. */
  private documentWallAt: number | null = null;
  private lastFinishedAt: number | null = null;
  /** Requests only the service saw, as `lines` lists them. */
  private unseen: string[] = [];
  private lastActivity = Date.now();
  bytes = 0;
  fromCache = 0;

  /** `source` is "page" or a worker's session: request ids are only unique within one. */
  handle(source: string, event: NetworkEvent): void {
    const id = `${source} ${event.params.requestId}`;
    switch (event.method) {
      case 'Network.requestWillBeSent': {
        const { url } = event.params.request;
        if (!url.startsWith('http:') && !url.startsWith('https:')) return;
        this.lastActivity = Date.now();
        // A redirect reuses the request's id: one entry, and the page's first document request starts the clock.
        if (!this.requests.has(id))
          this.requests.set(id, {
            url,
            worker: source !== 'page',
            // The browser fetches the tab's icon for its own window once the page has loaded, on
            // some loads and not others: its bytes count, but it does not end the page's load.
            tabIcon: event.params.type === 'Other' && /\/favicon\.[a-z]+$/.test(new URL(url).pathname),
            cached: false,
            done: false,
            bytes: 0,
            at: 0,
          });
        if (source === 'page' && event.params.type === 'Document' && this.documentAt === null) {
          this.documentAt = event.params.timestamp;
          this.documentWallAt = event.params.wallTime ?? null;
        }
        return;
      }
      case 'Network.requestServedFromCache':
        return this.markCached(id);
      case 'Network.responseReceived': {
        const r = event.params.response;
        if (r.fromServiceWorker || r.fromDiskCache || r.fromPrefetchCache) this.markCached(id);
        return;
      }
      case 'Network.loadingFinished': {
        const request = this.finish(id, event.params.timestamp);
        if (request && !request.cached) {
          request.bytes = event.params.encodedDataLength;
          this.bytes += event.params.encodedDataLength;
        }
        return;
      }
      case 'Network.loadingFailed':
        return void this.finish(id, event.params.timestamp);
    }
  }

  private markCached(id: string): void {
    const request = this.requests.get(id);
    if (request && !request.cached) {
      request.cached = true;
      this.fromCache++;
    }
  }

  private finish(id: string, timestamp: number): { cached: boolean; bytes: number } | undefined {
    const request = this.requests.get(id);
    if (!request || request.done) return undefined;
    request.done = true;
    request.at = timestamp;
    this.lastActivity = Date.now();
    if (!request.tabIcon) this.lastFinishedAt = Math.max(this.lastFinishedAt ?? 0, timestamp);
    return request;
  }

  /**
   * Adds the requests the service answered during this load that no session saw: their bytes,
   * and their arrival as the link would have made it (from when the service had the request,
   * one latency and the bytes over the rate), which may be the load's last response.
   */
  addUnseen(answered: readonly Answered[]): void {
    const seen = new Map<string, number>();
    for (const r of this.requests.values()) {
      if (r.cached) continue;
      const url = new URL(r.url);
      const path = url.pathname + url.search;
      seen.set(path, (seen.get(path) ?? 0) + 1);
    }
    for (const a of answered) {
      const left = seen.get(a.path) ?? 0;
      if (left > 0) {
        seen.set(a.path, left - 1);
        continue;
      }
      this.bytes += a.bytes;
      let at = '';
      if (this.documentAt !== null && this.documentWallAt !== null) {
        const arrival = a.at / 1000 - this.documentWallAt + (LATENCY_MS + (a.bytes * 8) / KBIT_PER_S) / 1000;
        this.lastFinishedAt = Math.max(this.lastFinishedAt ?? 0, this.documentAt + arrival);
        at = `${(arrival * 1000).toFixed(0)} ms`;
      }
      this.unseen.push(`${at} ${a.bytes} B (by the browser itself, seen at the service) ${a.path}`);
    }
  }

  /** Each request: when it finished (from the document request), its bytes, whether a cache answered. */
  get lines(): string[] {
    return [
      ...[...this.requests.values()].map(
        (r) =>
          `${r.done && this.documentAt !== null ? `${((r.at - this.documentAt) * 1000).toFixed(0)} ms` : 'open'} ${r.cached ? 'cached' : `${r.bytes} B`} ${r.worker ? '(by a worker) ' : ''}${r.tabIcon ? '(tab icon) ' : ''}${r.url}`,
      ),
      ...this.unseen,
    ];
  }

  get unseenCount(): number {
    return this.unseen.length;
  }

  get count(): number {
    return this.requests.size;
  }

  get quiet(): boolean {
    return [...this.requests.values()].every((r) => r.done) && Date.now() - this.lastActivity >= QUIET_MS;
  }

  /** From the document request to the last finished response (CDP's clock is in seconds). */
  get lastResponseMs(): number | null {
    if (this.documentAt === null || this.lastFinishedAt === null) return null;
    return (this.lastFinishedAt - this.documentAt) * 1000;
  }
}

const sleep = (ms: number) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms));

async function measure(page: Page, link: WeakLink, subject: Subject, kind: Kind): Promise<Load> {
  const { served, meter, log } = subject;
  const tally = (link.tally = new NetworkTally());
  const answeredBefore = log.answered.length;
  const errors: string[] = [];
  const onError = (error: Error) => errors.push(error.message);
  page.on('pageerror', onError);
  const sentBefore = meter();
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  const left = () => Math.max(1, deadline - Date.now());
  let timedOut: string | null = null;
  let labelsMs: number | null = null;
  let firstPaintMs: number | null = null;
  try {
    if (kind === 'cold') await page.goto(served.url, { waitUntil: 'commit', timeout: left() });
    else await page.reload({ waitUntil: 'commit', timeout: left() });
    await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: left(), polling: 100 });
    labelsMs = await page.evaluate(() => window.__shownAt ?? null);
    firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    while (!tally.quiet || !log.quiet) {
      if (Date.now() >= deadline) throw new Error('the network never went quiet');
      await sleep(100);
    }
  } catch (error) {
    timedOut = labelsMs === null ? 'labels never shown' : (error as Error).message.split('\n')[0];
  }
  const drawn = await Promise.race([
    page.evaluate(lookAtDrawing) as Promise<Drawn>,
    sleep(10_000).then(() => null),
  ]).catch(() => null);
  page.off('pageerror', onError);
  tally.addUnseen(log.answered.slice(answeredBefore));
  if (VERBOSE) for (const line of tally.lines) console.log(`    ${served.name} ${kind}: ${line}`);
  return {
    timedOut,
    labelsMs,
    firstPaintMs,
    lastResponseMs: timedOut === null ? tally.lastResponseMs : null,
    bytes: tally.bytes,
    serviceBytes: meter() - sentBefore,
    requests: tally.count + tally.unseenCount,
    unseen: tally.unseenCount,
    fromCache: tally.fromCache,
    errors,
    drawn,
  };
}

const CONDITIONS = {
  offline: false,
  latency: LATENCY_MS,
  downloadThroughput: (KBIT_PER_S * 1000) / 8,
  uploadThroughput: (KBIT_PER_S * 1000) / 8,
};

/**
 * One page's slow link and CPU, and its network events for the current tally. A service
 * worker (or any worker) has a network of its own, which the page's session neither slows nor
 * sees: each is attached as it starts, held until it too is on the slow link, and its events
 * go to the same tally. Each target gets a link of that speed to itself, so a worker fetching
 * beside the page gets as much again as the page does, where a real phone's would share one.
 * (Attached the old, unflattened way: Playwright's sessions cannot speak to a child session,
 * so its messages travel through the page's session.)
 */
class WeakLink {
  tally: NetworkTally | null = null;
  private nextId = 0;

  static async open(context: BrowserContext, page: Page): Promise<WeakLink> {
    const cdp = await context.newCDPSession(page);
    const link = new WeakLink();
    const forward = (source: string, event: { method: string; params?: unknown }) => {
      if (event.method.startsWith('Network.')) link.tally?.handle(source, event as NetworkEvent);
    };
    cdp.on('event', (event) => forward('page', event));
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const message = JSON.parse(e.message) as { method?: string; params?: unknown };
      if (typeof message.method === 'string') forward(e.sessionId, { method: message.method, params: message.params });
    });
    cdp.on('Target.attachedToTarget', (e) => {
      const { sessionId, targetInfo } = e;
      const steps: [string, object][] = /worker/.test(targetInfo.type)
        ? [
            ['Network.enable', {}],
            ['Network.emulateNetworkConditions', CONDITIONS],
          ]
        : [];
      // Whatever it is, it waits for us until told to run.
      steps.push(['Runtime.runIfWaitingForDebugger', {}]);
      for (const [method, params] of steps)
        void cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id: ++link.nextId, method, params }),
          })
          .catch(() => undefined); // A worker that has already stopped needs no slowing.
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.emulateNetworkConditions', CONDITIONS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    return link;
  }
}

/** A cold load in a fresh context, then a warm reload in the same one. */
async function coldAndWarm(browser: Browser, subject: Subject): Promise<Record<Kind, Load>> {
  const context: BrowserContext = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLabels(subject.labelSelector));
    const link = await WeakLink.open(context, page);
    const cold = await measure(page, link, subject, 'cold');
    const warm = await measure(page, link, subject, 'warm');
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const ms = (n: number | null) => (n === null ? '—' : `${(n / 1000).toFixed(2)} s`);
const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;

function medianOf(loads: readonly Load[], pick: (load: Load) => number | null): number | null {
  const values = loads.map(pick).filter((v): v is number => v !== null);
  return values.length === 0 ? null : median(values);
}

function row(
  label: string,
  app: number | null,
  floor: number | null,
  show: (n: number | null) => string,
  target: boolean,
) {
  const ratio = app !== null && floor !== null && floor > 0 ? app / floor : null;
  const verdict =
    ratio === null
      ? ''
      : `${ratio.toFixed(2)}x${target ? ` (target ${TARGET.toFixed(2)}x: ${ratio <= TARGET ? 'met' : 'not met'})` : ''}`;
  console.log(`  ${label.padEnd(22)} ${show(app).padStart(10)} ${show(floor).padStart(10)}   ${verdict}`);
}

function describe(name: string, kind: Kind, loads: readonly Load[]): void {
  const timedOut = loads.filter((l) => l.timedOut !== null);
  const runs = loads.map((l) => (l.timedOut ? `timed out (${l.timedOut})` : ms(l.labelsMs))).join(', ');
  console.log(
    `  ${name} ${kind}: labels per run ${runs}; requests ${loads.map((l) => `${l.requests} (${l.fromCache} from a cache or worker, ${l.unseen} seen only at the service)`).join(', ')}`,
  );
  if (timedOut.length > 0)
    console.log(`    ${timedOut.length} of ${loads.length} loads timed out after ${LOAD_TIMEOUT_MS / 1000} s`);
  const errors = new Map<string, number>();
  for (const load of loads) for (const e of load.errors) errors.set(e, (errors.get(e) ?? 0) + 1);
  if (errors.size === 0) console.log('    uncaught page errors: none');
  for (const [message, count] of errors)
    console.log(`    uncaught page error in ${count} of ${loads.length} loads: ${message}`);
  const drawn = loads.map((l) => l.drawn);
  const all = drawn.every((d) => d !== null && d.glyphsDrawn === d.glyphs && d.picturesDrawn === d.pictures);
  const detail = drawn
    .map((d) =>
      d === null
        ? 'not looked at'
        : `glyphs ${d.glyphsDrawn}/${d.glyphs}${d.missingFamilies.length ? ` (not loaded: ${d.missingFamilies.join(', ')})` : ''}, pictures ${d.picturesDrawn}/${d.pictures}`,
    )
    .join('; ');
  console.log(`    every icon drawn at the end of the load: ${all ? 'yes' : 'no'} (${detail})`);
}

async function main(): Promise<void> {
  const found = findChromium();
  if (!('path' in found)) throw new Error(found.problem);
  const builds = await serveBuilds();
  const subjectOf = (served: Served, labelSelector: string): Subject => ({
    served,
    labelSelector,
    meter: socketMeter(served),
    log: new ServiceLog(served),
  });
  const subjects: Subject[] = [
    // The card's label, not the card: the card's box is there before its text is laid out.
    subjectOf(builds.app, '[data-testid^="dashboard.card."][data-testid$=".label"]'),
    subjectOf(builds.floor, '[data-testid^="floor.label."]'),
  ];
  const browser = await chromium.launch({
    executablePath: found.path,
    headless: true,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=${LOOPBACK_ONLY_RULES}`],
  });
  const results = new Map<Subject, Record<Kind, Load[]>>(subjects.map((s) => [s, { cold: [], warm: [] }]));
  try {
    for (let i = 0; i < RUNS; i++) {
      // App and floor take turns, and which goes first, so a drift of the machine weighs on both.
      for (const subject of i % 2 === 0 ? subjects : [...subjects].reverse()) {
        const { cold, warm } = await coldAndWarm(browser, subject);
        results.get(subject)!.cold.push(cold);
        results.get(subject)!.warm.push(warm);
        console.log(
          `run ${i + 1} ${subject.served.name}: cold ${cold.timedOut ? 'timed out' : ms(cold.labelsMs)}, warm ${warm.timedOut ? 'timed out' : ms(warm.labelsMs)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await builds.close();
  }

  const [app, floor] = subjects.map((s) => results.get(s)!);
  console.log(
    `\ndashboard on a weak link (${KBIT_PER_S} kbit/s each way, ${LATENCY_MS} ms latency, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}), medians of ${RUNS} runs:`,
  );
  console.log(`  baseline: ${FLOOR_BASELINE}`);
  console.log(
    "  bytes and last response count every request on the link, the browser's own for the worker's script included",
  );
  console.log(`  ${''.padEnd(22)} ${'app'.padStart(10)} ${'floor'.padStart(10)}   ratio`);
  for (const kind of ['cold', 'warm'] as const) {
    row(
      `${kind}: first paint`,
      medianOf(app[kind], (l) => l.firstPaintMs),
      medianOf(floor[kind], (l) => l.firstPaintMs),
      ms,
      false,
    );
    row(
      `${kind}: labels visible`,
      medianOf(app[kind], (l) => l.labelsMs),
      medianOf(floor[kind], (l) => l.labelsMs),
      ms,
      true,
    );
    row(
      `${kind}: last response`,
      medianOf(app[kind], (l) => l.lastResponseMs),
      medianOf(floor[kind], (l) => l.lastResponseMs),
      ms,
      true,
    );
    row(
      `${kind}: bytes on the wire`,
      medianOf(app[kind], (l) => l.bytes),
      medianOf(floor[kind], (l) => l.bytes),
      (n) => (n === null ? '—' : kb(n)),
      false,
    );
    row(
      `${kind}: service sent`,
      medianOf(app[kind], (l) => l.serviceBytes),
      medianOf(floor[kind], (l) => l.serviceBytes),
      (n) => (n === null ? '—' : kb(n)),
      false,
    );
  }
  console.log('');
  for (const kind of ['cold', 'warm'] as const) {
    describe('app', kind, app[kind]);
    describe('floor', kind, floor[kind]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
