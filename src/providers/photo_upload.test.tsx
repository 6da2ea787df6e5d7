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
  MemoryPhotoFiles,
  MemoryStore,
  type LoopbackServer,
  formRig,
  multipartFields,
  render,
  screen as view,
  suiteServers,
  tinyJpegBase64,
  type FormRig,
  type SeenRequest,
} from '../../test/kit';
import { fixedPhotoDeadline } from '../../test/answers';
import { Api, ApiBase } from '../api/api';
import { UserModel } from '../model/user_model1';
import { DialogHost } from '../controls/dialog/dialog_host';
import { photoBoxView } from '../screens/form/form';
import { CameraPermissionRefused } from '../device/image_picker';
import { realPhotoMasker } from '../device/photo_mask';
import { BgVerificationProvider, idenenties } from './bg_verification_provider';
import { photoKinds } from './idenenties';
import { Outbox } from './outbox';
import { stampQualityOf } from './photo_uploads';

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
      const paint = realPhotoMasker.mask.bind(realPhotoMasker);
      // What the agent sees as the painting starts: it may take seconds on a phone.
      const seenAtPainting: { maskPageOpen: boolean; overlayUp: boolean }[] = [];
      const painter = jest.spyOn(realPhotoMasker, 'mask').mockImplementation(async (...args) => {
        seenAtPainting.push({
          maskPageOpen: r.routes.routes.some((route) => route.pageBuilder === r.context.pages.mask),
          overlayUp: r.overlay.current.length > 0,
        });
        return paint(...args);
      });
      try {
        r.script.picks.push(tinyJpegBase64);
        r.script.mask = 'wait';
        const picking = r.provider.pickImage(kind, 'camera');
        if (photoKinds[kind].masked) {
          // The agent confirms on the mask step's page, once it is there.
          await until(() => r.routes.routes.some((route) => route.pageBuilder === r.context.pages.mask));
          r.provider.masking.confirm();
        }
        await picking;
        await r.outboxDrained();
      } finally {
        painter.mockRestore();
      }
      expect(photoState(r.provider, kind)).toEqual({ flag: true, stamp: '76.25 12.5' });
      expect(signals).toHaveBeenCalledTimes(1);
      expect(r.overlay.current).toEqual([]);
      // Once for the fix and the stamp's painting; a photo kept only masked holds the form once
      // more while it is painted: the page that shows the card as taken has gone, and the overlay
      // is up, before the painting starts. Every kind is painted once, for its stamp.
      expect(r.overlayShows()).toBe(photoKinds[kind].masked ? 2 : 1);
      expect(seenAtPainting).toEqual([{ maskPageOpen: false, overlayUp: true }]);
      expect(r.shownMessages()).toEqual([]);
      const stored = servers.service.store.photos().at(-1);
      expect(stored).toMatchObject({ uploadCaseId: 'P153771', kind: photoKinds[kind].tag });
      expect(r.trace).toContain(photoKinds[kind].trace);
    },
  );

  it('the Aadhaar card traces "its adhaar", then the service\'s answer', async () => {
    const r = openForm();
    await r.provider.uploadImage(tinyJpegBase64, idenenties.adhaar);
    await r.outboxDrained();
    const at = r.trace.indexOf('its adhaar');
    expect(at).toBeGreaterThanOrEqual(0);
    const answer = r.trace.slice(at + 1).find((line) => line.startsWith('{'));
    expect(JSON.parse(answer ?? 'null')).toMatchObject({ status: 'stored', case_id: 'P153771' });
  });

  it('is sent as P + portal number + case id, with the three fields in order', async () => {
    const r = openForm(servers.bare.url, { portalno: '12', case_id: '345' });
    servers.bare.handler = answerWith(201, '{"status":"stored"}');
    await r.provider.uploadImage('QUJD', idenenties.building);
    await r.outboxDrained();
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
    await r.outboxDrained();
    expect(photoState(r.provider, idenenties.signature)).toEqual({ flag: true, stamp: '0.0 0.0' });
    expect(r.overlay.current).toEqual([]);
    expect(r.shownMessages()).toEqual([]);
  });

  it('a second photo of a kind replaces its stamp and uploads again', async () => {
    const r = openForm();
    await r.provider.uploadImage(tinyJpegBase64, idenenties.home_plate);
    await r.outboxDrained();
    r.script.positions.push({ latitude: -33.75, longitude: 151 });
    await r.provider.uploadImage(tinyJpegBase64, idenenties.home_plate);
    await r.outboxDrained();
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
  // The first wait is drawn from 2.5 to 5 s; the fake jitter draws the middle.
  it.each<[string, string, Handler | 'no connection' | 'timeout', number | null]>([
    ['no connection', 'No connection', 'no connection', 3750],
    ['a timeout', 'Timed out', 'timeout', 3750],
    ['500', 'Server error (500)', answersInTurn([500]), 3750],
    ['503 with Retry-After: 30', 'Server error (503)', answersInTurn([503, { 'retry-after': '30' }]), 30_000],
    ['429', 'Server busy (429)', answersInTurn([429, { 'retry-after': '1' }]), 3750],
    ['400', 'Refused by the server (400)', answersInTurn([400]), null],
    ['404', 'Not found on the server (404)', answersInTurn([404]), null],
    ['413', 'Photo too large (413)', answersInTurn([413]), null],
  ])('%s: "%s"', async (_what, reason, answer, firstWait) => {
    const baseUrl = answer === 'no connection' ? 'http://127.0.0.1:1/' : servers.bare.url;
    rig = formRig({
      baseUrl,
      facilities:
        answer === 'timeout' ? { timeouts: { ...fixedPhotoDeadline(50), caseLookupMs: 50, formSubmissionMs: 50 } } : {},
    });
    const current = UserModel.fromJson({ portalno: '15', case_id: '3771', pstatus: 0 });
    Object.assign(rig.provider, { caseAddresses: [current], currentCase: current, screenContext: rig.context });
    // A timeout: the service takes the request and never answers within the deadline.
    servers.bare.handler =
      answer === 'timeout' ? () => undefined : typeof answer === 'function' ? answer : answerWith(200, '');
    rig.script.picks.push(tinyJpegBase64);
    await rig.provider.pickImage(idenenties.pan, 'gallery');

    // On the phone, the photo counts as taken at once, whatever the service says later.
    expect(photoState(rig.provider, idenenties.pan)).toEqual({ flag: true, stamp: '76.25 12.5' });
    expect(rig.overlay.current).toEqual([]);
    await rig.outbox.drain();
    const state = rig.provider.photoUploads.stateOf(idenenties.pan);
    const name = photoBoxView('Pan Card', true, state).name;
    if (firstWait === null) {
      expect(state).toEqual({ phase: 'refused', reason });
      expect(name).toBe(`Pan Card, ${reason}, failed`);
      expect(rig.retries.waits).toEqual([]);
    } else {
      expect(state).toMatchObject({ phase: 'waiting', lastReason: reason });
      expect(name).toBe(`Pan Card, accuracy unknown, not sent yet (${reason}), taken`);
      expect(rig.retries.waits).toEqual([firstWait]);
    }
    // A refusal is said as the box turns red; what waits for the network, only the box shows.
    expect(rig.shownMessages()).toEqual(firstWait === null ? [`Photo not accepted: ${reason}`] : []);
  });
});

