/** @presets ios android */
// What the gallery hands over is checked before anything is kept: a file that is no whole JPEG
// or PNG is refused with a message, and the box, the outbox and the service stay as they were.
// The picker adapter is the app's own; only expo-image-picker's calls are stood in for.
import * as ImagePicker from 'expo-image-picker';

import {
  jpegHeadThenRandom,
  randomBytesBase64,
  seededRandom,
  tinyJpegBase64,
  tinyPngBase64,
} from '../../test/fixtures';
import { formRig, type FormRig } from '../../test/kit';
import { realImagePicker } from '../device/image_picker';
import { UserModel } from '../model/user_model1';
import { idenenties } from './idenenties';
import { notAPictureMessage } from './photo_messages';

let rig: FormRig;
afterEach(() => {
  rig?.dispose();
  jest.restoreAllMocks();
});

function openFormPicking(base64: string) {
  rig = formRig({ devices: { picker: realImagePicker } });
  const current = UserModel.fromJson({ portalno: '15', case_id: '3771', pstatus: 0 });
  Object.assign(rig.provider, { caseAddresses: [current], currentCase: current, screenContext: rig.context });
  jest.spyOn(ImagePicker, 'launchImageLibraryAsync').mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///picked', width: 8, height: 8, base64 }],
  });
}

const random = seededRandom(11);
const jpeg = Buffer.from(tinyJpegBase64, 'base64');

describe('a file picked from the gallery', () => {
  it.each<[string, string, boolean]>([
    ['1,000 random bytes', randomBytesBase64(1000, random), false],
    ['a JPEG header and random bytes', jpegHeadThenRandom(1000, random), false],
    ['a truncated JPEG', jpeg.subarray(0, jpeg.length - 60).toString('base64'), false],
    ['an empty file', '', false],
    ['a real small JPEG', tinyJpegBase64, true],
    ['a PNG', tinyPngBase64, true],
  ])('%s: kept %s', async (_what, base64, kept) => {
    openFormPicking(base64);
    const before = rig.provider.photoUploads.stateOf(idenenties.pan);
    await rig.provider.pickImage(idenenties.pan, 'gallery');
    const queued = rig.outbox.getSnapshot().cases.flatMap((c) => c.photos);
    if (kept) {
      expect(rig.shownMessages()).not.toContain(notAPictureMessage);
      expect(queued.map((p) => p.photo)).toEqual([idenenties.pan]);
      expect(rig.provider.photos[idenenties.pan].taken).toBe(true);
    } else {
      expect(rig.shownMessages()).toEqual([notAPictureMessage]);
      expect(queued).toEqual([]);
      expect(rig.provider.photos[idenenties.pan].taken).toBe(false);
      expect(rig.provider.photoUploads.stateOf(idenenties.pan)).toEqual(before);
      expect(rig.photoFiles.entries.size).toBe(0);
    }
  });
});
