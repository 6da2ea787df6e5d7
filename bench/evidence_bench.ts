// What the evidence of the visit costs a kept photo, from the pick to "kept", on a 1600x1200
// photo (the size a kept photo has): the road with the visible stamp painted and the EXIF
// written, beside the road without them, taking turns in the same run.
//
//   npm run bench -- evidence
//
// The phone's road on V8 (jpeg-js paints, piexifjs writes, the phone's sealer seals the photo
// as the outbox keeps it, its native AES standing in as OpenSSL): a kind with no mask had no pixel work at all without the stamp, so its
// stamp is a whole decode and encode; the Aadhaar card was decoded and encoded for its mask
// anyway, and its stamp rides in the same pass. The browser's road in headless Chromium: for a
// kind with no mask, the app's canvas re-encode of the picked file without the evidence, and
// with it the one canvas pass that draws the picked file scaled, stamps and encodes it; for the
// Aadhaar card, the re-encode at the pick, then the mask's pass (with the stamp in it, with the
// evidence); and, beside them, the kind with no mask as it was drawn before, the re-encode at
// the pick and then a canvas pass for the stamp. Every browser run draws a photo of its own (the
// page keeps decoded pictures by their address, and a photo drawn again comes from that cache).
// A phone runs jpeg-js under Hermes, which has no JIT: loops like these run 5 to 15 times
// slower there than on V8.
import { decode, encode } from 'jpeg-js';

import { jpegMasker } from '../src/device/photo_mask';
import { withEvidence, type ExifEvidence } from '../src/device/photo_exif';
import { uploadJpegQuality } from '../src/device/picked_picture';
import { sealedBase64 } from '../src/core/sealing';
import { phoneSealer } from './bench_sealer';
import { withBenchPage } from './page_bundle';
import { cameraLike } from './camera_like';
import { median } from './served_builds';

const RUNS = Math.max(3, Number(process.env.EVIDENCE_RUNS ?? 7));
const WIDTH = 1600;
const HEIGHT = 1200;
const BAND = { x: 352, y: 888, width: 608, height: 120 };
const LINES = ['2026-12-29 10:04:00 +05:30', '28.61290 N 77.22950 E ± 12 m', 'P204512'];
const EVIDENCE: ExifEvidence = {
  fix: { latitude: 28.6129, longitude: 77.2295, accuracyMetres: 12, at: Date.UTC(2026, 11, 29, 4, 34) },
  taken: { local: '2026:12:29 10:04:00', offset: '+05:30' },
  description:
    '{"v":1,"reference":"P204512","kind":"building_photo_tag","source":"camera","quality":{"accuracyMetres":12,' +
    '"noFix":false,"coarse":false,"reduced":false,"mocked":false},"own":null,"flags":[]}',
};

/** The browser's roads: without the evidence; with it in the one pass; with it as the two passes drawn before. */
type BrowserRoad = 'without' | 'with' | 'twoPasses';

declare global {
  interface Window {
    __road?: (base64: string, masked: boolean, road: BrowserRoad) => Promise<number>;
  }
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const sealer = phoneSealer();

/** The phone's road from the pick to kept: painted (where the road paints), given its EXIF (with the evidence), sealed. */
async function phoneRoad(photo: string, masked: boolean, evidence: boolean): Promise<void> {
  let kept = photo;
  if (masked || evidence) {
    kept = await (evidence
      ? jpegMasker.mask(photo, masked ? [BAND] : [], uploadJpegQuality, LINES)
      : jpegMasker.mask(photo, [BAND], uploadJpegQuality));
  }
  if (evidence) kept = withEvidence(kept, EVIDENCE);
  await sealedBase64(await sealer, 'photo/bench', kept);
}

function report(title: string, rows: [string, number[], number[]][]): void {
  console.log(title);
  for (const [what, without, withIt] of rows) {
    const [b, e] = [median(without), median(withIt)];
    console.log(
      `  ${what.padEnd(22)} without ${b.toFixed(0).padStart(5)} ms   with ${e.toFixed(0).padStart(5)} ms` +
        `   ratio ${(e / b).toFixed(2)}x (${e > b ? '+' : ''}${(((e - b) / b) * 100).toFixed(0)}%)`,
    );
  }
}

async function onV8(photo: string): Promise<void> {
  const rows: [string, number[], number[]][] = [];
  for (const masked of [false, true]) {
    const without: number[] = [];
    const withIt: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const pair = [
        async () => without.push(await timed(() => phoneRoad(photo, masked, false))),
        async () => withIt.push(await timed(() => phoneRoad(photo, masked, true))),
      ];
      for (const run of i % 2 === 0 ? pair : [...pair].reverse()) await run();
    }
    rows.push([masked ? 'the Aadhaar card' : 'a kind with no mask', without, withIt]);
  }
  report(`phone road on V8 (jpeg-js, piexifjs, the phone's sealer), medians of ${RUNS} runs each:`, rows);
  const stampOnly = median(rows[0][2]) - median(rows[0][1]);
  console.log(
    `  on Hermes, at 5-15x V8, the stamp of a kind with no mask adds about ` +
      `${((stampOnly * 5) / 1000).toFixed(1)} to ${((stampOnly * 15) / 1000).toFixed(1)} s`,
  );
  // Where the time goes in the stamp's own pass.
  const bytes = Buffer.from(photo, 'base64');
  let t = performance.now();
  const pixels = decode(bytes, { useTArray: true, formatAsRGBA: true });
  const decodeMs = performance.now() - t;
  t = performance.now();
  encode(pixels, uploadJpegQuality * 100);
  const encodeMs = performance.now() - t;
  t = performance.now();
  withEvidence(photo, EVIDENCE);
  const exifMs = performance.now() - t;
  console.log(
    `  one pass: decode ${decodeMs.toFixed(0)} ms, encode ${encodeMs.toFixed(0)} ms; the EXIF ${exifMs.toFixed(1)} ms`,
  );
}

