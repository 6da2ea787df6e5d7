// What sealing costs per write and read of what the app keeps: a draft-sized text (4 KB) and a
// photo (300 KB, about what the app keeps of one after its reduction).
//
//   npm run bench -- sealer
//
// On V8 (this Node), the phone's sealer itself (src/device/sealer.ts, bundled with the keystore
// and expo-crypto swapped for their stand-ins, so that its AES-GCM is OpenSSL's, as a phone's
// is native code) against the same AES-256-GCM in OpenSSL called bare (node:crypto) in the
// same run: what the sealer's own JS around the cipher adds. In headless Chromium, the
// browser's sealer (src/device/sealer.web.ts: WebCrypto) against the same bytes through
// @noble/ciphers in the same page, which is what a page that is no secure context seals with.
// Both take turns; medians of SEALER_RUNS runs (9).
//
// A phone runs the sealer's JS on Hermes, which has no JIT. This machine has no Hermes to run,
// so the V8 part runs once more in a child Node with --jitless (V8's interpreter alone), the
// nearest stand-in: read its ratio, not its milliseconds, as the order of what a phone pays.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import type { Sealer } from '../src/core/sealing';
import { phoneSealer } from './bench_sealer';
import { CHROMIUM_ARGS, findChromium, LOOPBACK } from '../e2e/setup.mjs';
import { median } from './served_builds';

const RUNS = Math.max(3, Number(process.env.SEALER_RUNS ?? 9));
/** Calls per timed sample, so one sample is long enough for the clock. */
const REPEAT = { draft: 200, photo: 5 } as const;
const SIZES = { draft: 4 * 1024, photo: 300 * 1024 } as const;
type Size = keyof typeof SIZES;
const NAME = 'bgv.outbox.0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11';

const root = join(__dirname, '..');

interface Timed {
  seal: number;
  open: number;
}

/** Milliseconds per call of seal and of open, medians over the runs, the two kinds taking turns. */
async function timedPair(
  size: Size,
  app: (clear: Uint8Array) => Promise<Timed>,
  baseline: (clear: Uint8Array) => Promise<Timed>,
): Promise<{ app: Timed; baseline: Timed }> {
  const clear = new Uint8Array(randomBytes(SIZES[size]));
  const runs = { app: [] as Timed[], baseline: [] as Timed[] };
  for (let i = 0; i < RUNS; i++) {
    const pair = [async () => runs.app.push(await app(clear)), async () => runs.baseline.push(await baseline(clear))];
    for (const run of i % 2 === 0 ? pair : [...pair].reverse()) await run();
  }
  const of = (list: Timed[]) => ({ seal: median(list.map((t) => t.seal)), open: median(list.map((t) => t.open)) });
  return { app: of(runs.app), baseline: of(runs.baseline) };
}

async function timeSealer(sealer: Sealer, clear: Uint8Array, repeat: number): Promise<Timed> {
  let sealed = await sealer.seal(NAME, clear);
  let started = performance.now();
  for (let i = 0; i < repeat; i++) sealed = await sealer.seal(NAME, clear);
  const seal = (performance.now() - started) / repeat;
  started = performance.now();
  for (let i = 0; i < repeat; i++) {
    if (!(await sealer.open(NAME, sealed))) throw new Error('did not open');
  }
  return { seal, open: (performance.now() - started) / repeat };
}

/** AES-256-GCM in OpenSSL, framed the same way (nonce, ciphertext, tag). */
function timeOpenSsl(key: Buffer, clear: Uint8Array, repeat: number): Timed {
  const aad = Buffer.from(NAME);
  const sealOnce = () => {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(aad);
    return { nonce, body: Buffer.concat([cipher.update(clear), cipher.final()]), tag: cipher.getAuthTag() };
  };
  let sealed = sealOnce();
  let started = performance.now();
  for (let i = 0; i < repeat; i++) sealed = sealOnce();
  const seal = (performance.now() - started) / repeat;
  started = performance.now();
  for (let i = 0; i < repeat; i++) {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.nonce).setAAD(aad).setAuthTag(sealed.tag);
    Buffer.concat([decipher.update(sealed.body), decipher.final()]);
  }
  return { seal, open: (performance.now() - started) / repeat };
}

