/** @presets ios android */
// Photos: the photo-type dialog, the picker, the position stamp and the upload, with the
// picker and the position scripted and the uploads going to real servers on loopback.
import type { ServerResponse } from 'node:http';

import { StyleSheet } from 'react-native';

import {
  answerWith,
  bigFailure,
  caseRecord,
  dropLateAnswers,
  loopbackServer,
  redirectLoop,
  redirectSameOrigin,
  redirectTo,
  resetBeforeHead,
  resetMidBody,
  shortTimeouts,
  slow,
  FakeRetryClock,
  type LoopbackServer,
  formRig,
  multipartFields,
  fireEvent,
  render,
  screen as view,
  suiteServers,
  tinyJpegBase64,
  type FormRig,
  type SeenRequest,
} from '../../test/kit';
import { Api, ApiBase } from '../api/api';
import { UserModel } from '../model/user_model1';
import { DialogHost } from '../controls/dialog/dialog_host';
import { photoBoxView } from '../screens/form/form';
import { CameraPermissionRefused } from '../device/image_picker';
import { BgVerificationProvider, idenenties } from './bg_verification_provider';
import { photoKinds } from './idenenties';
import { sendPhoto, type UploadReport } from './photo_capture';
import { PhotoUploads, stampQualityOf } from './photo_uploads';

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

/** Real time for the network, a few event-loop turns at a time, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !done(); turn++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

type Handler = (request: SeenRequest, response: ServerResponse) => void;

/** Answers `statuses` in turn, then 200; each with the headers given. */
function answersInTurn(...answers: [number, Record<string, string>?][]): Handler {
  let n = 0;
  return (request, response) => {
    const [status, headers] = answers[n++] ?? [200];
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(status < 300 ? '{"status":"stored"}' : '{"error":"no"}');
  };
}

