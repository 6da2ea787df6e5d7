// What covering the Aadhaar number costs on a 1600x1200 photo (the size a kept photo has):
// the phone's painter (jpeg-js: decode, fill, encode, in JavaScript) on V8 here, beside the
// bare decode and encode of the same photo with no band as its baseline; and the browser's
// painter (a canvas) in headless Chromium, beside the app's own browser re-encode of the same
// photo at the same quality as its baseline. Each pair takes turns in the same run.
//
//   npm run bench -- mask
//
// A phone runs jpeg-js under Hermes, which has no JIT: loops like these typically run 5 to 15
// times slower there than on V8, so read the V8 figure times that.
import { decode, encode } from 'jpeg-js';

import { jpegMasker } from '../src/device/photo_mask';
import { uploadJpegQuality } from '../src/device/picked_picture';
import { withBenchPage } from './page_bundle';
import { cameraLike } from './camera_like';
import { median } from './served_builds';

const RUNS = Math.max(3, Number(process.env.MASK_RUNS ?? 7));
const WIDTH = 1600;
const HEIGHT = 1200;
/** Where the number sits on a card filling the photo: the first eight digits. */
const BAND = { x: 352, y: 888, width: 608, height: 120 };

declare global {
  interface Window {
    __masked?: (base64: string) => Promise<number>;
    __reencoded?: (base64: string) => Promise<number>;
  }
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function onV8(photo: string): Promise<void> {
  const masked: number[] = [];
  const bare: number[] = [];
  const phases = { decode: [] as number[], encode: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    const pair = [
      async () => masked.push(await timed(() => jpegMasker.mask(photo, [BAND], uploadJpegQuality))),
      async () =>
        bare.push(
          await timed(() => {
            const bytes = Buffer.from(photo, 'base64');
            let t = performance.now();
            const pixels = decode(bytes, { useTArray: true, formatAsRGBA: true });
            phases.decode.push(performance.now() - t);
            t = performance.now();
            const out = encode(pixels, uploadJpegQuality * 100).data;
            phases.encode.push(performance.now() - t);
            return Buffer.from(out).toString('base64');
          }),
        ),
    ];
    for (const run of i % 2 === 0 ? pair : [...pair].reverse()) await run();
  }
  const [m, b] = [median(masked), median(bare)];
  console.log(`phone painter on V8 (jpeg-js), medians of ${RUNS} runs each:`);
  console.log(`  masked (decode, fill, encode, base64)  ${m.toFixed(0).padStart(5)} ms`);
  console.log(
    `  bare re-encode, no band (baseline)     ${b.toFixed(0).padStart(5)} ms` +
      `  (decode ${median(phases.decode).toFixed(0)} ms, encode ${median(phases.encode).toFixed(0)} ms)`,
  );
  console.log(`  mask ratio (masked / bare): ${(m / b).toFixed(2)}x`);
  console.log(`  on Hermes, at 5-15x V8: about ${((m * 5) / 1000).toFixed(1)} to ${((m * 15) / 1000).toFixed(1)} s`);
}

const entry = `
import { canvasMasker } from './src/device/photo_mask.web';
import { shrinkForUpload, uploadJpegQuality } from './src/device/photo_encoding.web';

const band = ${JSON.stringify(BAND)};
window.__masked = async (base64) => {
  const started = performance.now();
  await canvasMasker.mask(base64, [band], uploadJpegQuality);
  return performance.now() - started;
};
window.__reencoded = async (base64) => {
  const started = performance.now();
  await shrinkForUpload({ base64, uri: null, width: ${WIDTH}, height: ${HEIGHT} });
  return performance.now() - started;
};
`;

async function inChromium(photo: string): Promise<void> {
  await withBenchPage(entry, async (page) => {
    const masked: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const pair = [
        async () => masked.push(await page.evaluate((b) => window.__masked!(b), photo)),
        async () => bare.push(await page.evaluate((b) => window.__reencoded!(b), photo)),
      ];
      for (const run of i % 2 === 0 ? pair : [...pair].reverse()) await run();
    }
    const [m, b] = [median(masked), median(bare)];
    console.log(`browser painter in Chromium (canvas), medians of ${RUNS} runs each:`);
    console.log(`  masked (draw, fill, toBlob JPEG, base64)      ${m.toFixed(0).padStart(5)} ms`);
    console.log(`  the app's browser re-encode alone (baseline)  ${b.toFixed(0).padStart(5)} ms`);
    console.log(`  mask ratio (masked / re-encode): ${(m / b).toFixed(2)}x`);
  });
}

async function main(): Promise<void> {
  const photo = cameraLike(WIDTH, HEIGHT);
  console.log(`photo: ${WIDTH}x${HEIGHT}, JPEG at 0.5, ${(photo.length / 1e6).toFixed(2)} MB of base64`);
  await onV8(photo);
  if (process.env.MASK_BROWSER !== '0') await inChromium(photo);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
