// What showing each photo's EXIF evidence costs the review page, for a page of 50 photos of
// the size the app keeps (1600x1200, JPEG at 0.5, with the app's EXIF): read from every
// photo's bytes while the page is built, or read once at upload and kept beside the photo.
// Both beside the baseline measured in the same run, turn by turn: the same page built
// without any evidence. And what reading at upload adds to storing one photo.
//
//   npm run bench -- review_evidence        (REVIEW_RUNS=N for more rounds than 21)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { reviewPage } from '../service/src/pages';
import { readPhotoTags, storedPhotoEvidence, type PhotoTags } from '../service/src/photo_evidence';
import { photoKindByTag } from '../service/src/photo_kinds';
import { PhotoTagStore } from '../service/src/photo_tag_store';
import { SEED_CASES } from '../service/src/seed_cases';
import { ServiceStore, type StoredPhotoInfo } from '../service/src/store';
import { evidenceJpeg, stampRecord } from '../service/test/evidence_photos';
import { cameraLike } from './camera_like';
import { median } from './served_builds';

const RUNS = Math.max(5, Number(process.env.REVIEW_RUNS ?? 21));
const PAGE = 50;
const KINDS = [
  'adhaar_photo_tag',
  'pancard_photo_tag',
  'homeplate_photo_tag',
  'building_photo_tag',
  'signature_photo_tag',
  'selfie_photo_tag',
];

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'review-evidence-'));
  const store = new ServiceStore(join(folder, 'service.db'));
  const tagStore = new PhotoTagStore(store.db);
  try {
    const picture = cameraLike(1600, 1200, 11);
    const cases = Math.ceil(PAGE / KINDS.length);
    const template = SEED_CASES[0];
    store.loadCases(
      Array.from({ length: cases }, (_, i) => ({ ...template, case_id: String(8100 + i), portalno: '88' })),
    );
    const receivedAt = new Date().toISOString();
    let bytesEach = 0;
    for (let i = 0; i < PAGE; i++) {
      const reference = `P88${8100 + Math.floor(i / KINDS.length)}`;
      const kind = KINDS[i % KINDS.length];
      const bytes = Buffer.from(
        evidenceJpeg({ jpeg: picture, description: stampRecord({ reference, kind, source: 'gallery' }) }),
        'base64',
      );
      bytesEach = bytes.length;
      const caseRow = store.caseByUploadId(reference)!;
      const { photoId } = store.savePhoto({
        caseRow,
        uploadCaseId: reference,
        kind,
        bytes,
        contentType: 'image/jpeg',
        receivedAt,
      });
      tagStore.save(photoId, await readPhotoTags(bytes));
    }

    const stampFor = (photo: StoredPhotoInfo) => {
      const kind = photoKindByTag(photo.kind);
      return kind ? store.latestStamp(photo.reference, kind.geotagKey) : null;
    };
    const build = (photos: StoredPhotoInfo[], tags: Map<number, PhotoTags> | null) =>
      reviewPage({
        submissions: [],
        photos,
        totals: { submissions: 0, photos: PAGE },
        page: 1,
        pages: 1,
        stampFor,
        evidenceFor: (photo) => (tags === null ? [] : storedPhotoEvidence(photo, tags.get(photo.id), stampFor(photo))),
        photoUrl: (id) => `/review/photos/${id}`,
        pageUrl: (n) => `/review?page=${n}`,
      });

    const ways = {
      // The page as it was: no evidence at all.
      baseline: async () => build(store.photoPage(0, PAGE), null),
      'read from the bytes': async () => {
        const photos = store.photoPage(0, PAGE);
        const tags = new Map<number, PhotoTags>();
        for (const photo of photos) tags.set(photo.id, await readPhotoTags(store.photo(photo.id)!.bytes));
        return build(photos, tags);
      },
      'kept at upload': async () => {
        const photos = store.photoPage(0, PAGE);
        return build(photos, tagStore.tagsOf(photos.map((p) => p.id)));
      },
    };
    const times: Record<keyof typeof ways, number[]> = {
      baseline: [],
      'read from the bytes': [],
      'kept at upload': [],
    };
    const names = Object.keys(ways) as (keyof typeof ways)[];
    for (const name of names) await ways[name](); // warm up
    for (let run = 0; run < RUNS; run++) {
      // Each round in another order, so no way always follows the same one.
      const order = run % 2 === 0 ? names : [...names].reverse();
      for (const name of order) times[name].push(await timed(ways[name]));
    }

    // What reading at upload adds to storing a photo: the read beside the store's write.
    const one = Buffer.from(evidenceJpeg({ jpeg: picture }), 'base64');
    const caseRow = store.caseByUploadId('P888100')!;
    const write: number[] = [];
    const read: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      write.push(
        await timed(() =>
          store.savePhoto({
            caseRow,
            uploadCaseId: 'P888100',
            kind: 'selfie_photo_tag',
            bytes: one,
            contentType: 'image/jpeg',
            receivedAt: new Date().toISOString(),
          }),
        ),
      );
      read.push(await timed(() => readPhotoTags(one)));
    }

    const base = median(times.baseline);
    console.log(`A page of ${PAGE} photos of ${(bytesEach / 1024).toFixed(0)} KiB each, ${RUNS} rounds, medians:`);
    for (const name of names) {
      const ms = median(times[name]);
      console.log(`  ${name.padEnd(20)} ${ms.toFixed(2).padStart(8)} ms   ${(ms / base).toFixed(2)}x the baseline`);
    }
    const ratio = median(times['read from the bytes']) / median(times['kept at upload']);
    console.log(`  reading from the bytes costs ${ratio.toFixed(1)}x keeping the tags at upload`);
    console.log(
      `Reading the tags at upload: ${median(read).toFixed(3)} ms beside ${median(write).toFixed(3)} ms to store the ` +
        `photo (${(median(read) / median(write)).toFixed(2)}x)`,
    );
  } finally {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
