/** @presets ios android */
// Which camera opens for each photo kind: the selfie's faces the agent, every other one faces
// away. The picker adapter is the app's own; only expo-image-picker's calls into the phone are
// stood in for.
import * as ImagePicker from 'expo-image-picker';

import { formRig, tinyJpegBase64, type FormRig } from '../../test/kit';
import { realImagePicker } from '../device/image_picker';
import { UserModel } from '../model/user_model1';
import { idenenties } from './idenenties';

let rig: FormRig;
afterEach(() => {
  rig?.dispose();
  jest.restoreAllMocks();
});

const granted = {
  granted: true,
  status: ImagePicker.PermissionStatus.GRANTED,
  canAskAgain: true,
  expires: 'never',
} as const;
const photo: ImagePicker.ImagePickerResult = {
  canceled: false,
  assets: [{ uri: 'file:///photo.jpg', width: 1, height: 1, base64: tinyJpegBase64 }],
};

/** The form open on a case, with the real picker adapter over the stood-in native calls. */
function openForm() {
  rig = formRig({ devices: { picker: realImagePicker } });
  const current = UserModel.fromJson({ portalno: '15', case_id: '3771', pstatus: 0 });
  Object.assign(rig.provider, { caseAddresses: [current], currentCase: current, screenContext: rig.context });
  return {
    camera: jest.spyOn(ImagePicker, 'launchCameraAsync').mockResolvedValue(photo),
    gallery: jest.spyOn(ImagePicker, 'launchImageLibraryAsync').mockResolvedValue(photo),
    permission: jest.spyOn(ImagePicker, 'requestCameraPermissionsAsync').mockResolvedValue(granted),
  };
}

describe('the camera a photo box opens', () => {
  it.each([
    ['Aadhaar Card', idenenties.adhaar, 'back'],
    ['Pan Card', idenenties.pan, 'back'],
    ['Upload Selfie', idenenties.selfie, 'front'],
    ['Home Plate Photograph', idenenties.home_plate, 'back'],
    ['Building Photograph', idenenties.building, 'back'],
    ['Authentic Signature', idenenties.signature, 'back'],
  ] as const)('%s: the %s camera, at half quality with the base64', async (_label, kind, facing) => {
    const { camera, gallery, permission } = openForm();
    await rig.provider.pickImage(kind, 'camera');
    expect(permission).toHaveBeenCalledTimes(1);
    expect(gallery).not.toHaveBeenCalled();
    expect(camera).toHaveBeenCalledTimes(1);
    expect(camera.mock.calls[0][0]).toMatchObject({
      cameraType: facing,
      quality: 0.5,
      base64: true,
      allowsMultipleSelection: false,
    });
  });

  it('"Gallery" opens the gallery for the selfie too, and no camera', async () => {
    const { camera, gallery, permission } = openForm();
    await rig.provider.pickImage(idenenties.selfie, 'gallery');
    expect(camera).not.toHaveBeenCalled();
    expect(permission).not.toHaveBeenCalled();
    expect(gallery).toHaveBeenCalledTimes(1);
    expect(gallery.mock.calls[0][0]).toMatchObject({ quality: 0.5, base64: true, selectionLimit: 1 });
  });
});