describe('a failed box, tapped', () => {
  // The dialog's choices as drawn, top to bottom and left to right.
  const choices = ['dialog-refusal', 'dialog-cancel', 'dialog-confirm'];
  function drawnChoices(r: FormRig): string[] {
    render(<DialogHost dialogs={r.dialogs} />);
    const ids = view.root
      .findAll((node) => typeof node.type === 'string' && choices.includes(node.props.testID))
      .map((node) => node.props.testID as string);
    return ids.filter((id, i) => ids.indexOf(id) === i);
  }

  // A refusal says why and offers a new photo; what the network failed stays on the phone and goes by itself.
  it.each<[string, Handler, string]>([
    ['a photo too large for the service', answersInTurn([413]), 'Photo too large (413)'],
    ['a photo the service will not take', answersInTurn([415]), 'Not a photo the server takes (415)'],
  ])('after %s', async (_what, answer, reason) => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = answer;
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.home_plate, 'gallery');
    await r.outbox.drain();
    expect(r.provider.photoUploads.stateOf(idenenties.home_plate)).toEqual({
      phase: 'refused',
      reason,
    });

    r.provider.showCameraSelectionDialog(r.context, idenenties.home_plate);
    const { options } = r.dialogs.current[0];
    expect(options).toMatchObject({ cancel: { text: 'Gallery' }, confirm: { text: 'Camera' } });
    expect(drawnChoices(r)).toEqual(['dialog-refusal', 'dialog-cancel', 'dialog-confirm']);
    expect(view.getByTestId('dialog-refusal')).toHaveTextContent(`Photo not accepted: ${reason}`);
    // A new photo is what is offered: "Gallery" goes to the picker.
    r.dialogs.pressCancel(r.dialogs.current[0].id);
    await until(() => r.script.picked.length === 2);
    expect(r.script.picked).toEqual(['gallery', 'gallery']);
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
    await r.outboxDrained();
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
    await r.outboxDrained();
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

  /** The upload alone, as the outbox runs it: no screen, no overlay; the item's state after its first try. */
  async function firstTry() {
    const outbox = new Outbox(
      {
        storage: new MemoryStore(),
        photoFiles: new MemoryPhotoFiles(),
        clock: () => new Date(),
        newItemKey: () => '00000000-0000-4000-8000-000000000001',
      },
      { client: new ApiBase(servers.bare.url, shortTimeouts), timer: new FakeRetryClock() },
    );
    await outbox.queuePhoto({
      reference: 'P153771',
      caseId: 'P153771',
      photo: idenenties.pan,
      imageBase64: tinyJpegBase64,
      stamp: '76.25 12.5',
      quality: stampQualityOf({ accuracy: 5 }),
    });
    await outbox.drain();
    outbox.close();
    return outbox.getSnapshot().cases[0].photos[0].state;
  }

  // Sent elsewhere is answered the same way again: the service meant it. A broken or missing
  // answer may pass: the photo waits on the phone and goes again under its key.
  // The item keeps the reason's code; the box and the message say its words.
  const sentElsewhere = { phase: 'refused', reason: { code: 'redirect' } };
  const sentElsewhereWords = 'Sent elsewhere, not stored';
  it.each<[string, Handler, Record<string, unknown>]>([
    ['a 201 with HTML', answerWith(201, '<p>ok</p>', 'text/html'), { phase: 'received' }],
    ['an empty 200', answerWith(200, ''), { phase: 'received' }],
    ['204', answerWith(204, ''), { phase: 'received' }],
    ['a 200 that claims JSON and is not', answerWith(200, '{"status":'), { phase: 'received' }],
    ['a redirect to another page of the service', redirectSameOrigin, sentElsewhere],
    ['a redirect to another origin', redirectOtherOrigin, sentElsewhere],
    ['a 307, which would send the photo again elsewhere', redirectTo(() => '/elsewhere', 307), sentElsewhere],
    ['a redirect loop', redirectLoop, sentElsewhere],
    ['a reset before the head', resetBeforeHead, { phase: 'waiting', lastReason: { code: 'offline' }, network: true }],
    [
      'a reset in the middle of the body',
      resetMidBody(200, '{"status":"st'),
      { phase: 'waiting', lastReason: { code: 'offline' }, network: true },
    ],
    ['a very slow answer', slow(200, '{}'), { phase: 'waiting', lastReason: { code: 'timeout' }, network: true }],
    [
      'a 500 with a 1 MiB body',
      bigFailure,
      { phase: 'waiting', lastReason: { code: 'refused-status', status: 500 }, network: false },
    ],
  ])('%s', async (_what, handler, state) => {
    servers.bare.handler = handler;
    expect(await firstTry()).toMatchObject(state);

    // Through the form: the photo counts as taken once it is on the phone, whatever the answer.
    servers.bare.seen.length = 0;
    const r = (rig = formRig({ baseUrl: servers.bare.url, facilities: { timeouts: shortTimeouts } }));
    const current = UserModel.fromJson(record);
    r.provider.caseAddresses = [current];
    r.provider.currentCase = current;
    r.provider.screenContext = r.context;
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.pan, 'camera');
    expect(r.overlay.current).toEqual([]);
    expect(r.provider.panUploaded).toBe(true);
    expect(r.provider.panGeotag).toBe('76.25 12.5');
    await r.outbox.drain();
    // The box says the item's phase in the item's own words.
    expect(r.provider.photoUploads.stateOf(idenenties.pan).phase).toBe(state.phase);
    expect(r.shownMessages()).toEqual(state.phase === 'refused' ? [`Photo not accepted: ${sentElsewhereWords}`] : []);
    expect(servers.bare.seen.filter((seen) => seen.method !== 'POST')).toEqual([]);
  });
});
