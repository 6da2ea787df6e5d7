/** @presets app-logic */
// The whole road over sealed stores, read as anyone holding a copy of the phone's stores
// would: a case loaded, its texts typed, six photos taken with no network and the form queued
// behind them leave nothing of the case in the clear, not a name, phone number, address or
// position, nor a photo as JPEG bytes or base64; the same road over the same stores then reads
// back as it was written, from a restart.
import { formRig, startCompanionService, tinyJpegBase64, type FormRig, type RunningService } from '../../test/kit';
import { MemoryPhotoFiles } from '../../test/memory_photo_files';
import { MemoryStore } from '../../test/memory_store';
import { ROAD_FIX as FIX, ROAD_TYPED as TYPED, walkRoadOffline } from '../../test/offline_road';
import { TestSealer } from '../../test/test_sealer';
import { pairedOutboxStore } from '../device/outbox_store';
import { sealedPlace } from '../device/sealed_stores';
import { draftNotKeptMessage, draftSaveDelayMs } from './drafts';
import { idenenties } from './idenenties';

let service: RunningService;
let rig: FormRig | undefined;

beforeAll(async () => {
  service = await startCompanionService();
});
afterAll(() => service.close());
afterEach(() => rig?.dispose());

/** What in `kept` gives away one of `texts` or a photo, one line per finding. */
function clearFindings(kept: ReadonlyMap<string, string>, texts: readonly string[]): string[] {
  const findings: string[] = [];
  for (const [place, value] of kept) {
    for (const text of texts) if (value.includes(text)) findings.push(`${place}: "${text}"`);
    if (value.startsWith('/9j/')) findings.push(`${place}: base64 JPEG`);
    const bytes = Buffer.from(value, 'base64');
    if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) findings.push(`${place}: JPEG bytes`);
    if (bytes.includes(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))) findings.push(`${place}: a JPEG inside`);
  }
  return findings;
}

function sealedPhone(storage: MemoryStore, files: MemoryPhotoFiles, sealer: TestSealer) {
  const place = sealedPlace({
    storage,
    outbox: async () => pairedOutboxStore(storage, files),
    sealer: async () => sealer,
    now: () => Date.now(),
  });
  return { storage: place.storage, photoFiles: files, outboxStore: place.outboxStore };
}

describe('the road over sealed stores', () => {
  it('leaves no name, phone number, address, position or photo in the clear, and reads back after a restart', async () => {
    const storage = new MemoryStore();
    const files = new MemoryPhotoFiles();
    const sealer = new TestSealer();
    rig = formRig({ baseUrl: service.url, devices: sealedPhone(storage, files, sealer) });
    const secrets = await walkRoadOffline(rig);

    const kept = new Map([
      ...storage.entries,
      ...[...files.entries].map(([name, photo]) => [`photo ${name}`, photo] as const),
    ]);
    const places = [...kept.keys()];
    expect(places.filter((place) => place.startsWith('bgv.outbox.'))).toHaveLength(7);
    expect(places.some((place) => place.startsWith('bgv.draft.'))).toBe(true);
    expect(places.some((place) => place.startsWith('bgv.case.'))).toBe(true);
    expect(places.filter((place) => place.startsWith('photo '))).toHaveLength(6);
    expect(clearFindings(kept, secrets)).toEqual([]);

    // A restart over the same stores: the work is back as it was typed, and the outbox holds it all.
    rig.dispose();
    rig = formRig({ baseUrl: 'http://127.0.0.1:1/', devices: sealedPhone(storage, files, sealer) });
    await rig.provider.setUpUserData('P153771', rig.context);
    expect(rig.provider.ref1NameController.text).toBe(TYPED.ref1Name);
    const photos = await sealedPhone(storage, files, sealer).outboxStore.readPhoto([...files.entries.keys()][0]);
    expect(photos?.startsWith('/9j/')).toBe(true);
  });

  it('with the key out of reach, neither takes the kept draft for none nor writes over it, and drops nothing of the outbox', async () => {
    const storage = new MemoryStore();
    const files = new MemoryPhotoFiles();
    const sealer = new TestSealer();
    rig = formRig({ baseUrl: service.url, devices: sealedPhone(storage, files, sealer) });
    await rig.provider.setUpUserData('P153771', rig.context);
    rig.provider.screenContext = rig.context;
    rig.provider.watchDraft();
    rig.provider.ref1NameController.text = TYPED.ref1Name;
    await new Promise((resolve) => setTimeout(resolve, draftSaveDelayMs + 100));
    (rig.provider.facilities as { serviceBaseUrl: string }).serviceBaseUrl = 'http://127.0.0.1:1/';
    rig.script.positions.push(FIX, FIX);
    rig.script.picks.push(tinyJpegBase64);
    await rig.provider.pickImage(idenenties.selfie, 'gallery');
    await rig.outboxDrained();
    rig.dispose();
    const kept = new Map(storage.entries);
    const keptPhotos = new Map(files.entries);
    expect([...kept.keys()].filter((key) => key.startsWith('bgv.outbox.'))).toHaveLength(1);

    // The phone locked under a background run, or its keystore failing.
    sealer.locked = new Error('the keystore is locked');
    rig = formRig({ baseUrl: service.url, devices: sealedPhone(storage, files, sealer) });
    await rig.provider.setUpUserData('P153771', rig.context);
    rig.provider.screenContext = rig.context;
    rig.provider.watchDraft();
    expect(rig.provider.ref1NameController.text).toBe('');
    rig.provider.ref1NameController.text = 'Someone Else';
    await new Promise((resolve) => setTimeout(resolve, draftSaveDelayMs + 100));
    await rig.outboxDrained().catch(() => undefined);
    expect(rig.shownMessages()).toContain(draftNotKeptMessage);
    expect(storage.entries).toEqual(kept);
    expect(files.entries).toEqual(keptPhotos);
    rig.dispose();

    // The key back: the draft is there as it was typed.
    sealer.locked = null;
    rig = formRig({ baseUrl: service.url, devices: sealedPhone(storage, files, sealer) });
    await rig.provider.setUpUserData('P153771', rig.context);
    expect(rig.provider.ref1NameController.text).toBe(TYPED.ref1Name);
  });
});