describe('what the service answers, what the box shows, and whether it is tried again', () => {
  const retrying = 'Photo not sent yet: trying again in the background';
  // The first wait is drawn from 2 to 4 s; the fake jitter draws the middle, 3 s.
  it.each<[string, string, Handler | 'no connection' | 'timeout', number | null]>([
    ['no connection', 'No connection', 'no connection', 3000],
    ['a timeout', 'Timed out', 'timeout', 3000],
    ['500', 'Server error (500)', answersInTurn([500]), 3000],
    ['503 with Retry-After: 30', 'Server error (503)', answersInTurn([503, { 'retry-after': '30' }]), 30_000],
    ['429', 'Server busy (429)', answersInTurn([429, { 'retry-after': '1' }]), 3000],
    ['400', 'Refused by the server (400)', answersInTurn([400]), null],
    ['404', 'Not found on the server (404)', answersInTurn([404]), null],
    ['413', 'Photo too large (413)', answersInTurn([413]), null],
  ])('%s: "%s"', async (_what, reason, answer, firstWait) => {
    const baseUrl = answer === 'no connection' ? 'http://127.0.0.1:1/' : servers.bare.url;
    rig = formRig({
      baseUrl,
      facilities:
        answer === 'timeout' ? { timeouts: { caseLookupMs: 50, photoUploadMs: 50, formSubmissionMs: 50 } } : {},
    });
    const current = UserModel.fromJson({ portalno: '15', case_id: '3771', pstatus: 0 });
    Object.assign(rig.provider, { caseAddresses: [current], currentCase: current, screenContext: rig.context });
    // A timeout: the service takes the request and never answers within the deadline.
    servers.bare.handler =
      answer === 'timeout' ? () => undefined : typeof answer === 'function' ? answer : answerWith(200, '');
    rig.provider.panGeotag = '1.0 2.0';
    rig.script.picks.push(tinyJpegBase64);
    await rig.provider.pickImage(idenenties.pan, 'gallery');

    // Either way the flag and the stamp wait for the service, and the overlay has gone.
    expect(photoState(rig.provider, idenenties.pan)).toEqual({ flag: false, stamp: '1.0 2.0' });
    expect(rig.overlay.current).toEqual([]);
    const state = rig.provider.photoUploads.stateOf(idenenties.pan);
    const name = photoBoxView('Pan Card', false, state).name;
    if (firstWait === null) {
      expect(state).toEqual({ phase: 'failed', reason, transient: false });
      expect(name).toBe(`Pan Card, ${reason}, failed`);
      expect(rig.retries.waits).toEqual([]);
      expect(rig.shownMessages()).toEqual([`Photo not accepted: ${reason}`]);
      await expect(rig.provider.photoUploads.settled(idenenties.pan)).resolves.toBe('failed');
    } else {
      expect(state).toMatchObject({ phase: 'uploading', attempt: 2, lastReason: reason });
      expect(name).toBe(`Pan Card, ${reason}: try 2 of 5, uploading`);
      expect(rig.retries.waits).toEqual([firstWait]);
      expect(rig.shownMessages()).toEqual([retrying]);
    }
    // The photo is kept for sending again, whichever way it failed.
    expect(rig.provider.photoUploads.keptPhoto(idenenties.pan)?.imageBase64).toBe(tinyJpegBase64);
  });

  it('transient failures back off, doubling with jitter, and end failed after five tries', async () => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = answerWith(500, '{}');
    r.retries.draws.push(0, 1, 0, 1);
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.selfie, 'camera');
    for (let retry = 1; retry <= 4; retry++) {
      await until(() => r.retries.waiting === 1);
      r.retries.elapse();
    }
    await expect(r.provider.photoUploads.settled(idenenties.selfie)).resolves.toBe('failed');
    expect(servers.bare.seen).toHaveLength(5);
    // From the lower half's floor to the ceiling: 2 s, 8 s, 8 s, 32 s: about a minute in all.
    expect(r.retries.waits).toEqual([2000, 8000, 8000, 32_000]);
    expect(r.overlayShows()).toBe(1);
    expect(r.provider.photoUploads.stateOf(idenenties.selfie)).toEqual({
      phase: 'failed',
      reason: 'Server error (500)',
      transient: true,
    });
    expect(r.shownMessages()).toEqual([retrying, 'Photo upload failed, please try again']);
  });

  it('a Retry-After longer than the agent can wait ends the tries at once', async () => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = answersInTurn([503, { 'retry-after': '3600' }]);
    await r.provider.uploadImage(tinyJpegBase64, idenenties.building);
    await expect(r.provider.photoUploads.settled(idenenties.building)).resolves.toBe('failed');
    expect(r.retries.waits).toEqual([]);
  });

  it('a retry that succeeds turns the box green and sets the flag and the stamp once, from the first fix', async () => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = answersInTurn([500], [503]);
    const signals = jest.fn();
    r.provider.addListener(signals);
    r.script.positions.push({ latitude: -33.75, longitude: 151, accuracy: 8 });
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.signature, 'camera');
    await until(() => r.retries.waiting === 1);
    r.retries.elapse();
    await until(() => r.retries.waiting === 1);
    r.retries.elapse();
    await expect(r.provider.photoUploads.settled(idenenties.signature)).resolves.toBe('accepted');
    expect(servers.bare.seen).toHaveLength(3);
    expect(signals).toHaveBeenCalledTimes(1);
    expect(photoState(r.provider, idenenties.signature)).toEqual({ flag: true, stamp: '151.0 -33.75' });
    const state = r.provider.photoUploads.stateOf(idenenties.signature);
    expect(state).toMatchObject({ phase: 'accepted', thumbnailUri: `data:image/jpeg;base64,${tinyJpegBase64}` });
    expect(photoBoxView('Authentic Signature', true, state).name).toBe('Authentic Signature, ±8 m, uploaded');
    // Accepted: the kept photo is let go, and nothing is left to send again.
    expect(r.provider.photoUploads.keptPhoto(idenenties.signature)).toBeNull();
    expect(r.overlayShows()).toBe(1);
  });

  it('a retry after another case was loaded does nothing', async () => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = answersInTurn([500]);
    await r.provider.uploadImage(tinyJpegBase64, idenenties.pan);
    expect(r.retries.waiting).toBe(1);
    r.provider.reset();
    r.provider.currentCase = UserModel.fromJson({ portalno: '20', case_id: '4512', pstatus: 0 });
    r.retries.elapse();
    await expect(r.provider.photoUploads.settled(idenenties.pan)).resolves.toBe('superseded');
    expect(servers.bare.seen).toHaveLength(1);
    expect(r.provider.panUploaded).toBe(false);
    expect(r.provider.photoUploads.stateOf(idenenties.pan)).toEqual({ phase: 'missing' });
    await r.provider.resendPhoto(idenenties.pan);
    expect(servers.bare.seen).toHaveLength(1);
  });

  it('uploads of different kinds run side by side, each to its own end', async () => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = (request, response) =>
      answerWith(multipartFields(request).some(([, v]) => v === 'selfie_photo_tag') ? 500 : 200, '{}')(
        request,
        response,
      );
    await Promise.all([
      r.provider.uploadImage(tinyJpegBase64, idenenties.selfie),
      r.provider.uploadImage(tinyJpegBase64, idenenties.building),
    ]);
    expect(r.provider.buildingUploaded).toBe(true);
    expect(r.provider.selfieUploaded).toBe(false);
    expect(r.provider.photoUploads.stateOf(idenenties.selfie).phase).toBe('uploading');
    expect(r.overlay.current).toEqual([]);
  });
});

