/** @presets ios android */
// What a phone keeps of a case, read as anyone holding a copy of its files would: after the
// whole road (the case loaded from the companion service, the texts typed, six photos taken
// with no network and the form queued behind them), nothing the app wrote through the phone's
// own stores (the key-value store, the files under the documents and the cache) holds a name,
// phone number, address or position of the case, nor a photo as JPEG bytes or base64.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { formRig, startCompanionService, tinyJpegBase64, type FormRig, type RunningService } from '../../test/kit';
import { realDevices } from '../main';
import * as keystore from '../device/jest/expo_secure_store';
import { keystoreOptions } from '../device/keystore';
import { SEAL_KEY_NAME } from '../device/sealer';
import { TextController } from '../core/text_controller';
import { idenenties } from './bg_verification_provider';

/** Where the photos are taken: a fix no other figure of the road shares. */
const FIX = { latitude: 18.520431, longitude: 73.856744 };
const TYPED = { ref1Name: 'Neha Joshi', ref1Phone: '9822012345', other: 'Owned' };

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
    const p = rig.provider;
    const facilities = p.facilities as { serviceBaseUrl: string };
    await p.setUpUserData('P153771', rig.context);
    p.screenContext = rig.context;
    for (const record of p.caseAddresses ?? []) {
      record.address = new TextController(record.addressDetail);
      record.durationEdit = new TextController(record.durationOfStay);
    }
    const loaded = p.currentCase!;
    const personal = [loaded.applicant, loaded.phoneno, loaded.fatherName, loaded.addressDetail];
    expect(personal.every((text) => text.length > 0)).toBe(true);
    p.watchDraft();
    p.otherController.text = TYPED.other;
    p.ref1NameController.text = TYPED.ref1Name;
    p.ref1PhoneController.text = TYPED.ref1Phone;
    p.ref1RelationController.text = 'Neighbour';

    // No network: every photo and the form wait on the phone.
    facilities.serviceBaseUrl = 'http://127.0.0.1:1/';
    for (let i = 0; i < 12; i++) rig.script.positions.push(FIX);
    for (const kind of Object.values(idenenties)) {
      rig.script.picks.push(tinyJpegBase64);
      await p.pickImage(kind, 'gallery');
    }
    await rig.outboxDrained();
    await p.submitForm(rig.context);
    await rig.outboxDrained();
    expect(rig.shownMessages()).toContain('Saved on this phone: the form will be sent once its photos are received');
    // The draft is written before the unsent cases are listed.
    expect((await p.unsentCases(rig.devices)).map((unsent) => unsent.reference)).toEqual(['P153771']);
    const stamp = p.photos[idenenties.selfie].stamp;
    expect(stamp).toContain(String(FIX.latitude));

    const kept = await everythingKept();
    // The scan reads what the road wrote: the draft, the kept case, six photos and the form.
    const places = kept.map(({ place }) => place);
    expect(places.filter((place) => place.startsWith('key-value store bgv.outbox.'))).toHaveLength(7);
    expect(places.some((place) => place.startsWith('key-value store bgv.draft.'))).toBe(true);
    expect(places.filter((place) => /\/outbox\/[^/]+$/.test(place))).toHaveLength(6);
    // Sealed under the installation's key, made in the keystore, which no file holds.
    expect(keystore.kept.get(SEAL_KEY_NAME)?.options).toEqual(keystoreOptions);
    expect(
      clearFindings(kept, [
        ...personal,
        TYPED.ref1Name,
        TYPED.ref1Phone,
        stamp,
        String(FIX.latitude),
        String(FIX.longitude),
      ]),
    ).toEqual([]);
  });
});
