/** @presets ios android */
// What a phone keeps of a case, read as anyone holding a copy of its files would: after the
// whole road (the case loaded from the companion service, the texts typed, six photos taken
// with no network and the form queued behind them), nothing the app wrote through the phone's
// own stores (the key-value store, the files under the documents and the cache) holds a name,
// phone number, address or position of the case, nor a photo as JPEG bytes or base64.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { formRig, startCompanionService, type FormRig, type RunningService } from '../../test/kit';
import { walkRoadOffline } from '../../test/offline_road';
import { realDevices } from '../main';
import * as keystore from '../device/jest/expo_secure_store';
import { keystoreOptions } from '../device/keystore';
import { SEAL_KEY_NAME } from '../device/sealer';

let service: RunningService;
let rig: FormRig | undefined;

beforeAll(async () => {
  service = await startCompanionService();
});
afterAll(() => service.close());
afterEach(() => rig?.dispose());

/** Every file under `folder`, however deep. */
function filesUnder(folder: Directory): File[] {
  if (!folder.exists) return [];
  return folder.list().flatMap((entry) => (entry instanceof Directory ? filesUnder(entry) : [entry]));
}

/** One thing the phone keeps: where, and its bytes. */
interface Kept {
  readonly place: string;
  readonly bytes: Buffer;
}

async function everythingKept(): Promise<Kept[]> {
  const keys = await AsyncStorage.getAllKeys();
  const entries = (await AsyncStorage.multiGet(keys)).map(([key, value]) => ({
    place: `key-value store ${key}`,
    bytes: Buffer.from(`${key}\n${value ?? ''}`, 'utf8'),
  }));
  const files = [Paths.document, Paths.cache].flatMap(filesUnder).map((file) => ({
    place: `file ${file.uri}`,
    bytes: Buffer.from(file.bytesSync()),
  }));
  return [...entries, ...files];
}

/** What in `kept` gives away one of `texts` or a photo, one line per finding. */
function clearFindings(kept: readonly Kept[], texts: readonly string[]): string[] {
  const findings: string[] = [];
  for (const { place, bytes } of kept) {
    for (const text of texts) if (bytes.includes(Buffer.from(text, 'utf8'))) findings.push(`${place}: "${text}"`);
    if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) findings.push(`${place}: JPEG bytes`);
    // Base64 of a JPEG starts "/9j/" where a text or a value in it begins; inside the base64 of
    // a sealed value those four letters would be chance, not a photo.
    if (/(^|[^A-Za-z0-9+/])\/9j\//.test(bytes.toString('latin1'))) findings.push(`${place}: base64 JPEG`);
  }
  return findings;
}

describe('what the phone keeps of a case', () => {
  it('after the whole road offline, holds no name, phone number, address, position or photo in the clear', async () => {
    await AsyncStorage.clear();
    for (const folder of [new Directory(Paths.document), new Directory(Paths.cache)]) {
      for (const entry of folder.exists ? folder.list() : []) entry.delete();
    }
    // The phone's own stores, as the app reaches them, under whatever the app lays over them.
    rig = formRig({
      baseUrl: service.url,
      devices: {
        storage: realDevices.storage,
        photoFiles: realDevices.photoFiles,
        outboxStore: realDevices.outboxStore,
      },
    });
    const secrets = await walkRoadOffline(rig);

    const kept = await everythingKept();
    // The scan reads what the road wrote: the draft, the kept case, six photos and the form.
    const places = kept.map(({ place }) => place);
    expect(places.filter((place) => place.startsWith('key-value store bgv.outbox.'))).toHaveLength(7);
    expect(places.some((place) => place.startsWith('key-value store bgv.draft.'))).toBe(true);
    expect(places.filter((place) => /\/outbox\/[^/]+$/.test(place))).toHaveLength(6);
    // Sealed under the installation's key, made in the keystore, which no file holds.
    expect(keystore.kept.get(SEAL_KEY_NAME)?.options).toEqual(keystoreOptions);
    expect(clearFindings(kept, secrets)).toEqual([]);
  });
});
