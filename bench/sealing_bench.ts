// What sealing costs what the app keeps, in Node: a realistic draft (a fixture of the stored
// drafts) written and read through the sealed key-value store, and a 300 KB photo written with
// its entry and read back through the sealed outbox store, each against the bare store's write
// and read of the same text in the same run. The stores are files in a temporary folder (one
// file per entry, one per photo, as a phone's documents folder holds the photos), so that the
// bare figure is a store's real work rather than a map's. Both ciphers the app uses are
// measured: the phone's (src/device/sealer.ts itself, its native AES standing in as Node's
// OpenSSL) and the browser's (WebCrypto), with the first sealing release's phone cipher
// (@noble/ciphers, plain JS) beside them.
//
//   npm run bench -- sealing           (SEALING_ROUNDS=N; default 300 for the draft, a fifth of it for the photo)
//
// Each round runs the bare and the sealed side in turn (which goes first alternates), and the
// figure is the median of each side; the ratio is sealed over bare. Node's JIT runs the JS
// around the cipher faster than Hermes does: on a phone that share is larger than here.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { base64OfBytes, bytesOfBase64 } from '../src/core/byte_text';
import type { Sealer } from '../src/core/sealing';
import type { KeyValueStore } from '../src/device/key_value_store';
import { pairedOutboxStore, type OutboxStore } from '../src/device/outbox_store';
import type { PhotoFileStore } from '../src/device/photo_files';
import { sealedKeyValueStore, sealedOutboxStore } from '../src/device/sealed_stores';
import { jpegOfLength } from '../test/pictures';
import { nobleSealer, phoneSealer, webCryptoSealer } from './bench_sealer';
import { median } from './served_builds';

const ROUNDS = Math.max(11, Number(process.env.SEALING_ROUNDS ?? 300));
const PHOTO_ROUNDS = Math.max(5, Math.round(ROUNDS / 5));
const PHOTO_BYTES = 300 * 1024;
const DRAFT_KEY = 'bgv.draft.P204417';
const PHOTO_NAME = '5f1c0b9e-7a3d-4c21-9e80-000000000001';
const ENTRY_KEY = `bgv.outbox.${PHOTO_NAME}`;

/** A key-value store of one file per entry, as a stand-in for the phone's own. */
function fileStore(folder: string): KeyValueStore {
  const path = (key: string) => join(folder, encodeURIComponent(key));
  return {
    async getItem(key) {
      try {
        return await readFile(path(key), 'utf8');
      } catch {
        return null;
      }
    },
    setItem: (key, value) => writeFile(path(key), value, 'utf8'),
    removeItem: (key) => rm(path(key), { force: true }),
    async getAllKeys() {
      return (await readdir(folder)).map(decodeURIComponent);
    },
  };
}

/** Photo files as the phone keeps them: the bytes the base64 text stands for. */
function filePhotos(folder: string): PhotoFileStore {
  const path = (name: string) => join(folder, `${name}.jpg`);
  return {
    write: (name, imageBase64) => writeFile(path(name), Buffer.from(imageBase64, 'base64')),
    async read(name) {
      try {
        return (await readFile(path(name))).toString('base64');
      } catch {
        return null;
      }
    },
    remove: (name) => rm(path(name), { force: true }),
    async names() {
      return (await readdir(folder)).filter((name) => name.endsWith('.jpg')).map((name) => name.slice(0, -4));
    },
  };
}

interface Sides {
  bare: number[];
  sealed: number[];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** `rounds` turns of `bare` and `sealed`, the first of each turn alternating. */
async function turns(rounds: number, bare: () => Promise<unknown>, sealed: () => Promise<unknown>): Promise<Sides> {
  const sides: Sides = { bare: [], sealed: [] };
  for (let i = 0; i < 5; i++) {
    await bare();
    await sealed();
  }
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      sides.bare.push(await timed(bare));
      sides.sealed.push(await timed(sealed));
    } else {
      sides.sealed.push(await timed(sealed));
      sides.bare.push(await timed(bare));
    }
  }
  return sides;
}

function line(what: string, sides: Sides): void {
  const bare = median(sides.bare);
  const sealed = median(sides.sealed);
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  console.log(
    `  ${what.padEnd(30)} bare ${us(bare).padStart(9)}, sealed ${us(sealed).padStart(9)}: ${(sealed / bare).toFixed(2)}x (sealing adds ${us(sealed - bare)})`,
  );
}

