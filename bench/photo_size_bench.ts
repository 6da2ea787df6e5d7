// What a 12-megapixel photo costs to keep and send, before and after its reduction to the
// long edge: in headless Chromium, the app's own browser encoder (shrinkForUpload, bundled
// into the page) against the re-encode at full size that the app did before, in the same
// page and run, taking turns.
//
//   npm run bench -- photo_size
//
// The photo is drawn by the page like a camera's (gradients, shapes, sensor noise) and
// encoded at 0.92, as a phone's camera app writes its files. A phone reduces the same way
// with its image library (expo-image-manipulator), which this machine cannot run.
import { withBenchPage } from './page_bundle';
import { median } from './served_builds';

const RUNS = Math.max(3, Number(process.env.PHOTO_SIZE_RUNS ?? 5));
const WIDTH = 4000;
const HEIGHT = 3000;

declare global {
  interface Window {
    __camera?: (width: number, height: number) => Promise<string>;
    __reduced?: (base64: string, width: number, height: number) => Promise<{ ms: number; length: number }>;
    __fullSize?: (base64: string) => Promise<{ ms: number; length: number }>;
  }
}

const entry = `
import { shrinkForUpload, uploadJpegQuality } from './src/device/photo_encoding.web';

const asBase64 = (blob) => new Promise((resolve, reject) => {
  const reader = new FileReader();
  reader.onload = () => resolve(String(reader.result).split(',')[1]);
  reader.onerror = () => reject(reader.error);
  reader.readAsDataURL(blob);
});

window.__camera = async (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#8ab4d8');
  sky.addColorStop(1, '#d8c59a');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = 'hsl(' + Math.floor(random() * 360) + ',40%,' + Math.floor(30 + random() * 40) + '%)';
    g.fillRect(random() * width, random() * height, 40 + random() * 600, 40 + random() * 400);
  }
  const pixels = g.getImageData(0, 0, width, height);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const n = (random() - 0.5) * 24;
    pixels.data[i] += n; pixels.data[i + 1] += n; pixels.data[i + 2] += n;
  }
  g.putImageData(pixels, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  canvas.width = 0;
  return asBase64(blob);
};

window.__reduced = async (base64, width, height) => {
  const started = performance.now();
  const kept = await shrinkForUpload({ base64, uri: null, width, height });
  return { ms: performance.now() - started, length: kept.length };
};

// What the app did before: decoded, drawn at full size and encoded again at the same quality.
window.__fullSize = async (base64) => {
  const started = performance.now();
  const image = new Image();
  await new Promise((resolve, reject) => { image.onload = resolve; image.onerror = reject; image.src = 'data:image/jpeg;base64,' + base64; });
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d').drawImage(image, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', uploadJpegQuality));
  canvas.width = 0;
  canvas.height = 0;
  const kept = await asBase64(blob);
  return { ms: performance.now() - started, length: Math.min(kept.length, base64.length) };
};
`;

const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  await withBenchPage(entry, async (page) => {
    const camera = await page.evaluate(([w, hgt]) => window.__camera!(w, hgt), [WIDTH, HEIGHT] as const);
    const full: { ms: number; length: number }[] = [];
    const reduced: { ms: number; length: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const pair = [
        () => page.evaluate((b) => window.__fullSize!(b), camera).then((r) => full.push(r)),
        () =>
          page
            .evaluate(([b, w, hgt]) => window.__reduced!(b, w, hgt), [camera, WIDTH, HEIGHT] as const)
            .then((r) => reduced.push(r)),
      ];
      // Which goes first alternates, so neither always meets a warm or a cold page.
      for (const run of i % 2 === 0 ? pair : [...pair].reverse()) await run();
    }
    const [fullMs, reducedMs] = [median(full.map((r) => r.ms)), median(reduced.map((r) => r.ms))];
    const [fullBytes, reducedBytes] = [full[0].length, reduced[0].length];
    console.log(
      `photo: ${WIDTH}x${HEIGHT} camera JPEG at 0.92, ${mb(camera.length)} of base64; medians of ${RUNS} runs each`,
    );
    console.log(
      `before: full size re-encoded at 0.5     ${mb(fullBytes).padStart(9)} of base64   ${fullMs.toFixed(0).padStart(5)} ms`,
    );
    console.log(
      `after: long edge 1600 px, JPEG at 0.5   ${mb(reducedBytes).padStart(9)} of base64   ${reducedMs.toFixed(0).padStart(5)} ms`,
    );
    console.log(
      `bytes ratio (after / before): ${(reducedBytes / fullBytes).toFixed(3)}x; time ratio: ${(reducedMs / fullMs).toFixed(2)}x`,
    );
    console.log(
      `upload at 64 kbit/s: ${((fullBytes * 8) / 64_000).toFixed(0)} s before, ${((reducedBytes * 8) / 64_000).toFixed(0)} s after`,
    );
  });
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
