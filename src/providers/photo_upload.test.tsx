// Photos: the photo-type dialog, the picker, the position stamp and the upload, with the
// picker and the position scripted and the uploads going to real servers on loopback.
import { StyleSheet } from 'react-native';

import {
  answerWith,
  formRig,
  multipartFields,
  render,
  screen as view,
  suiteServers,
  tinyJpegBase64,
  type FormRig,
} from '../../test/kit';
import { Api } from '../api/api';
import { UserModel } from '../model/user_model1';
import { BgVerificationProvider, idenenties, photoKinds } from './bg_verification_provider';

const servers = suiteServers();
let rig: FormRig;
beforeEach(() => {
  Api.sharedClient = null;
});
afterEach(() => rig?.dispose());

/** A rig with case P153771 loaded and the form screen set, as when the form is open. */
function openForm(baseUrl = servers.service.url, record = { portalno: '15', case_id: '3771' }) {
  rig = formRig({ baseUrl });
  const current = UserModel.fromJson({ ...record, pstatus: 0 });
  rig.provider.caseAddresses = [current];
  rig.provider.currentCase = current;
  rig.provider.screenContext = rig.context;
  return rig;
}

function photoState(p: BgVerificationProvider, kind: idenenties) {
  const { flag, stamp } = photoKinds[kind];
  return { flag: p[flag], stamp: p[stamp] };
}

describe('getLatLng', () => {
  it.each([
    [{ latitude: 12.5, longitude: 76.25 }, '76.25 12.5'],
    [{ latitude: -33.75, longitude: 151 }, '151.0 -33.75'],
    [{ latitude: 28, longitude: 77 }, '77.0 28.0'],
    [{ latitude: 0.0000001, longitude: -0.5 }, '-0.5 1e-7'],
    [{ latitude: 18.52043, longitude: 73.856744 }, '73.856744 18.52043'],
    [{ latitude: 0.1 + 0.2, longitude: 0 }, '0.0 0.30000000000000004'],
    [null, '0.0 0.0'],
    [undefined, '0.0 0.0'],
  ])('%j → %s', (position, stamp) => {
    expect(new BgVerificationProvider().getLatLng(position)).toBe(stamp);
  });
});

describe('the photo-type dialog', () => {
  it('has the photo badge, the two lines and Gallery (cancel) beside Camera (confirm), scaling in', () => {
    const r = openForm();
    r.provider.showCameraSelectionDialog(r.context, idenenties.pan);
    const { options } = r.dialogs.current[0];
    expect(options).toMatchObject({
      kind: 'custom',
      entrance: 'scale',
      cancel: { text: 'Gallery', icon: 'camera' },
      confirm: { text: 'Camera', icon: 'camera-enhance' },
    });
    render(
      <>
        {options.headerPicture!()}
        {options.body!()}
      </>,
    );
    expect(view.getByTestId('photo-type-picture')).toBeTruthy();
    expect(StyleSheet.flatten(view.getByText('Please Select Photo Type').props.style)).toMatchObject({
      fontSize: 20,
      fontWeight: '700',
    });
    expect(
      StyleSheet.flatten(
        view.getByText('Please Select Gallery to uplaod photos from local or select camera to take live').props.style,
      ),
    ).toMatchObject({ fontStyle: 'italic', textAlign: 'center' });
    expect(r.script.picked).toEqual([]);
  });

  it.each([
    ['Camera', 'camera', 'pressConfirm'],
    ['Gallery', 'gallery', 'pressCancel'],
  ] as const)('"%s" closes the dialog, then asks the picker for the %s', async (_label, source, press) => {
    const r = openForm();
    r.provider.showCameraSelectionDialog(r.context, idenenties.selfie);
    r.dialogs[press](r.dialogs.current[0].id);
    expect(r.dialogs.current).toEqual([]);
    await Promise.resolve();
    expect(r.script.picked).toEqual([source]);
  });

  it('closed without a button, starts nothing', async () => {
    const r = openForm();
    r.provider.showCameraSelectionDialog(r.context, idenenties.selfie);
    r.dialogs.close(r.dialogs.current[0].id);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.script.picked).toEqual([]);
  });
});

