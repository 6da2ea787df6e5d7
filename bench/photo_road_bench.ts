// The photo road in the web build, in headless Chromium: a 12-megapixel JPEG picked from
// the "gallery" until the upload request leaves the page, next to the bare cost of reading
// the bytes it posts (the re-encoded JPEG) as base64 and posting them, measured in the same
// page in the same run.
//
//   npm run bench -- photo_road
//
// Times are taken inside the page (performance.now): from the file input's change event
// to the moment the upload is handed to fetch, and to its answer. Memory is the page's JS
// heap as Chromium reports it (CDP Performance.getMetrics) and the renderer's resident set,
// sampled through each run; a figure is the peak above the level its phase started from.
//
// The web road re-encodes the picture through a canvas, which a phone's picker does natively,
// so it is a phase of its own: when the re-encoded JPEG has been read back, the page waits
// while the bench collects garbage and takes the level the upload phase starts from. The
// re-encode's time and that wait are left out of the road's time, and the upload phase's
// memory is what the bare path's is set against.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { Harness } from '../e2e/harness';

const RUNS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;

interface Run {
  readonly sentMs: number;
  /** The web picker's own read of the picture's size (zero for the bare path). */
  readonly pickerReadMs: number;
  /** The web re-encode's own time (zero for the bare path). */
  readonly reencodeMs: number;
  /** The wait between the re-encode and the upload while the bench takes its level. */
  readonly pauseMs: number;
  readonly answeredMs: number;
  /** The whole run, from the pick until answered. */
  readonly whole: Peaks;
  /** From the pick until the re-encoded JPEG is read back (none for the bare path). */
  readonly reencode: Peaks;
  /** From the end of the re-encode (the start, for the bare path) until answered. */
  readonly upload: Peaks;
}

interface Peaks {
  heapMiB: number;
  rssMiB: number;
}

const noPeaks: Peaks = { heapMiB: 0, rssMiB: 0 };

