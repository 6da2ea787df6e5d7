// What a browser keeps of the road once the agent is done. A case's names, phone numbers and
// address travel in the lookup's answer; a shared or lost machine must not hold them in the
// browser's HTTP cache or its compiled-code cache after the walk, where anyone with the
// profile folder could read them. The app keeps what it means to keep in its own storage;
// this step looks only at the caches the browser fills by itself.

import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { eventually, expectMessage } from '../expect';
import type { Harness } from '../harness';
import { appPage, ownBrowser } from './durable_outbox';
import { openCase, seedRecords } from './form_fields';
import { SEED } from './reference_number';
import { fillTypedValues, SubmitButton, takeAllPhotos } from './submission';

/** The folders Chromium's own caches write under a profile's "Default". */
const CACHE_FOLDERS = ['Cache', 'Code Cache'];

function filesUnder(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Each cache file of the profile that holds one of `texts`, with the texts it holds. */
function cacheFilesHolding(profile: string, texts: readonly string[]): { files: number; holding: string[] } {
  const files = CACHE_FOLDERS.flatMap((folder) => filesUnder(join(profile, 'Default', folder)));
  const holding: string[] = [];
  for (const file of files) {
    const bytes = readFileSync(file);
    const found = texts.filter((text) => bytes.includes(Buffer.from(text, 'utf8')));
    if (found.length > 0) holding.push(`${file.slice(profile.length)}: ${found.join(', ')}`);
  }
  return { files: files.length, holding };
}

export function diskCacheSteps(h: Harness): void {
  it("after a case is looked up, typed, photographed and sent, the browser's caches hold no applicant's name or phone", async () => {
    const service = await h.freshService();
    const [record] = seedRecords(SEED.oneAddress).records;
    const personal = [record.applicant, record.phoneno, record.father_name];
    const profile = mkdtempSync(join(tmpdir(), 'bgv-cache-'));
    const own = await ownBrowser(profile, h.baseUrl);
    try {
      const page = await appPage(own.context, h.baseUrl);
      const form = await openCase(page, SEED.oneAddress);
      await fillTypedValues(page, form);
      await takeAllPhotos(h, page, form);
      await new SubmitButton(form).press();
      await expectMessage(page, 'Form Upload Successfully');
      await eventually(
        async () => service.store.submissions().length,
        (held) => assert.equal(held, 1),
        { message: 'the form at the service' },
      );
      await own.quit();

      // The web build's own files are cached as ever: the cache was written, so its silence counts.
      const built = cacheFilesHolding(profile, [h.baseUrl]);
      assert.ok(built.holding.length > 0, `no cache entry of the web build among ${built.files} files`);
      assert.deepEqual(cacheFilesHolding(profile, personal).holding, [], 'case data left in the browser cache');
    } finally {
      await own.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