async function measure(cipher: string, sealer: Sealer, folder: string, draft: string, photo: string): Promise<void> {
  const bareKv = fileStore(join(folder, 'kv'));
  const sealedKv = sealedKeyValueStore(bareKv, async () => sealer);
  const bareOutbox: OutboxStore = pairedOutboxStore(bareKv, filePhotos(join(folder, 'photos')));
  const sealedOutbox = sealedOutboxStore(bareOutbox, async () => sealer);
  const entry = JSON.stringify({ format: 2, key: PHOTO_NAME, kind: 'photo', reference: 'P204417' });
  console.log(`\n${cipher}:`);
  line(
    `draft write (${(draft.length / 1024).toFixed(1)} KiB)`,
    await turns(
      ROUNDS,
      () => bareKv.setItem(`${DRAFT_KEY}.bare`, draft),
      () => sealedKv.setItem(DRAFT_KEY, draft),
    ),
  );
  line(
    'draft read',
    await turns(
      ROUNDS,
      async () => {
        if ((await bareKv.getItem(`${DRAFT_KEY}.bare`)) !== draft)
          throw new Error('the bare draft read back otherwise');
      },
      async () => {
        if ((await sealedKv.getItem(DRAFT_KEY)) !== draft) throw new Error('the sealed draft read back otherwise');
      },
    ),
  );
  const bareName = PHOTO_NAME.replace(/1$/, '2');
  line(
    `photo write (${PHOTO_BYTES / 1024} KiB)`,
    await turns(
      PHOTO_ROUNDS,
      () => bareOutbox.write(`bgv.outbox.${bareName}`, entry, { name: bareName, imageBase64: photo }),
      () => sealedOutbox.write(ENTRY_KEY, entry, { name: PHOTO_NAME, imageBase64: photo }),
    ),
  );
  line(
    'photo read',
    await turns(
      PHOTO_ROUNDS,
      async () => {
        if ((await bareOutbox.readPhoto(bareName)) !== photo) throw new Error('the bare photo read back otherwise');
      },
      async () => {
        if ((await sealedOutbox.readPhoto(PHOTO_NAME)) !== photo)
          throw new Error('the sealed photo read back otherwise');
      },
    ),
  );
  const kept = await readFile(join(folder, 'photos', `${PHOTO_NAME}.jpg`));
  if (kept[0] === 0xff && kept[1] === 0xd8) throw new Error('the sealed photo was kept as a JPEG');
}

async function main(): Promise<void> {
  const draft = readFileSync(join(__dirname, '../test/fixtures/stored/draft-v1-2026-12-20.json'), 'utf8');
  const photo = jpegOfLength(PHOTO_BYTES, seeded(7)).toString('base64');
  // The codec on its own, as the engine gives it, for the photo's bytes both ways.
  const bytes = bytesOfBase64(photo);
  const codec = await turns(
    PHOTO_ROUNDS,
    async () => Buffer.from(photo, 'base64').toString('base64'),
    async () => base64OfBytes(bytesOfBase64(photo)),
  );
  if (base64OfBytes(bytes) !== photo) throw new Error('the codec did not carry the photo through');
  console.log(`sealing: ${ROUNDS} rounds for the draft, ${PHOTO_ROUNDS} for the photo; medians, sealed against bare`);
  console.log(
    `  base64 both ways of the photo: Node's Buffer ${median(codec.bare).toFixed(2)} ms, the app's codec (atob/btoa) ${median(codec.sealed).toFixed(2)} ms`,
  );
  const folder = mkdtempSync(join(tmpdir(), 'bgv-sealing-bench-'));
  try {
    for (const [cipher, sealer] of [
      ["the phone's sealer (native AES-GCM, OpenSSL standing in)", await phoneSealer()],
      ["the browser's cipher (WebCrypto AES-GCM)", await webCryptoSealer()],
      ["the first sealing release's phone cipher (@noble/ciphers)", nobleSealer()],
    ] as const) {
      rmSync(join(folder, 'kv'), { recursive: true, force: true });
      rmSync(join(folder, 'photos'), { recursive: true, force: true });
      await import('node:fs/promises').then(async ({ mkdir }) => {
        await mkdir(join(folder, 'kv'));
        await mkdir(join(folder, 'photos'));
      });
      await measure(cipher, sealer, folder, draft, photo);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 1 | state) + 0x6d2b79f5) >>> 0;
    return (state >>> 8) / 0x1000000;
  };
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