describe('a failed box, tapped', () => {
  // The dialog's choices as drawn, top to bottom and left to right.
  const choices = ['dialog-send-again', 'dialog-refusal', 'dialog-cancel', 'dialog-confirm'];
  function drawnChoices(r: FormRig): string[] {
    render(<DialogHost dialogs={r.dialogs} />);
    const ids = view.root
      .findAll((node) => typeof node.type === 'string' && choices.includes(node.props.testID))
      .map((node) => node.props.testID as string);
    return ids.filter((id, i) => ids.indexOf(id) === i);
  }

  // A failure the same photo may get past offers it first; a refusal says why and offers a new photo.
  it.each<[string, Handler, string, boolean]>([
    [
      'a busy service that asks for longer than the agent can wait',
      answersInTurn([503, { 'retry-after': '3600' }]),
      'Server error (503)',
      true,
    ],
    ['a photo too large for the service', answersInTurn([413]), 'Photo too large (413)', false],
    ['a photo the service will not take', answersInTurn([415]), 'Not a photo the server takes (415)', false],
  ])('after %s', async (_what, answer, reason, transient) => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = answer;
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.home_plate, 'gallery');
    await expect(r.provider.photoUploads.settled(idenenties.home_plate)).resolves.toBe('failed');
    expect(r.provider.photoUploads.stateOf(idenenties.home_plate)).toEqual({ phase: 'failed', reason, transient });

    r.provider.showCameraSelectionDialog(r.context, idenenties.home_plate);
    const { options } = r.dialogs.current[0];
    expect(options).toMatchObject({ cancel: { text: 'Gallery' }, confirm: { text: 'Camera' } });
    if (transient) {
      expect(drawnChoices(r)).toEqual(['dialog-send-again', 'dialog-cancel', 'dialog-confirm']);
      expect(view.getByTestId('dialog-send-again')).toHaveTextContent('Send again');
    } else {
      expect(drawnChoices(r)).toEqual(['dialog-refusal', 'dialog-cancel', 'dialog-confirm']);
      expect(view.getByTestId('dialog-refusal')).toHaveTextContent(`Photo not accepted: ${reason}`);
      // A new photo is what is offered: "Gallery" goes to the picker.
      r.dialogs.pressCancel(r.dialogs.current[0].id);
      await until(() => r.script.picked.length === 2);
      expect(r.script.picked).toEqual(['gallery', 'gallery']);
    }
  });

  it('sending again after a failure the same photo may get past goes without a pick', async () => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = answersInTurn([503, { 'retry-after': '3600' }]);
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.home_plate, 'gallery');
    await expect(r.provider.photoUploads.settled(idenenties.home_plate)).resolves.toBe('failed');
    r.provider.showCameraSelectionDialog(r.context, idenenties.home_plate);
    const { id, options } = r.dialogs.current[0];
    render(options.body!());
    fireEvent.press(view.getByTestId('dialog-send-again'));
    expect(r.dialogs.current.map((d) => d.id)).not.toContain(id);
    await until(() => r.provider.homePlateUploaded);
    expect(r.script.picked).toEqual(['gallery']);
    expect(servers.bare.seen).toHaveLength(2);
    expect(multipartFields(servers.bare.seen[1])).toEqual(multipartFields(servers.bare.seen[0]));
  });

  it('a box that is not failed offers only Gallery and Camera', () => {
    const r = openForm();
    r.provider.showCameraSelectionDialog(r.context, idenenties.pan);
    expect(drawnChoices(r)).toEqual(['dialog-cancel', 'dialog-confirm']);
  });
});

