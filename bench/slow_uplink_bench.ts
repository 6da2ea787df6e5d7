// A large photo on a slow uplink: a 1.66 MB base64 photo sent by the app's own client
// (ApiBase.uplaodImage, bundled into the page) from headless Chromium to the companion
// service, with the page's link slowed by CDP to 64 kbit/s up with 600 ms latency. The
// photo's deadline grows with its size, so it arrives; the time is set against the link's
// limit, the bytes the service read over the rate plus one latency.
//
//   npm run bench -- slow_uplink
//
// SLOW_UPLINK_FIXED=1 also sends it once under a fixed 120 s deadline, as photos were sent
// before, which cuts it (about two more minutes).
import type { Socket } from 'node:net';

import { Harness, phoneContextOptions } from '../e2e/harness';
import { requestTimeouts } from '../src/globals/settings';
import { jpegOfLength, seededRandom } from '../test/pictures';
import { pageBundle } from './page_bundle';

const KBIT_PER_S = 64;
const BYTES_PER_S = (KBIT_PER_S * 1000) / 8;
const LATENCY_MS = 600;
/** 1.66 MB of base64: a 12-megapixel camera JPEG as a phone's picker sent it at half quality. */
const BASE64_LENGTH = 1_660_000;
const TARGET = 1.1;

const SLOW = {
  offline: false,
  latency: LATENCY_MS,
  downloadThroughput: BYTES_PER_S * 4,
  uploadThroughput: BYTES_PER_S,
};

declare global {
  interface Window {
    __send?: (
      base: string,
      text: string,
      timeouts: unknown,
    ) => Promise<{ ok: boolean; status: number; ms: number; error?: string }>;
  }
}

const entry = `
import { ApiBase } from './src/api/api';
window.__send = async (base, text, timeouts) => {
  const started = performance.now();
  try {
    const answer = await new ApiBase(base, timeouts).uplaodImage('P153771', 'building_photo_tag', text, {
      idempotencyKey: crypto.randomUUID(),
    });
    return { ok: true, status: answer.status, ms: performance.now() - started };
  } catch (failure) {
    return { ok: false, status: 0, ms: performance.now() - started, error: String(failure && failure.message || failure) };
  }
};
`;

function socketMeter(server: { on(event: 'connection', listener: (socket: Socket) => void): unknown }) {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => sockets.add(socket));
  return () => [...sockets].reduce((sum, s) => sum + s.bytesRead, 0);
}

async function sendOnce(h: Harness, script: string, text: string, timeouts: unknown) {
  const service = await h.freshService();
  const readBytes = socketMeter(service.app.server);
  const context = await h.browser.newContext({ ...phoneContextOptions('block'), bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(`${h.baseUrl}about-us.php`);
    await page.addScriptTag({ content: script });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
    const before = readBytes();
    const result = await page.evaluate(([base, body, t]) => window.__send!(base, body, t), [
      h.baseUrl,
      text,
      timeouts,
    ] as const);
    return { ...result, read: readBytes() - before, stored: service.store.photos().length };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const h = new Harness();
  await h.start();
  try {
    const script = await pageBundle(entry);
    const text = jpegOfLength((BASE64_LENGTH / 4) * 3, seededRandom(1)).toString('base64');
    const deadline =
      requestTimeouts.photoUploadMs + (text.length * 1000) / requestTimeouts.photoUploadFloorBytesPerSecond;
    console.log(
      `photo: ${(text.length / 1e6).toFixed(2)} MB of base64; link: ${KBIT_PER_S} kbit/s up, ${LATENCY_MS} ms latency (CDP)`,
    );
    console.log(
      `the photo's deadline: ${(deadline / 1000).toFixed(0)} s (${requestTimeouts.photoUploadMs / 1000} s + its size at ${requestTimeouts.photoUploadFloorBytesPerSecond} B/s)`,
    );

    const grown = await sendOnce(h, script, text, requestTimeouts);
    const limitMs = (grown.read / BYTES_PER_S) * 1000 + LATENCY_MS;
    console.log(
      `deadline that grows with the photo: ${grown.ok ? `arrived (${grown.status})` : `failed: ${grown.error}`} in ${(grown.ms / 1000).toFixed(1)} s; ` +
        `service read ${(grown.read / 1e6).toFixed(2)} MB, stored ${grown.stored}`,
    );
    const ratio = grown.ms / limitMs;
    console.log(
      `time over the link's limit (${(limitMs / 1000).toFixed(1)} s = bytes read / rate + latency): ${ratio.toFixed(2)}x ` +
        `(target ≤ ${TARGET.toFixed(2)}x: ${grown.ok && ratio <= TARGET ? 'met' : 'not met'})`,
    );

    if (process.env.SLOW_UPLINK_FIXED === '1') {
      const fixed = {
        ...requestTimeouts,
        photoUploadMs: 120_000,
        photoUploadFloorBytesPerSecond: Number.POSITIVE_INFINITY,
      };
      const old = await sendOnce(h, script, text, fixed);
      console.log(
        `fixed 120 s deadline, as before: ${old.ok ? `arrived (${old.status})` : `cut: ${old.error}`} after ${(old.ms / 1000).toFixed(1)} s; ` +
          `service read ${(old.read / 1e6).toFixed(2)} MB, stored ${old.stored}`,
      );
    }
    if (!grown.ok) process.exitCode = 1;
  } finally {
    await h.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