declare global {
  interface Window {
    /** The bench's own: closes the re-encode phase and opens the upload phase. */
    __benchReencoded?: () => Promise<void>;
    __bench?: {
      pickedAt: number;
      sentAt: number;
      answeredAt: number;
      pickerReadMs: number;
      /** The browser's re-encode at the phone's quality: decode, draw, JPEG encode. */
      reencodeMs?: number;
      reencodeStart?: number;
      pauseMs?: number;
      jpeg?: Uint8Array<ArrayBuffer>;
      /** The app's re-encoded JPEG, kept for a bare post of what a phone's picker would give. */
      reencoded?: Blob;
    };
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

// Big strings and blobs live outside the JS heap, so the renderer's resident memory is the
// figure that shows what a photo costs the page; Chromium names its renderers' pids.
let rendererPids: number[] = [];

function rendererRss(): number {
  let total = 0;
  for (const pid of rendererPids) {
    try {
      const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      total += Number(kib ?? 0) * 1024;
    } catch {
      // A renderer that has gone since it was listed holds no memory.
    }
  }
  return total;
}

interface Level {
  heapStart: number;
  rssStart: number;
  heap: number;
  rss: number;
}

const peaksOf = (level: Level | undefined): Peaks =>
  level
    ? { heapMiB: (level.heap - level.heapStart) / 2 ** 20, rssMiB: (level.rss - level.rssStart) / 2 ** 20 }
    : noPeaks;

/**
 * Samples the page's memory through a run, as a whole and by phase. A phase starts from a
 * collected heap; a sample is counted for the phase it was begun in, and none while a phase
 * is being set up.
 */
class Sampler {
  private readonly levels = new Map<string, Level>();
  private whole: Level | null = null;
  private current: string | null = null;
  private running = false;
  private loop: Promise<void> = Promise.resolve();

  constructor(private readonly cdp: CDPSession) {}

  private async level(): Promise<Level> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    const heap = await heapUsed(this.cdp);
    const rss = rendererRss();
    return { heapStart: heap, rssStart: rss, heap, rss };
  }

  async sample(): Promise<void> {
    const phase = this.current;
    const heap = await heapUsed(this.cdp);
    const rss = rendererRss();
    for (const level of [this.whole, phase !== null && phase === this.current ? this.levels.get(phase) : undefined]) {
      if (!level) continue;
      level.heap = Math.max(level.heap, heap);
      level.rss = Math.max(level.rss, rss);
    }
  }

  async start(phase: string): Promise<void> {
    this.whole = await this.level();
    this.levels.clear();
    this.levels.set(phase, { ...this.whole });
    this.current = phase;
    this.running = true;
    this.loop = (async () => {
      while (this.running) {
        await this.sample();
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
  }

  /** Closes the phase running with a last sample and starts `phase` from a collected heap. */
  async next(phase: string): Promise<void> {
    await this.sample();
    this.current = null;
    this.levels.set(phase, await this.level());
    this.current = phase;
  }

  async stop(): Promise<{ whole: Peaks; phase: (name: string) => Peaks }> {
    await this.sample();
    this.running = false;
    await this.loop;
    const whole = peaksOf(this.whole ?? undefined);
    const levels = new Map(this.levels);
    this.current = null;
    return { whole, phase: (name) => peaksOf(levels.get(name)) };
  }
}

/** A photo-like 12-megapixel JPEG, drawn and encoded by the page itself. */
async function drawJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d canvas');
      const sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#5d8fd8');
      sky.addColorStop(1, '#e8d3a9');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      // Enough texture that the encoder has real work, as with a camera's picture.
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 6000; i++) {
        g.fillStyle = `hsl(${Math.floor(random() * 360)} 45% ${Math.floor(25 + random() * 50)}%)`;
        g.fillRect(random() * width, random() * height, 10 + random() * 220, 10 + random() * 160);
      }
      const noise = g.getImageData(0, 0, width, height);
      for (let i = 0; i < noise.data.length; i += 4) {
        const n = (random() - 0.5) * 40;
        noise.data[i] += n;
        noise.data[i + 1] += n;
        noise.data[i + 2] += n;
      }
      g.putImageData(noise, 0, 0);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', 0.9),
      );
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      return url.slice(url.indexOf(',') + 1);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(base64, 'base64');
}

/** Marks, inside the page, when a file is picked and when the upload is handed to fetch and answered. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__bench = { pickedAt: 0, sentAt: 0, answeredAt: 0, pickerReadMs: 0 };
    // The web picker loads the picked file into an <img> for its width and height before it
    // reads the bytes; a phone's picker does that natively, so it is timed on its own.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, value: string) {
        // The re-encode decodes the picked photo from its base64 first; its JPEG encode ends it.
        if (String(value).startsWith('data:image/jpeg;base64,')) window.__bench!.reencodeStart = performance.now();
        if (String(value).startsWith('blob:')) {
          const start = performance.now();
          const done = () => (window.__bench!.pickerReadMs += performance.now() - start);
          this.addEventListener('load', done, { once: true });
          this.addEventListener('error', done, { once: true });
        }
        src.set!.call(this, value);
      },
    });
    // The re-encode ends when its JPEG has been read back as base64 (or, where the encoder
    // gave nothing, when it said so). There the page waits for the bench to take the level
    // the upload phase starts from; the wait is timed so that it can be left out.
    const reencoded = new WeakSet<Blob>();
    const endReencode = async () => {
      const bench = window.__bench!;
      if (!bench.reencodeStart) return;
      const end = performance.now();
      bench.reencodeMs = (bench.reencodeMs ?? 0) + end - bench.reencodeStart;
      bench.reencodeStart = 0;
      await window.__benchReencoded?.();
      bench.pauseMs = (bench.pauseMs ?? 0) + performance.now() - end;
    };
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, callback, ...rest) {
      return toBlob.call(
        this,
        (blob) => {
          if (blob && window.__bench!.reencodeStart) {
            reencoded.add(blob);
            callback(blob);
          } else void endReencode().then(() => callback(blob));
        },
        ...rest,
      );
    };
    const readAsDataURL = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
      const onload = this.onload;
      if (reencoded.has(blob) && onload) {
        window.__bench!.reencoded = blob;
        this.onload = function (this: FileReader, event) {
          void endReencode().then(() => onload.call(this, event));
        };
      }
      readAsDataURL.call(this, blob);
    };
    document.addEventListener(
      'change',
      (event) => {
        if ((event.target as HTMLInputElement | null)?.type === 'file') window.__bench!.pickedAt = performance.now();
      },
      true,
    );
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      const upload = url.includes('/webapi/InsertSql/saveImageData');
      if (upload) window.__bench!.sentAt = performance.now();
      const answer = original(input, init);
      if (upload) void answer.then(() => (window.__bench!.answeredAt = performance.now()));
      return answer;
    };
  });
}

async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fill Form', exact: true }).click();
  const field = page.getByTestId('form-id-screen').getByTestId('reference-number');
  await field.click();
  await field.pressSequentially('P153771');
  await page.getByTestId('form-id-screen').getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByTestId('form-data-screen').waitFor({ state: 'visible', timeout: 20_000 });
}

async function appRun(page: Page, sampler: Sampler, jpegPath: string): Promise<Run> {
  await page.evaluate(() => {
    window.__bench!.pickerReadMs = 0;
    window.__bench!.reencodeMs = 0;
    window.__bench!.pauseMs = 0;
  });
  await sampler.start('reencode');
  const times = await (async () => {
    await page.getByTestId('photo-selfie').click();
    await page.getByTestId('dialog-photo-type').waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('dialog-cancel').click();
    const answered = page.waitForResponse((r) => r.url().includes('/webapi/InsertSql/saveImageData'));
    // A path, not a buffer: the browser reads the file itself, as from a real gallery, and
    // no copy of it passes through the page's heap on the way in.
    await (await chooser).setFiles(jpegPath);
    const response = await answered;
    if (response.status() !== 200) throw new Error(`the upload was answered ${response.status()}`);
    await page.getByTestId('progress-overlay').waitFor({ state: 'detached' });
    return page.evaluate(() => ({ ...window.__bench!, jpeg: undefined }));
  })();
  const peaks = await sampler.stop();
  return {
    sentMs: times.sentAt - times.pickedAt,
    pickerReadMs: times.pickerReadMs,
    reencodeMs: times.reencodeMs ?? 0,
    pauseMs: times.pauseMs ?? 0,
    answeredMs: times.answeredAt - times.pickedAt,
    whole: peaks.whole,
    reencode: peaks.phase('reencode'),
    upload: peaks.phase('upload'),
  };
}

/** The same bytes as a File, read as base64 with the browser's encoder and posted as the same three fields. */
async function bareRun(page: Page, sampler: Sampler, address: string, reencoded = false): Promise<Run> {
  await sampler.start('upload');
  const times = await page.evaluate(
    async ([url, small]) => {
      const bench = window.__bench!;
      if (small && !bench.reencoded) throw new Error('the app kept no re-encoded photo');
      const file = new File([small ? bench.reencoded! : bench.jpeg!], 'photo.jpg', { type: 'image/jpeg' });
      const start = performance.now();
      const dataUrl = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(file);
      });
      const form = new FormData();
      form.append('case_id', 'P153771');
      form.append('type', 'selfie_photo_tag');
      form.append('image_base64_string', dataUrl.slice(dataUrl.indexOf(',') + 1));
      // The request is built before the clock stops, as the app's client builds its Request
      // before it calls fetch: building it is what encodes the multipart body.
      const request = new Request(url, { method: 'POST', body: form });
      const sent = performance.now();
      const response = await fetch(request);
      const answered = performance.now();
      if (response.status !== 200) throw new Error(`the bare upload was answered ${response.status}`);
      return { sentMs: sent - start, answeredMs: answered - start };
    },
    [address, reencoded] as const,
  );
  const peaks = await sampler.stop();
  return {
    ...times,
    pickerReadMs: 0,
    reencodeMs: 0,
    pauseMs: 0,
    whole: peaks.whole,
    reencode: noPeaks,
    upload: peaks.phase('upload'),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const h = new Harness();
  const folder = mkdtempSync(join(tmpdir(), 'photo-road-'));
  await h.start();
  try {
    const app = await h.openApp();
    const { page } = app;
    // tsx keeps function names with a helper the page does not have; the evaluated code needs it.
    await page.evaluate('window.__name = (f) => f');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const browserCdp = await h.browser.newBrowserCDPSession();
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    rendererPids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const jpeg = await drawJpeg(page);
    console.log(`photo: ${WIDTH}x${HEIGHT} JPEG, ${(jpeg.length / 2 ** 20).toFixed(2)} MiB`);
    const jpegPath = join(folder, 'photo.jpg');
    writeFileSync(jpegPath, jpeg);
    await openForm(page);
    const sampler = new Sampler(cdp);
    await page.exposeFunction('__benchReencoded', () => sampler.next('upload'));
    await instrument(page);
    await page.evaluate((base64) => {
      const text = atob(base64);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      window.__bench!.jpeg = bytes;
    }, jpeg.toString('base64'));

    const address = `${h.baseUrl}webapi/InsertSql/saveImageData`;
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    const smallRuns: Run[] = [];
    // One of each first, unmeasured: the first upload also builds the shared client.
    await appRun(page, sampler, jpegPath);
    await bareRun(page, sampler, address);
    await bareRun(page, sampler, address, true);
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await appRun(page, sampler, jpegPath));
      bareRuns.push(await bareRun(page, sampler, address));
      smallRuns.push(await bareRun(page, sampler, address, true));
    }
    if (app.pageErrors.length > 0) throw new Error(`the app threw: ${app.pageErrors.map((e) => e.message).join('; ')}`);

    const peakOf = (runs: Run[], of: (r: Run) => Peaks) => ({
      heap: Math.max(...runs.map((r) => of(r).heapMiB)),
      rss: Math.max(...runs.map((r) => of(r).rssMiB)),
    });
    const aside = (r: Run) => r.pickerReadMs + r.reencodeMs + r.pauseMs;
    const bare = {
      sent: median(bareRuns.map((r) => r.sentMs)),
      answered: median(bareRuns.map((r) => r.answeredMs)),
      ...peakOf(bareRuns, (r) => r.upload),
    };
    type Figures = typeof bare;
    const small: Figures = {
      sent: median(smallRuns.map((r) => r.sentMs)),
      answered: median(smallRuns.map((r) => r.answeredMs)),
      ...peakOf(smallRuns, (r) => r.upload),
    };
    const sizes = await page.evaluate(() => window.__bench!.reencoded!.size);
    const whole: Figures = {
      sent: median(appRuns.map((r) => r.sentMs)),
      answered: median(appRuns.map((r) => r.answeredMs)),
      ...peakOf(appRuns, (r) => r.whole),
    };
    const road: Figures = {
      sent: median(appRuns.map((r) => r.sentMs - aside(r))),
      answered: median(appRuns.map((r) => r.answeredMs - aside(r))),
      ...peakOf(appRuns, (r) => r.upload),
    };
    const reencode = { ms: median(appRuns.map((r) => r.reencodeMs)), ...peakOf(appRuns, (r) => r.reencode) };
    const pickerRead = median(appRuns.map((r) => r.pickerReadMs));
    const pause = median(appRuns.map((r) => r.pauseMs));
    const ratio = (value: number, baseline: number) => (baseline > 0.5 ? `${(value / baseline).toFixed(2)}x` : '-');
    const memory = (rss: number, heap: number, against: Figures | null) =>
      ` renderer RSS +${rss.toFixed(1).padStart(5)} MiB ${(against ? ratio(rss, against.rss) : '').padEnd(6)}` +
      ` JS heap +${heap.toFixed(1).padStart(5)} MiB`;
    // The baseline is the bare post of the very bytes the app posts: the re-encoded JPEG. A
    // bare post of the picture as picked sends three times as much, so it is slower, and a
    // road set against it would look cheaper than it is.
    const line = (name: string, f: Figures, ratios: boolean) =>
      console.log(
        `${name.padEnd(40)} sent ${f.sent.toFixed(1).padStart(6)} ms ${(ratios ? ratio(f.sent, small.sent) : '').padEnd(6)}` +
          ` answered ${f.answered.toFixed(1).padStart(6)} ms ${(ratios ? ratio(f.answered, small.answered) : '').padEnd(6)}` +
          memory(f.rss, f.heap, ratios ? small : null),
      );
    console.log(`medians of ${RUNS} runs; memory figures are the largest peak rise of the runs`);
    console.log(
      `baseline: a bare post (base64 + FormData + fetch) of the app's re-encoded JPEG, ${(sizes / 2 ** 20).toFixed(2)} MiB, ` +
        `the bytes the app posts; ratios are against it`,
    );
    line('bare, of the re-encoded JPEG', small, false);
    line('bare, of the picture as picked', bare, true);
    console.log(`${''.padEnd(40)} (${(jpeg.length / 2 ** 20).toFixed(2)} MiB: not what is sent, shown for scale)`);
    line('app, whole: picker, re-encode, upload', whole, true);
    console.log(
      `${'  the picker sizes it (web only)'.padEnd(40)} ${pickerRead.toFixed(1).padStart(11)} ms  an <img> load, left out`,
    );
    console.log(
      `${'  the re-encode (web only)'.padEnd(40)} ${reencode.ms.toFixed(1).padStart(11)} ms  JPEG at 0.5 through a canvas, ` +
        `left out; pick until re-encoded:${memory(reencode.rss, reencode.heap, null)}`,
    );
    console.log(`${'  the bench between the two phases'.padEnd(40)} ${pause.toFixed(1).padStart(11)} ms  left out`);
    line('app, road without those', road, true);
    const roadRatio = road.sent / small.sent;
    const memoryRatio = road.rss / small.rss;
    console.log(
      `photo-road ratio until sent, without the picker's read and the re-encode, against the bare post of the same ` +
        `re-encoded JPEG: ${road.sent.toFixed(1)} ms, ` +
        `${roadRatio.toFixed(2)}x (target 1.50x: ${roadRatio <= 1.5 ? 'met' : 'not met'}); ` +
        `upload memory (RSS, from re-encoded until answered) ${memoryRatio.toFixed(2)}x ` +
        `(target 1.10x: ${memoryRatio <= 1.1 ? 'met' : 'not met'})`,
    );
    // The road still reads the picture as picked before its re-encode; set against a bare post
    // of that larger picture it looks cheaper, which is why that is not the headline.
    console.log(
      `secondary, against the bare post of the picture as picked (${(jpeg.length / 2 ** 20).toFixed(2)} MiB, more bytes ` +
        `than the app sends): until sent ${ratio(road.sent, bare.sent)}, upload memory (RSS) ${ratio(road.rss, bare.rss)}`,
    );
    await app.close();
  } finally {
    await h.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