const browserEntry = `
import { browserSealer } from './src/device/sealer.web';
import { gcm } from '@noble/ciphers/aes.js';

const sealer = browserSealer();
const NAME = ${JSON.stringify(NAME)};
const name = new TextEncoder().encode(NAME);
const key = crypto.getRandomValues(new Uint8Array(32));
const bytes = (size) => {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(out.subarray(i, i + 65536));
  return out;
};
window.__sealer = async (size, repeat) => {
  const clear = bytes(size);
  let sealed = await sealer.seal(NAME, clear);
  let started = performance.now();
  for (let i = 0; i < repeat; i++) sealed = await sealer.seal(NAME, clear);
  const seal = (performance.now() - started) / repeat;
  started = performance.now();
  for (let i = 0; i < repeat; i++) if (!(await sealer.open(NAME, sealed))) throw new Error('did not open');
  return { seal, open: (performance.now() - started) / repeat };
};
window.__noble = async (size, repeat) => {
  const clear = bytes(size);
  const once = () => { const nonce = crypto.getRandomValues(new Uint8Array(12)); return { nonce, body: gcm(key, nonce, name).encrypt(clear) }; };
  let sealed = once();
  let started = performance.now();
  for (let i = 0; i < repeat; i++) sealed = once();
  const seal = (performance.now() - started) / repeat;
  started = performance.now();
  for (let i = 0; i < repeat; i++) gcm(key, sealed.nonce, name).decrypt(sealed.body);
  return { seal, open: (performance.now() - started) / repeat };
};
`;

declare global {
  interface Window {
    __sealer?: (size: number, repeat: number) => Promise<Timed>;
    __noble?: (size: number, repeat: number) => Promise<Timed>;
  }
}

function line(what: string, app: Timed, baseline: Timed, appName: string, baselineName: string): string {
  const ms = (n: number) => `${n.toFixed(3).padStart(8)} ms`;
  return (
    `${what.padEnd(16)} ${appName} seal ${ms(app.seal)} open ${ms(app.open)} | ${baselineName} seal ${ms(baseline.seal)}` +
    ` open ${ms(baseline.open)} | ratio seal ${(app.seal / baseline.seal).toFixed(2)}x open ${(app.open / baseline.open).toFixed(2)}x`
  );
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bgv-sealer-bench-'));
  try {
    console.log(
      `sealer: medians of ${RUNS} runs; per call, ${REPEAT.draft} (draft) or ${REPEAT.photo} (photo) calls a run`,
    );
    const phone = await phoneSealer(folder);
    const key = randomBytes(32);
    const jitless = process.env.SEALER_JITLESS === '1';
    console.log(
      `${jitless ? 'V8 with --jitless' : 'V8 (Node)'}: the phone sealer (its native AES standing in as OpenSSL) against bare OpenSSL (node:crypto)`,
    );
    for (const size of Object.keys(SIZES) as Size[]) {
      const timed = await timedPair(
        size,
        (clear) => timeSealer(phone, clear, REPEAT[size]),
        async (clear) => timeOpenSsl(key, clear, REPEAT[size]),
      );
      console.log(line(`${size} ${SIZES[size] / 1024} KB`, timed.app, timed.baseline, 'sealer', 'openssl'));
    }
    if (jitless) return;
    const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, SEALER_JITLESS: '1' },
      encoding: 'utf8',
    });
    process.stdout.write(child.stdout.split('\n').slice(1).join('\n'));

    const found = findChromium();
    if ('problem' in found) {
      console.log(`Chromium: skipped (${found.problem})`);
      return;
    }
    const bundled = await build({
      stdin: { contents: browserEntry, resolveDir: root, loader: 'ts' },
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    const script = bundled.outputFiles[0].text;
    const server = createServer((request, response) => {
      if (request.url === '/sealing.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      } else {
        response
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><script src="/sealing.js"></script>');
      }
    });
    server.listen(0, LOOPBACK);
    await once(server, 'listening');
    // Loaded only here: it reaches for WebAssembly as it loads, which the --jitless child has not.
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath: found.path, headless: true, args: CHROMIUM_ARGS });
    try {
      const page = await browser.newPage();
      await page.goto(`http://${LOOPBACK}:${(server.address() as AddressInfo).port}/`);
      await page.waitForFunction(() => typeof window.__sealer === 'function');
      console.log('Chromium: the browser sealer (WebCrypto) against @noble/ciphers in the same page');
      for (const size of Object.keys(SIZES) as Size[]) {
        const args = [SIZES[size], REPEAT[size]] as const;
        const timed = await timedPair(
          size,
          () => page.evaluate(([s, r]) => window.__sealer!(s, r), args),
          () => page.evaluate(([s, r]) => window.__noble!(s, r), args),
        );
        console.log(line(`${size} ${SIZES[size] / 1024} KB`, timed.app, timed.baseline, 'webcrypto', 'noble'));
      }
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