describe('an accepted photo', () => {
  it.each(Object.values(idenenties))(
    '%s: its tag goes out, and its flag and stamp are set once the service has accepted it',
    async (kind) => {
      const r = openForm();
      const signals = jest.fn();
      r.provider.addListener(signals);
      r.script.picks.push(tinyJpegBase64);
      await r.provider.pickImage(kind, 'camera');
      expect(photoState(r.provider, kind)).toEqual({ flag: true, stamp: '76.25 12.5' });
      expect(signals).toHaveBeenCalledTimes(1);
      expect(r.overlay.current).toEqual([]);
      expect(r.overlayShows()).toBe(1);
      expect(r.shownMessages()).toEqual([]);
      const stored = servers.service.store.photos().at(-1);
      expect(stored).toMatchObject({ uploadCaseId: 'P153771', kind: photoKinds[kind].tag });
      expect(r.trace).toContain(photoKinds[kind].trace);
    },
  );

  it('the Aadhaar card traces "its adhaar", then the service\'s answer', async () => {
    const r = openForm();
    await r.provider.uploadImage(tinyJpegBase64, idenenties.adhaar);
    const at = r.trace.indexOf('its adhaar');
    expect(at).toBeGreaterThanOrEqual(0);
    const answer = r.trace.slice(at + 1).find((line) => line.startsWith('{'));
    expect(JSON.parse(answer ?? 'null')).toMatchObject({ status: 'stored', case_id: 'P153771' });
  });

  it('is sent as P + portal number + case id, with the three fields in order', async () => {
    const r = openForm(servers.bare.url, { portalno: '12', case_id: '345' });
    servers.bare.handler = answerWith(201, '{"status":"stored"}');
    await r.provider.uploadImage('QUJD', idenenties.building);
    expect(servers.bare.seen).toHaveLength(1);
    expect(servers.bare.seen[0].url).toBe('/webapi/InsertSql/saveImageData');
    expect(multipartFields(servers.bare.seen[0])).toEqual([
      ['case_id', 'P12345'],
      ['type', 'building_photo_tag'],
      ['image_base64_string', 'QUJD'],
    ]);
    expect(r.provider.buildingUploaded).toBe(true);
  });

  it.each([
    ['the location service is off', 'Location services are disabled.'],
    ['the position service fails', new Error('timeout')],
  ])('when %s: the overlay goes, the photo is stamped "0.0 0.0" and still counts', async (_what, failure) => {
    const r = openForm();
    r.script.positions.push(failure);
    await r.provider.uploadImage(tinyJpegBase64, idenenties.signature);
    expect(photoState(r.provider, idenenties.signature)).toEqual({ flag: true, stamp: '0.0 0.0' });
    expect(r.overlay.current).toEqual([]);
    expect(r.shownMessages()).toEqual([]);
  });

  it('a second photo of a kind replaces its stamp and uploads again', async () => {
    const r = openForm();
    await r.provider.uploadImage(tinyJpegBase64, idenenties.home_plate);
    r.script.positions.push({ latitude: -33.75, longitude: 151 });
    await r.provider.uploadImage(tinyJpegBase64, idenenties.home_plate);
    expect(photoState(r.provider, idenenties.home_plate)).toEqual({ flag: true, stamp: '151.0 -33.75' });
  });
});

describe('a photo that does not count', () => {
  it.each([
    ['the service answers 500', 500],
    ['the service answers 400', 400],
  ])('%s: no flag, the old stamp, the overlay gone, and the agent is told', async (_what, status) => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = answerWith(status, '{"error":"no"}');
    r.provider.panGeotag = '1.0 2.0';
    const signals = jest.fn();
    r.provider.addListener(signals);
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.pan, 'gallery');
    expect(photoState(r.provider, idenenties.pan)).toEqual({ flag: false, stamp: '1.0 2.0' });
    expect(r.overlay.current).toEqual([]);
    expect(r.shownMessages()).toEqual(['Photo upload failed, please try again']);
    expect(signals).not.toHaveBeenCalled();
  });

  it('nothing listens at the service address: the same', async () => {
    const r = openForm('http://127.0.0.1:1/');
    await r.provider.uploadImage(tinyJpegBase64, idenenties.adhaar);
    expect(photoState(r.provider, idenenties.adhaar)).toEqual({ flag: false, stamp: '' });
    expect(r.shownMessages()).toEqual(['Photo upload failed, please try again']);
    expect(r.overlay.current).toEqual([]);
  });

  it('the picker cancelled: no overlay, no request, no change', async () => {
    const r = openForm(servers.bare.url);
    const signals = jest.fn();
    r.provider.addListener(signals);
    r.script.picks.push(null);
    await r.provider.pickImage(idenenties.selfie, 'camera');
    expect(r.overlayShows()).toBe(0);
    expect(servers.bare.seen).toEqual([]);
    expect(signals).not.toHaveBeenCalled();
    expect(photoState(r.provider, idenenties.selfie)).toEqual({ flag: false, stamp: '' });
  });

  it.each([
    ['no case is loaded', (r: FormRig) => (r.provider.currentCase = undefined)],
    ['no form screen is set', (r: FormRig) => (r.provider.screenContext = undefined)],
  ])('%s: fails at once, before the overlay and before sending', async (_what, undo) => {
    const r = openForm(servers.bare.url);
    undo(r);
    await expect(r.provider.uploadImage(tinyJpegBase64, idenenties.pan)).rejects.toThrow();
    expect(r.overlayShows()).toBe(0);
    expect(servers.bare.seen).toEqual([]);
  });

  it('a photo still on its way when another case is loaded does not mark the new case', async () => {
    const r = openForm();
    const upload = r.provider.uploadImage(tinyJpegBase64, idenenties.selfie);
    r.provider.reset();
    r.provider.currentCase = UserModel.fromJson({ portalno: '20', case_id: '4512', pstatus: 0 });
    await upload;
    expect(r.provider.selfieUploaded).toBe(false);
    expect(r.overlay.current).toEqual([]);
  });
});