const entry = `
import { canvasMasker } from './src/device/photo_mask.web';
import { shrinkForUpload, uploadJpegQuality } from './src/device/photo_encoding.web';
import { withEvidence } from './src/device/photo_exif';

const band = ${JSON.stringify(BAND)};
const lines = ${JSON.stringify(LINES)};
const evidence = ${JSON.stringify(EVIDENCE)};
window.__road = async (base64, masked, road) => {
  // The picker's own file, as the browser hands it over; made before the clock starts.
  const file = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  const withIt = road !== 'without';
  const started = performance.now();
  let kept;
  if (road === 'twoPasses') {
    // The road before: re-encoded at the pick, then decoded, stamped and encoded again.
    kept = await shrinkForUpload({ base64, uri: null, width: ${WIDTH}, height: ${HEIGHT} });
    kept = await canvasMasker.mask(kept, masked ? [band] : [], uploadJpegQuality, lines);
  } else if (withIt && !masked) {
    // The stamp's pass draws the picked file itself: the one decode and encode of the road.
    kept = await canvasMasker.mask({ file, width: ${WIDTH}, height: ${HEIGHT} }, [], uploadJpegQuality, lines);
  } else {
    kept = await shrinkForUpload({ base64, uri: null, width: ${WIDTH}, height: ${HEIGHT} });
    if (masked) {
      kept = await (withIt
        ? canvasMasker.mask(kept, [band], uploadJpegQuality, lines)
        : canvasMasker.mask(kept, [band], uploadJpegQuality));
    }
  }
  if (withIt) kept = withEvidence(kept, evidence);
  const bytes = Uint8Array.from(atob(kept), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('raw', new Uint8Array(32), 'AES-GCM', false, ['encrypt']);
  await crypto.subtle.encrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, key, bytes);
  return performance.now() - started;
};
`;

async function inChromium(photos: readonly string[]): Promise<void> {
  await withBenchPage(entry, async (page) => {
    // Each run draws a photo no run drew before: the page keeps a decoded picture by its data:
    // address, and the same photo again would be answered from that cache, as no agent's is.
    let next = 0;
    const fresh = () => photos[next++ % photos.length];
    const timedRoad = (masked: boolean, road: BrowserRoad) =>
      page.evaluate(([b, m, r]) => window.__road!(b, m, r), [fresh(), masked, road] as const);
    const rows: [string, number[], number[]][] = [];
    let twoPasses: number[] = [];
    for (const masked of [false, true]) {
      const without: number[] = [];
      const withIt: number[] = [];
      const before: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const turn = [
          async () => without.push(await timedRoad(masked, 'without')),
          async () => withIt.push(await timedRoad(masked, 'with')),
          ...(masked ? [] : [async () => before.push(await timedRoad(masked, 'twoPasses'))]),
        ];
        for (const run of i % 2 === 0 ? turn : [...turn].reverse()) await run();
      }
      rows.push([masked ? 'the Aadhaar card' : 'a kind with no mask', without, withIt]);
      if (!masked) twoPasses = before;
    }
    report(`browser road in Chromium (canvas, piexifjs, WebCrypto), medians of ${RUNS} runs each:`, rows);
    const b = median(rows[0][1]);
    const two = median(twoPasses);
    console.log(
      `  the kind with no mask as two passes (the pick's re-encode, then the stamp's): ${two.toFixed(0)} ms,` +
        ` ratio ${(two / b).toFixed(2)}x against the road without`,
    );
  });
}

async function main(): Promise<void> {
  const photo = cameraLike(WIDTH, HEIGHT);
  console.log(`photo: ${WIDTH}x${HEIGHT}, JPEG at 0.5, ${(photo.length / 1e6).toFixed(2)} MB of base64`);
  await onV8(photo);
  if (process.env.EVIDENCE_BROWSER !== '0') {
    await inChromium(Array.from({ length: 5 * RUNS }, (_, n) => cameraLike(WIDTH, HEIGHT, 101 + n)));
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
