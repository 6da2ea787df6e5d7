// The photo road in the web build, in headless Chromium: a 12-megapixel JPEG picked from
// the "gallery" until the upload request leaves the page, next to the bare cost of reading
// the same bytes as base64 and posting them, measured in the same page in the same run.
//
//   npm run bench -- photo_road
//
// Times are taken inside the page (performance.now): from the file input's change event
// to the moment the upload is handed to fetch, and to its answer. Memory is the page's JS
// heap as Chromium reports it (CDP Performance.getMetrics), sampled through each run; the
// figure is the peak above the level the run started from.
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
  readonly answeredMs: number;
  readonly peakHeapMiB: number;
  readonly peakRssMiB: number;
}

interface Peaks {
  heapMiB: number;
  rssMiB: number;
}

declare global {
  interface Window {
    __bench?: {
      pickedAt: number;
      sentAt: number;
      answeredAt: number;
      pickerReadMs: number;
      /** The browser's re-encode at the phone's quality: decode, draw, JPEG encode. */
      reencodeMs?: number;
      reencodeStart?: number;
      jpeg?: Uint8Array<ArrayBuffer>;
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

/** Runs `work` while sampling the page's memory; gives back its result and the peak rises in MiB. */
async function sampled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<[T, Peaks]> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heapStart = await heapUsed(cdp);
  const rssStart = rendererRss();
  let heap = heapStart;
  let rss = rssStart;
  let running = true;
  const sample = async () => {
    heap = Math.max(heap, await heapUsed(cdp));
    rss = Math.max(rss, rendererRss());
  };
  const sampler = (async () => {
    while (running) {
      await sample();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    const result = await work();
    await sample();
    return [result, { heapMiB: (heap - heapStart) / 2 ** 20, rssMiB: (rss - rssStart) / 2 ** 20 }];
  } finally {
    running = false;
    await sampler;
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
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, callback, ...rest) {
      return toBlob.call(
        this,
        (blob) => {
          const bench = window.__bench!;
          if (bench.reencodeStart) bench.reencodeMs = (bench.reencodeMs ?? 0) + performance.now() - bench.reencodeStart;
          bench.reencodeStart = 0;
          callback(blob);
        },
        ...rest,
      );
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

async function appRun(page: Page, cdp: CDPSession, jpegPath: string): Promise<Run> {
  await page.evaluate(() => {
    window.__bench!.pickerReadMs = 0;
    window.__bench!.reencodeMs = 0;
  });
  const [times, peak] = await sampled(cdp, async () => {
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
  });
  return {
    sentMs: times.sentAt - times.pickedAt,
    pickerReadMs: times.pickerReadMs,
    reencodeMs: times.reencodeMs ?? 0,
    answeredMs: times.answeredAt - times.pickedAt,
    peakHeapMiB: peak.heapMiB,
    peakRssMiB: peak.rssMiB,
  };
}

/** The same bytes as a File, read as base64 with the browser's encoder and posted as the same three fields. */
async function bareRun(page: Page, cdp: CDPSession, address: string): Promise<Run> {
  const [times, peak] = await sampled(cdp, () =>
    page.evaluate(async (url) => {
      const file = new File([window.__bench!.jpeg!], 'photo.jpg', { type: 'image/jpeg' });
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
    }, address),
  );
  return { ...times, pickerReadMs: 0, reencodeMs: 0, peakHeapMiB: peak.heapMiB, peakRssMiB: peak.rssMiB };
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
    // One of each first, unmeasured: the first upload also builds the shared client.
    await appRun(page, cdp, jpegPath);
    await bareRun(page, cdp, address);
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await appRun(page, cdp, jpegPath));
      bareRuns.push(await bareRun(page, cdp, address));
    }
    if (app.pageErrors.length > 0) throw new Error(`the app threw: ${app.pageErrors.map((e) => e.message).join('; ')}`);

    const figures = (runs: Run[]) => ({
      sent: median(runs.map((r) => r.sentMs)),
      answered: median(runs.map((r) => r.answeredMs)),
      heap: Math.max(...runs.map((r) => r.peakHeapMiB)),
      rss: Math.max(...runs.map((r) => r.peakRssMiB)),
    });
    const bare = figures(bareRuns);
    const road = figures(appRuns);
    const ratio = (value: number, baseline: number) => (baseline > 0.5 ? `${(value / baseline).toFixed(2)}x` : '-');
    const line = (name: string, f: typeof bare, ratios: boolean) =>
      console.log(
        `${name.padEnd(32)} sent ${f.sent.toFixed(1).padStart(6)} ms ${(ratios ? ratio(f.sent, bare.sent) : '').padEnd(6)}` +
          ` answered ${f.answered.toFixed(1).padStart(6)} ms ${(ratios ? ratio(f.answered, bare.answered) : '').padEnd(6)}` +
          ` renderer RSS +${f.rss.toFixed(1).padStart(5)} MiB ${(ratios ? ratio(f.rss, bare.rss) : '').padEnd(6)}` +
          ` JS heap +${f.heap.toFixed(1).padStart(5)} MiB`,
      );
    console.log(`medians of ${RUNS} runs; memory figures are the largest peak rise of the runs`);
    line('bare: base64 + FormData + fetch', bare, false);
    line('app: picker, stamp, upload', road, true);
    const pickerRead = median(appRuns.map((r) => r.pickerReadMs));
    const roadWithoutPicker = median(appRuns.map((r) => r.sentMs - r.pickerReadMs));
    console.log(
      `${'  of which the picker sizes it'.padEnd(32)} ${pickerRead.toFixed(1).padStart(11)} ms (web only: an <img> load)`,
    );
    const reencode = median(appRuns.map((r) => r.reencodeMs));
    console.log(
      `${'  of which the re-encode'.padEnd(32)} ${reencode.toFixed(1).padStart(11)} ms ` +
        `(web only: JPEG at 0.5 through a canvas), ${ratio(reencode, bare.sent)} of the bare path's send`,
    );
    console.log(
      `${'upload peak memory'.padEnd(32)} renderer RSS +${road.rss.toFixed(1)} MiB against the bare +${bare.rss.toFixed(1)} MiB ` +
        `(${ratio(road.rss, bare.rss)}), JS heap +${road.heap.toFixed(1)} MiB against +${bare.heap.toFixed(1)} MiB`,
    );
    const roadRatio = roadWithoutPicker / bare.sent;
    console.log(
      `photo-road ratio until sent, without the picker's own read: ${roadWithoutPicker.toFixed(1)} ms, ` +
        `${roadRatio.toFixed(2)}x (target 1.50x: ${roadRatio <= 1.5 ? 'met' : 'not met'}); memory (RSS) ${ratio(road.rss, bare.rss)} (target 1.10x)`,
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