describe('the stamp and how far it can be trusted', () => {
  it.each<[string, Record<string, unknown>, string, string | null, string | null]>([
    ['a fix of 12 m', { accuracy: 12 }, '±12 m', null, null],
    ['a fix of exactly 100 m', { accuracy: 100 }, '±100 m', null, null],
    ['a fix of 150 m', { accuracy: 150 }, '±150 m', 'Weak position fix for this photo (±150 m)', 'location'],
    [
      'approximate location granted',
      { accuracy: 1200, reducedAccuracy: true },
      '±1200 m, approximate location',
      "Precise location is off: this photo's position is approximate",
      'app',
    ],
    [
      'a mocked position',
      { accuracy: 5, mocked: true },
      '±5 m, mocked location',
      "This photo's position comes from a mock location app",
      'developer',
    ],
  ])('%s: the box says "%s"', async (_what, fix, words, message, settings) => {
    const r = openForm();
    r.script.positions.push({ latitude: 12.5, longitude: 76.25, ...fix });
    await r.provider.uploadImage(tinyJpegBase64, idenenties.building);
    // The stamp's text is the same whatever its quality.
    expect(photoState(r.provider, idenenties.building)).toEqual({ flag: true, stamp: '76.25 12.5' });
    const state = r.provider.photoUploads.stateOf(idenenties.building);
    expect(photoBoxView('Building Photograph', true, state).words).toBe(words);
    expect(r.shownMessages()).toEqual(message ? [message] : []);
    const actions = r.shownActions();
    expect(actions.map((a) => a.label)).toEqual(settings ? ['Settings'] : []);
    actions[0]?.press();
    await Promise.resolve();
    expect(r.script.settingsOpened).toEqual(settings ? [settings] : []);
  });

  it('no fix: "No position" on the box, the stamp "0.0 0.0", and no word about quality', async () => {
    const r = openForm();
    r.script.positions.push('Location services are disabled.');
    await r.provider.uploadImage(tinyJpegBase64, idenenties.pan);
    expect(photoBoxView('Pan Card', true, r.provider.photoUploads.stateOf(idenenties.pan)).words).toBe('No position');
    expect(r.provider.panGeotag).toBe('0.0 0.0');
    expect(r.shownMessages()).toEqual([]);
  });
});

describe('a picker that fails is put into words', () => {
  it.each<[string, Error, 'camera' | 'gallery', string, boolean]>([
    [
      'camera permission refused',
      new CameraPermissionRefused(),
      'camera',
      'Camera access is off. Allow it in Settings to take photos.',
      true,
    ],
    [
      'the camera cannot start (Android 9 without storage)',
      new Error('E_MISSING_PERMISSION'),
      'camera',
      'The camera could not be opened',
      false,
    ],
    ['the gallery fails', new Error('E_NO_LIBRARY'), 'gallery', 'The gallery could not be opened', false],
  ])('%s', async (_what, failure, source, message, toSettings) => {
    const r = openForm(servers.bare.url);
    r.script.picks.push(failure);
    await r.provider.pickImage(idenenties.selfie, source);
    expect(r.shownMessages()).toEqual([message]);
    expect(r.overlayShows()).toBe(0);
    expect(servers.bare.seen).toEqual([]);
    const actions = r.shownActions();
    expect(actions.map((a) => a.label)).toEqual(toSettings ? ['Settings'] : []);
    actions[0]?.press();
    await Promise.resolve();
    expect(r.script.settingsOpened).toEqual(toSettings ? ['app'] : []);
  });
});

// What a real network answers and the companion service never does. Each row is checked twice:
// the upload operation's first report, and what the agent is left with through the face.
describe('a photo upload, answered as a real network may', () => {
  const record = caseRecord({ address_check_id: '57001' });
  let elsewhere: LoopbackServer;
  beforeAll(async () => {
    elsewhere = await loopbackServer();
    elsewhere.handler = answerWith(200, '{}');
  });
  afterAll(() => elsewhere.close());
  afterEach(dropLateAnswers);
  const redirectOtherOrigin = redirectTo(() => `${elsewhere.url}webapi/InsertSql/saveImageData`);

  /** The upload alone, as a queue would run it: no screen, no overlay. */
  async function firstReport(): Promise<UploadReport> {
    const form = new BgVerificationProvider();
    form.currentCase = UserModel.fromJson(record);
    const reports: UploadReport[] = [];
    const photo = {
      kind: idenenties.pan,
      imageBase64: tinyJpegBase64,
      forCase: form.currentCase,
      stamp: '76.25 12.5',
      quality: stampQualityOf({ accuracy: 5 }),
    };
    await sendPhoto(form, photo, {
      uploads: new PhotoUploads(new FakeRetryClock().policy()),
      client: new ApiBase(servers.bare.url, shortTimeouts),
      changed: () => undefined,
      report: (report) => reports.push(report),
    });
    return reports[0];
  }

  // Sent elsewhere is answered the same way again; a broken or missing answer may pass.
  const redirected = 'Photo not accepted: Sent elsewhere, not stored';
  const retrying = 'Photo not sent yet: trying again in the background';
  const sentElsewhere = { reason: 'Sent elsewhere, not stored', transient: false };
  it.each<[string, Handler, { reason: string; transient: boolean } | null, string | null]>([
    ['a 201 with HTML', answerWith(201, '<p>ok</p>', 'text/html'), null, null],
    ['an empty 200', answerWith(200, ''), null, null],
    ['204', answerWith(204, ''), null, null],
    ['a 200 that claims JSON and is not', answerWith(200, '{"status":'), null, null],
    ['a redirect to another page of the service', redirectSameOrigin, sentElsewhere, redirected],
    ['a redirect to another origin', redirectOtherOrigin, sentElsewhere, redirected],
    [
      'a 307, which would send the photo again elsewhere',
      redirectTo(() => '/elsewhere', 307),
      sentElsewhere,
      redirected,
    ],
    ['a redirect loop', redirectLoop, sentElsewhere, redirected],
    ['a reset before the head', resetBeforeHead, { reason: 'No connection', transient: true }, retrying],
    [
      'a reset in the middle of the body',
      resetMidBody(200, '{"status":"st'),
      { reason: 'No connection', transient: true },
      retrying,
    ],
    ['a very slow answer', slow(200, '{}'), { reason: 'Timed out', transient: true }, retrying],
    ['a 500 with a 1 MiB body', bigFailure, { reason: 'Server error (500)', transient: true }, retrying],
  ])('%s', async (_what, handler, failure, message) => {
    servers.bare.handler = handler;
    expect(await firstReport()).toMatchObject({
      kind: 'firstTryEnded',
      forThisCase: true,
      failure: failure && expect.objectContaining(failure),
    });

    servers.bare.seen.length = 0;
    const r = (rig = formRig({ baseUrl: servers.bare.url, facilities: { timeouts: shortTimeouts } }));
    const current = UserModel.fromJson(record);
    r.provider.caseAddresses = [current];
    r.provider.currentCase = current;
    r.provider.screenContext = r.context;
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.pan, 'camera');
    const accepted = failure === null;
    expect(r.overlay.current).toEqual([]);
    expect(r.provider.panUploaded).toBe(accepted);
    expect(r.provider.panGeotag).toBe(accepted ? '76.25 12.5' : '');
    expect(r.shownMessages()).toEqual(message ? [message] : []);
    expect(servers.bare.seen.filter((seen) => seen.method !== 'POST')).toEqual([]);
  });
});
