/** @presets app-logic */
// Submission: the address list text, the fourteen fields as a server receives them, the
// outcome dialogs and their roads back, and a connection that drops before any answer.
import * as fc from 'fast-check';

import {
  bigFailureText,
  FakeRetryClock,
  MemoryPhotoFiles,
  MemoryStore,
  filledForm as filledState,
  answerWith,
  bigFailure,
  captivePortal,
  caseRecord,
  dropLateAnswers,
  redirectLoop,
  redirectSameOrigin,
  redirectTo,
  resetBeforeHead,
  resetMidBody,
  shortTimeouts,
  slow,
  formRig,
  loopbackServer,
  multipartFields,
  startCompanionService,
  tinyJpegBase64,
  type FormRig,
  type LoopbackServer,
  type RunningService,
} from '../../test/kit';
import { randomUUID } from 'node:crypto';

import { caseReceivedMessage, formNotKeptMessage, formQueuedMessages } from '../presenter/form_presenter';
import { draftKey } from './drafts';
import { Outbox } from './outbox';
import { itemStateWords } from './outbox/outbox_words';
import type { DeviceFacilities } from '../globals/devices';
import { UserModel } from '../model/user_model1';
import { DashBoard } from '../screens/dashboard/dashboard';
import { outboxLineText } from '../screens/dashboard/outbox_line';
import { GeoLocators, PositionPermission } from '../utils/position_service';
import { TextController } from '../core/text_controller';
import { ApiBase } from '../api/api';
import { PlatformPrompts } from '../device/platform_prompts';
import { BgVerificationProvider, idenenties } from './bg_verification_provider';
import { FormSender, type SubmissionOutcome } from './submission';
import { shownRefusalLength } from './submission_form';

/**
 * service is replaced before each test, while bare is one server opened once and shared by the
 * whole file. The hooks clear only its seen list: its handler carries over from test to test, so a
 * test that cares about the answer must assign its own before anything is sent.
 */
let service: RunningService;
let bare: LoopbackServer;
type Handler = LoopbackServer['handler'];
let rig: FormRig;

// A fresh service for each test: a stored form marks its case verified.
beforeAll(async () => (bare = await loopbackServer()));
afterAll(() => bare.close());
beforeEach(async () => {
  // Shortened in place, so the list keeps its identity and each test counts requests from zero.
  // Assertions such as bare.seen[0] depend on this.
  bare.seen.length = 0;
  service = await startCompanionService();
});
afterEach(async () => {
  // The first two describe blocks build no rig, which is why the call is optional. The rig is
  // disposed before the service closes, so the form and its outbox are let go while their server
  // still exists.
  rig?.dispose();
  await service.close();
});

/**
 * Builds a provider with one record per address and duration pair, in the order given, without a
 * rig or a server. That is enough for makeAddressString, which reads only from the records.
 */
function withAddresses(...pairs: [string, string][]): BgVerificationProvider {
  const provider = new BgVerificationProvider();
  provider.caseAddresses = pairs.map(([address, duration]) => {
    // The loaded texts differ on purpose from what the controllers get below. If the provider read
    // the record instead of the controller, 'as loaded' would turn up in the result and the
    // comparison would fail.
    const record = UserModel.fromJson({ pstatus: 0, address_detail: 'as loaded', duration_of_stay: 'as loaded' });
    record.address = new TextController(address);
    record.durationEdit = new TextController(duration);
    return record;
  });
  return provider;
}

/**
 * makeAddressString leaves its result in provider.addressDetail instead of returning it, so this
 * helper runs it and reads the field back.
 */
function addressDetailOf(...pairs: [string, string][]): string {
  const provider = withAddresses(...pairs);
  provider.makeAddressString();
  return provider.addressDetail;
}

describe('makeAddressString', () => {
  // Each row gives a title, the typed pairs and the exact text expected, so key order, spacing and
  // escaping are checked as well as the values. A run is a slash, one character, a slash and a
  // small g: '12/3/g Main Street' loses '/3/g' and becomes '12 Main Street', while 'Flat 3/g' has
  // a single slash and stays whole. In '/ /g/-/g/~/g.' three runs go and only the dot is left.
  it.each<[string, [string, string][], string]>([
    ['one record', [['Lane 5', '2 years']], '[{"address_data":"Lane 5","duration_data":"2 years"}]'],
    [
      'two records, in order',
      [
        ['A', '1'],
        ['B', '2'],
      ],
      '[{"address_data":"A","duration_data":"1"},{"address_data":"B","duration_data":"2"}]',
    ],
    [
      'slash, digit, slash, g goes',
      [['12/3/g Main Street', 'x']],
      '[{"address_data":"12 Main Street","duration_data":"x"}]',
    ],
    ['nothing between the slashes stays', [['Flat 3/g', 'x']], '[{"address_data":"Flat 3/g","duration_data":"x"}]'],
    ['a letter between the slashes stays', [['Road /a/g', 'x']], '[{"address_data":"Road /a/g","duration_data":"x"}]'],
    ['a capital G stays', [['1/2/G', 'x']], '[{"address_data":"1/2/G","duration_data":"x"}]'],
    ['a backslash between stays', [['1/\\/g', 'x']], '[{"address_data":"1/\\\\/g","duration_data":"x"}]'],
    ['every run goes', [['/ /g/-/g/~/g.', 'x']], '[{"address_data":".","duration_data":"x"}]'],
    [
      'quotes in the address go',
      [[`Sai "Krupa" D'Souza`, 'x']],
      '[{"address_data":"Sai Krupa DSouza","duration_data":"x"}]',
    ],
    ['a quote in the duration stays, escaped', [['A', '2"']], '[{"address_data":"A","duration_data":"2\\""}]'],
    ['a backslash stays, escaped', [['C:\\x', 'y']], '[{"address_data":"C:\\\\x","duration_data":"y"}]'],
    [
      'a line break stays, escaped',
      [['line 1\nline 2', 'y']],
      '[{"address_data":"line 1\\nline 2","duration_data":"y"}]',
    ],
    ['no records', [], '[]'],
  ])('%s', (_what, pairs, expected) => {
    expect(addressDetailOf(...pairs)).toBe(expected);
  });

  it('gives back, as JSON, every typed text: the address cleaned, the duration as typed', () => {
    // The binary unit reaches control characters and characters beyond ASCII, which fc.string()
    // does not produce by default. These are the inputs most likely to break JSON that is put
    // together by hand. At least one pair is drawn; the empty list has its own row in the table
    // above.
    const typed = fc.array(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' })), {
      minLength: 1,
      maxLength: 4,
    });
    fc.assert(
      fc.property(typed, (pairs) => {
        const parsed = JSON.parse(addressDetailOf(...pairs)) as { address_data: string; duration_data: string }[];
        // The model removes the runs first and the quotes second, and the order shows in the
        // result. For 1/"3/g no run matches, since two characters stand between the slashes, so
        // only the quote goes and 1/3/g is left; with the quotes removed first, the run /3/g would
        // match and just 1 would remain. The character class holds digits, space and punctuation
        // but no letters and no backslash, in line with the rows above.
        expect(parsed).toEqual(
          pairs.map(([address, duration]) => ({
            address_data: address.replace(/\/[ -:!-/;-@[\]^_`{|}~]\/g/g, '').replace(/["']/g, ''),
            duration_data: duration,
          })),
        );
      }),
    );
  });

  // Without a slash no run can match, and without straight quotes there is nothing to strip, so
  // cleaning must change nothing. Backslashes are still drawn, and they must survive the escaping
  // and the parsing.
  it('leaves a quote-free, slash-free address exactly as typed', () => {
    fc.assert(
      fc.property(
        fc.string().filter((s) => !/["'/]/.test(s)),
        (address) => {
          const [entry] = JSON.parse(addressDetailOf([address, ''])) as { address_data: string }[];
          expect(entry.address_data).toBe(address);
        },
      ),
    );
  });

  it('falls back to the record as loaded when the form has not attached its controllers', () => {
    // withAddresses is not used here because it attaches controllers. This record has only what
    // fromJson gave it, so both texts must come from address_detail and duration_of_stay.
    const provider = new BgVerificationProvider();
    provider.caseAddresses = [
      UserModel.fromJson({ pstatus: 0, address_detail: 'Lane 5', duration_of_stay: '2 years' }),
    ];
    provider.makeAddressString();
    expect(provider.addressDetail).toBe('[{"address_data":"Lane 5","duration_data":"2 years"}]');
  });
});

describe('getNonQuotedString', () => {
  // Only the two straight quotes are removed. Curly quotes are other characters and stay, and a
  // text made of nothing but straight quotes becomes the empty string.
  it.each([
    [`98"76`, '9876'],
    [`D'Souza`, 'DSouza'],
    [`"'"'`, ''],
    ['“curly” ‘quotes’ stay', '“curly” ‘quotes’ stay'],
    ['plain', 'plain'],
  ])('%j → %j', (text, expected) => {
    expect(new BgVerificationProvider().getNonQuotedString(text)).toBe(expected);
  });
});

/** Case P153771 loaded from the service, its address block attached and every field filled. */
async function filledForm(baseUrl = service.url): Promise<FormRig> {
  // The rig starts on the companion service whatever baseUrl the caller asked for, because the
  // case has to be loaded and the photos accepted there. The requested address takes over only
  // near the end of this function.
  rig = formRig({ baseUrl: service.url });
  const p = rig.provider;
  await p.setUpUserData('P153771', rig.context);
  p.screenContext = rig.context;
  // The controllers start from the loaded texts, so the form is submitted with the case's own
  // address and duration unless a test retypes them.
  for (const record of p.caseAddresses ?? []) {
    record.address = new TextController(record.addressDetail);
    record.durationEdit = new TextController(record.durationOfStay);
  }
  p.otherController.text = 'Owned';
  p.ref1NameController.text = 'Neha Joshi';
  p.ref1PhoneController.text = '9822012345';
  p.ref1RelationController.text = 'Neighbour';
  // Each tuple is kind, longitude, latitude, the same order as in the geotag texts: the selfie's
  // 73.8078 and 18.5075 are expected as "73.8078 18.5075". There is no entry for the PAN card, so
  // its geotag is expected to be empty. The signature comes last, which matters for
  // Submit_Location.
  const stamps: [idenenties, number, number][] = [
    [idenenties.adhaar, 73.808, 18.5077],
    [idenenties.selfie, 73.8078, 18.5075],
    [idenenties.home_plate, 73.8079, 18.5076],
    [idenenties.building, 73.8081, 18.5078],
    [idenenties.signature, 73.8077, 18.5074],
  ];
  for (const [kind, longitude, latitude] of stamps) {
    // One position and one picture are queued just before the pickImage call that uses them, which
    // ties each stamp to its own photo.
    rig.script.positions.push({ latitude, longitude });
    rig.script.picks.push(tinyJpegBase64);
    await p.pickImage(kind, 'gallery');
  }
  // The photos must reach the companion service before the base address changes. A photo still
  // waiting would otherwise go to the other server, add to its seen list and hold the form back
  // behind it.
  await rig.outboxDrained();
  (p.facilities as { serviceBaseUrl: string }).serviceBaseUrl = baseUrl;
  // Drops what the rig recorded during loading and photo taking, so that a test can read the trace
  // from index 0 and compare the whole list of messages with what Submit alone caused.
  rig.forget();
  return rig;
}

/**
 * The pairs stand in sending order, and the names are compared letter for letter. No position is
 * queued for Submit itself: Submit_Location is expected to equal the last scripted one, the
 * signature's "73.8077 18.5074". The second phone number and the second reference were left blank,
 * yet they are sent as entries with empty texts.
 */
const expectedFields = (date: string): [string, string][] => [
  ['case_id', '3771'],
  ['address_check_id', '57001'],
  ['applicant', 'Aarav Kulkarni'],
  ['phoneno', '[{"phone_number":"9876543210"},{"phone_number":""}]'],
  ['dob', '1990-04-12'],
  ['father_name', 'Suresh Kulkarni'],
  [
    'address_detail',
    '[{"address_data":"Flat 12, Shanti Residency, Karve Road, Kothrud, Pune 411038","duration_data":"3 years"}]',
  ],
  ['vstatus', '1'],
  ['date_added', date],
  [
    'reference_detail',
    '[{"reference_name":"Neha Joshi","reference_phno":"9822012345","reference_relation_Type":"Neighbour"},' +
      '{"reference_name":"","reference_phno":"","reference_relation_Type":""}]',
  ],
  ['id_proof_links', 'NA'],
  [
    'id_proof_geolocaton',
    '{"signatureGeotag":"73.8077 18.5074","selfieGeotag":"73.8078 18.5075","homePlateGeotag":"73.8079 18.5076",' +
      '"adhaarGeotag":"73.808 18.5077","buildingGeotag":"73.8081 18.5078","Submit_Location":"73.8077 18.5074","panGeotag":""}',
  ],
  ['portalno', '15'],
  ['other', '["Owned"]'],
];

describe('submitForm, accepted', () => {
  it('sends the fourteen fields in order, which the service stores as sent', async () => {
    const r = await filledForm();
    await r.provider.submitForm(r.context);
    const [stored] = service.store.submissions();
    // Compared as a list of pairs and not as an object, because an object would hide a wrong order
    // or a field sent twice.
    expect(stored.fields.map((f) => [f.name, f.value])).toEqual(expectedFields('2025-01-15'));
    expect(r.shownMessages()).toEqual(['Form Upload Successfully']);
    expect(r.overlay.current).toEqual([]);
    // Read together with the line above: the overlay was shown exactly once and is gone again by
    // the time submitForm resolves.
    expect(r.overlayShows()).toBe(1);
    // Fixes the order of the steps: the address text is built first, 'submit' is traced next, and
    // the request goes out after that. The tests where Submit stops early rely on this when they
    // look for 'submit' in the trace.
    expect(r.trace.slice(0, 3)).toEqual([
      '[{"address_data":"Flat 12, Shanti Residency, Karve Road, Kothrud, Pune 411038","duration_data":"3 years"}]',
      'submit',
      `POST ${service.url}webapi/InsertSql/savedata`,
    ]);
    expect(r.trace[3]).toMatch(/^response is /);
  });

  it('shows the success dialog; "Ok" and its close each bring a fresh dashboard over the first route', async () => {
    const r = await filledForm();
    await r.provider.submitForm(r.context);
    const [dialog] = r.dialogs.current;
    expect(dialog.options).toMatchObject({
      kind: 'success',
      headerAnimationLoop: false,
      title: 'Success',
      description: 'Your Data is Uploaded Successfully',
      confirm: { text: 'Ok', icon: 'check-circle' },
      entrance: 'slideLeft',
    });
    expect(dialog.options.cancel).toBeUndefined();
    r.dialogs.pressConfirm(dialog.id);
    expect(r.routes.actions).toEqual(['pushAndRemoveUntilFirst']);
    // The press itself navigates at once, while the dialog's close is reported in a later
    // microtask. Giving way once lets that callback run; without it the second navigation would
    // not be there yet.
    await Promise.resolve();
    expect(r.trace.at(-1)).toBe('Dialog Dismiss from callback');
    expect(r.routes.actions).toEqual(['pushAndRemoveUntilFirst', 'pushAndRemoveUntilFirst']);
    // Two navigations leave a single dashboard, because each one removes everything above the
    // first route before it pushes. The slice skips that first route.
    expect(r.routes.pages.slice(1)).toEqual([DashBoard]);
  });

  it('closed without "Ok", still brings the dashboard back once', async () => {
    const r = await filledForm();
    await r.provider.submitForm(r.context);
    // Closing without the button runs only the dismissal callback, so one navigation is expected
    // here where "Ok" causes two.
    r.dialogs.close(r.dialogs.current[0].id);
    await Promise.resolve();
    expect(r.trace.at(-1)).toBe('Dialog Dismiss from callback');
    expect(r.routes.actions).toEqual(['pushAndRemoveUntilFirst']);
  });

  it('typed quotes, backslashes and line breaks arrive as the texts typed (quotes removed where asked)', async () => {
    // The bare server is used so that the raw multipart body can be read back and each JSON field
    // parsed separately.
    const r = await filledForm(bare.url);
    bare.handler = answerWith(200, '{}');
    const p = r.provider;
    p.phone1Controller.text = '98"76';
    p.phone2Controller.text = '12"34\\';
    p.ref1NameController.text = `Neha "N" O'Neil`;
    p.ref2NameController.text = 'Ravi\nKumar';
    p.ref2PhoneController.text = '99"88776655';
    p.ref2RelationController.text = 'Co"worker';
    p.otherController.text = `Own"ed\\`;
    p.caseAddresses![0].address!.text = 'Flat "12"\n12/3/g Main Street\\';
    p.caseAddresses![0].durationEdit!.text = '3 "years"';
    await p.submitForm(r.context);
    // Turning the pairs into an object is convenient for lookup by name, but it forgets order and
    // would keep only the last of two equal names. The first accepted-form test covers both.
    const fields = Object.fromEntries(multipartFields(bare.seen[0]));
    // Quote removal differs from field to field. The first phone number turns 98"76 into 9876,
    // while the second keeps its quote and backslash.
    expect(JSON.parse(fields.phoneno)).toEqual([{ phone_number: '9876' }, { phone_number: '12"34\\' }]);
    // The first reference's name loses both kinds of straight quote. The second reference's phone
    // number and relation keep theirs, and the line break in its name survives as well.
    expect(JSON.parse(fields.reference_detail)).toEqual([
      { reference_name: 'Neha N ONeil', reference_phno: '9822012345', reference_relation_Type: 'Neighbour' },
      { reference_name: 'Ravi\nKumar', reference_phno: '99"88776655', reference_relation_Type: 'Co"worker' },
    ]);
    expect(JSON.parse(fields.other)).toEqual(['Owned\\']);
    // Three rules meet in one address: the quotes around 12 go, the run /3/g goes, and the line
    // break and the final backslash stay. The duration is not cleaned, so its quotes arrive as
    // typed.
    expect(JSON.parse(fields.address_detail)).toEqual([
      { address_data: 'Flat 12\n12 Main Street\\', duration_data: '3 "years"' },
    ]);
  });

  it('dates the form by the local calendar', async () => {
    const r = await filledForm(bare.url);
    bare.handler = answerWith(200, '{}');
    // Date months count from zero, so 11 is December, and the parts are local time. In a time zone
    // west of UTC this moment is already 1 January 2025 in UTC, so a date taken from the UTC
    // calendar would come out a day and a year off there.
    (r.devices as { clock: () => Date }).clock = () => new Date(2024, 11, 31, 23, 59, 59);
    await r.provider.submitForm(r.context);
    expect(Object.fromEntries(multipartFields(bare.seen[0])).date_added).toBe('2024-12-31');
  });
});

describe('submitForm, refused', () => {
  it('a 400 with a multi-line body: the error dialog with the folded text, then the reason phrase traced', async () => {
    const r = await filledForm(bare.url);
    // The body mixes the cases of folding: trailing spaces and the tab are dropped, a run of CR
    // and LF becomes a single line break, the indentation before 'indented' stays, and so does one
    // break at the end.
    bare.handler = answerWith(400, 'line one  \r\n\r\n\r\nline two\t\n   indented\r\r\n', 'text/plain');
    await r.provider.submitForm(r.context);
    const [dialog] = r.dialogs.current;
    expect(dialog.options).toMatchObject({
      kind: 'error',
      headerAnimationLoop: false,
      title: 'Bad Request',
      description: 'line one\nline two\n   indented\n',
      confirm: { text: 'Ok', icon: 'check-circle' },
      entrance: 'slideLeft',
    });
    expect(r.trace.slice(-2)).toEqual(['line one\nline two\n   indented\n', 'Bad Request']);
    expect(r.shownMessages()).toEqual([]);
    expect(r.overlay.current).toEqual([]);
    // Said on the open form, which the agent mends: the form does not wait in the outbox.
    expect(r.outbox.getSnapshot().cases[0]?.form).toBeNull();
  });

  it('"Ok" closes the form too; closing it otherwise leaves the form open', async () => {
    const r = await filledForm(bare.url);
    bare.handler = answerWith(422, 'no');
    await r.provider.submitForm(r.context);
    // Dismissal alone leaves the routes untouched, so the agent can correct the form. The same rig
    // then submits again below, which also shows that a refused form can be sent a second time.
    r.dialogs.close(r.dialogs.current[0].id);
    await Promise.resolve();
    expect(r.trace.at(-1)).toBe('Dialog Dissmiss from callback');
    expect(r.routes.actions).toEqual([]);

    await r.provider.submitForm(r.context);
    // The first dialog is closed by now, so index 0 is the one raised by the second Submit. Its
    // "Ok" pops the form once, and the dismissal that follows traces its text without navigating
    // again.
    r.dialogs.pressConfirm(r.dialogs.current[0].id);
    await Promise.resolve();
    expect(r.routes.actions).toEqual(['pop']);
    expect(r.trace.at(-1)).toBe('Dialog Dissmiss from callback');
  });

  it('a 201 is not a 200: the error dialog', async () => {
    const r = await filledForm(bare.url);
    // Success is exactly 200, not the whole 2xx range. The body here even says stored, and the
    // answer is still treated as a refusal, with the reason phrase as the dialog title.
    bare.handler = answerWith(201, '{"status":"stored"}');
    await r.provider.submitForm(r.context);
    expect(r.dialogs.current[0].options).toMatchObject({ kind: 'error', title: 'Created' });
    expect(r.shownMessages()).toEqual([]);
  });

  it('the service refusing a form it cannot place: the error dialog with its answer', async () => {
    const r = await filledForm();
    // The loaded case has check id 57001, so the companion service finds no match for 99999 and
    // refuses. The description is therefore the service's own answer and not a scripted one.
    r.provider.currentCase!.addressCheckId = '99999';
    await r.provider.submitForm(r.context);
    expect(r.dialogs.current[0].options.title).toBe('Bad Request');
    expect(r.dialogs.current[0].options.description).toMatch(/address_check_id/);
  });
});

describe('the word on a case the outbox delivers', () => {
  it('a form sent later, in the background, says once that its case was received', async () => {
    const r = await filledForm(bare.url);
    // Destroying the socket gives the client neither a status nor a body. It cannot tell whether
    // the form arrived, so the form is queued for another attempt instead of being reported as
    // refused.
    bare.handler = (request, response) => response.socket?.destroy();
    await r.provider.submitForm(r.context);
    expect(r.shownMessages()).toEqual([formQueuedMessages.network]);

    bare.handler = answerWith(200, '{}');
    // Time is scripted: the queued form goes again when elapse is called, not after a real delay.
    // The handler has to be changed before this, or the second attempt would be dropped as well.
    r.retries.elapse();
    await r.outboxDrained();
    await r.outboxDrained();
    expect(r.shownMessages()).toEqual([formQueuedMessages.network, caseReceivedMessage('P153771')]);
    // The line above compares with the same function that makes the message, so it would pass
    // whatever the wording. This one fixes the words themselves.
    expect(caseReceivedMessage('P153771')).toBe('Case P153771 was received');
  });

  it('a form refused in the background is counted as a refused form, not as a case needing a new photo', async () => {
    const r = await filledForm(bare.url);
    bare.handler = (request, response) => response.socket?.destroy();
    await r.provider.submitForm(r.context);
    // The first attempt is dropped so that the form gets queued, and only the retry is refused.
    // Submit has finished by then, so the refusal has to appear in the outbox summary and not in a
    // dialog.
    bare.handler = answerWith(400, '{"error":"bad form"}');
    r.retries.elapse();
    await r.outboxDrained();
    // One case appears in all three counts: it is still held, it needs the agent, and the reason
    // is a refused form. The last count is what makes the line below speak of a form and not of a
    // photo.
    expect(r.context.outboxSummary.getSnapshot()).toMatchObject({
      waitingCases: 1,
      needsAgentCases: 1,
      formRefusedCases: 1,
    });
    expect(outboxLineText(r.context.outboxSummary.getSnapshot(), 0)).toBe('1 form not accepted · last sent just now');
  });

  // The form passes through the outbox here as well, so its delivery could also raise the "was
  // received" message. While Submit is waiting for the answer, only Submit's message may appear.
  it('a form answered while its Submit waits says only Submit’s own words', async () => {
    const r = await filledForm();
    await r.provider.submitForm(r.context);
    await r.outboxDrained();
    expect(r.shownMessages()).toEqual(['Form Upload Successfully']);
  });
});

describe('a case received under a form still open on it', () => {
  // Photos may be posted to the same server, so only requests whose address ends in /savedata
  // count as copies of the form.
  const formPosts = () => bare.seen.filter((request) => request.url.endsWith('/savedata')).length;

  it('received while a second Submit waits for the position: nothing more is sent, and the case is said received', async () => {
    const r = await filledForm(bare.url);
    bare.handler = (request, response) => response.socket?.destroy();
    await r.provider.submitForm(r.context);
    expect(r.shownMessages()).toEqual([formQueuedMessages.network]);

    // The agent presses Submit again; the fix takes its time, and meanwhile the first form arrives.
    let fixed: (position: { latitude: number; longitude: number }) => void = () => undefined;
    // The queued position is a promise that stays open until fixed is called, which holds the
    // second Submit at the location step. The promise runs its executor at once, so fixed already
    // holds the real resolve on the next line.
    r.script.positions.push(new Promise((resolve) => (fixed = resolve)) as never);
    // Not awaited on purpose: this promise cannot settle until fixed is called further down, so
    // waiting here would hang the test.
    const second = r.provider.submitForm(r.context);
    bare.handler = answerWith(200, '{}');
    r.retries.elapse();
    await r.outboxDrained();
    await r.outboxDrained();
    // Taken after the first form has been delivered, so it includes both the dropped attempt and
    // the retry. Only growth beyond this number would mean a second copy was sent.
    const postsBefore = formPosts();
    fixed({ latitude: 18.5, longitude: 73.8 });
    await second;
    await r.outboxDrained();
    // No second copy, unstamped, beside the first.
    expect(formPosts()).toBe(postsBefore);
    expect(r.shownMessages()).toEqual([formQueuedMessages.network, caseReceivedMessage('P153771')]);
  });

  it('received in the background while no Submit waits: the next Submit on the form closes it instead of sending', async () => {
    const r = await filledForm(bare.url);
    bare.handler = (request, response) => response.socket?.destroy();
    await r.provider.submitForm(r.context);
    bare.handler = answerWith(200, '{}');
    r.retries.elapse();
    await r.outboxDrained();
    await r.outboxDrained();
    const postsBefore = formPosts();
    await r.provider.submitForm(r.context);
    await r.outboxDrained();
    expect(formPosts()).toBe(postsBefore);
    // The third message comes from the Submit pressed after delivery. It takes the place of a
    // request: the form learns that its case was already received and closes.
    expect(r.shownMessages()).toEqual([
      formQueuedMessages.network,
      caseReceivedMessage('P153771'),
      'This case was sent from another window; it is closed here',
    ]);
  });
});

describe('submitForm, when the outbox cannot read the device', () => {
  it('says the form could not be kept, and reads the store again at the next Submit', async () => {
    let reads = 0;
    // One function stands behind both entries and contents, so the count goes up whichever of them
    // the outbox calls. It rejects, as a store that cannot be opened would.
    const gone = async (): Promise<never> => {
      reads += 1;
      throw new Error('the store is gone');
    };
    const failing = {
      entries: gone,
      contents: gone,
      // From here on the methods succeed, so the failure can only come from reading the store, not
      // from writing to it.
      write: async () => undefined,
      update: async () => false,
      remove: async () => undefined,
      readPhoto: async () => null,
      photoNames: async () => [],
      replacePhoto: async () => false,
    };
    rig = formRig({ baseUrl: service.url, devices: { outboxStore: failing } });
    await rig.provider.setUpUserData('P153771', rig.context);
    rig.provider.screenContext = rig.context;
    rig.forget();
    // No text was typed and no photo taken in this test, yet the message expected is about keeping
    // the form and not about an empty field. An unreadable outbox is thus reported ahead of the
    // form's own rules.
    await rig.provider.submitForm(rig.context);
    expect(rig.shownMessages()).toEqual([formNotKeptMessage]);
    // Remembers how many reads the first Submit made. If the failure were cached, the second
    // Submit would show the same message without a new read, and only the higher count tells the
    // two apart. The exact number of reads is left open.
    const after = reads;
    await rig.provider.submitForm(rig.context);
    expect(reads).toBeGreaterThan(after);
    expect(rig.shownMessages()).toEqual([formNotKeptMessage, formNotKeptMessage]);
    expect(service.store.submissions()).toEqual([]);
  });
});

describe('submitForm, not sent or not answered', () => {
  it('a dropped connection: saved on this phone, the dashboard, and sent again under the same key once the service answers', async () => {
    const r = await filledForm(bare.url);
    bare.handler = (request, response) => response.socket?.destroy();
    // Holds the controller object itself, so the later check proves that the form state was
    // neither rebuilt nor replaced, beyond showing the same text.
    const typed = r.provider.ref1NameController;
    await r.provider.submitForm(r.context);
    expect(bare.seen).toHaveLength(1);
    expect(r.overlay.current).toEqual([]);
    expect(r.shownMessages()).toEqual([formQueuedMessages.network]);
    expect(r.dialogs.current).toEqual([]);
    expect(r.routes.actions).toEqual(['pushAndRemoveUntilFirst']);
    // The work is still on the phone: the form state and its draft, and the form in the outbox.
    expect(r.provider.ref1NameController).toBe(typed);
    expect(typed.text).toBe('Neha Joshi');
    // What the phone keeps for the case stays until the service has the form.
    await r.devices.storage.setItem(draftKey('P153771'), '{"kept":"until received"}');
    expect(r.outbox.getSnapshot()).toMatchObject({ waitingCases: 1 });
    expect(r.context.outboxSummary.getSnapshot()).toMatchObject({ waitingCases: 1 });

    bare.handler = answerWith(200, '{}');
    r.retries.elapse();
    await r.outboxDrained();
    expect(bare.seen).toHaveLength(2);
    // The dropped attempt may have reached the service even though no answer came back. Repeating
    // the same key, with the same fields, lets a server recognise the second request as the same
    // submission.
    expect(bare.seen[1].headers['idempotency-key']).toBe(bare.seen[0].headers['idempotency-key']);
    expect(multipartFields(bare.seen[1])).toEqual(multipartFields(bare.seen[0]));
    expect(r.outbox.getSnapshot()).toMatchObject({ cases: [], waitingCases: 0 });
    // Received: the draft has done its job.
    expect(await r.devices.storage.getItem(draftKey('P153771'))).toBeNull();
  });

  it('nothing listening: the same message, and the form waits on the phone', async () => {
    // The form was filled against the companion service first; only Submit goes to this port,
    // where the connection itself fails. Unlike a dropped answer, nothing reaches a server, yet
    // the agent sees the same message.
    const r = await filledForm('http://127.0.0.1:1/');
    await r.provider.submitForm(r.context);
    expect(r.shownMessages()).toEqual([formQueuedMessages.network]);
    expect(r.overlay.current).toEqual([]);
    expect(r.outbox.getSnapshot().cases[0]?.form).toMatchObject({ phase: 'waiting', network: true });
  });

  it('a 500 is a busy service, not a refusal: the form waits on the phone and goes again', async () => {
    const r = await filledForm(bare.url);
    // A server-side status leaves the form queued with the same words as a lost connection,
    // whereas 400 and 422 open the error dialog and queue nothing.
    bare.handler = answerWith(503, 'busy');
    await r.provider.submitForm(r.context);
    expect(r.shownMessages()).toEqual([formQueuedMessages.network]);
    expect(r.dialogs.current).toEqual([]);
    // Kept as the status with the service's own reason phrase; said as before.
    const form = r.outbox.getSnapshot().cases[0]?.form;
    expect(form).toMatchObject({
      phase: 'waiting',
      lastReason: { code: 'refused-status', status: 503, said: 'Service Unavailable' },
    });
    // The phase check narrows the type so that form.since can be read. In any other phase the
    // expression is not the expected text, so the assertion fails instead of being skipped.
    expect(form?.phase === 'waiting' && itemStateWords(form, form.since)).toBe(
      'Will try again: Service Unavailable (503)',
    );
  });

  it('a rule that fails: nothing is sent, but the address text is rebuilt', async () => {
    const r = await filledForm(bare.url);
    // Emptied first, so the text found afterwards can only come from this Submit. It is rebuilt
    // even though the rule on the emptied address type then stops the form before the overlay is
    // shown.
    r.provider.addressDetail = '';
    r.provider.otherController.text = '';
    await r.provider.submitForm(r.context);
    expect(bare.seen).toEqual([]);
    expect(r.shownMessages()).toEqual(['Please Defines your address type']);
    expect(r.provider.addressDetail).toMatch(/^\[\{"address_data":/);
    expect(r.overlayShows()).toBe(0);
  });

  it('a photo still on its way: the form is saved and goes after it', async () => {
    const r = await filledForm(bare.url);
    // Set before the photo is taken, so its upload fails with a status worth retrying and the
    // photo is still waiting when Submit is pressed.
    bare.handler = answerWith(500, '{}');
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.signature, 'camera');
    await r.outboxDrained();
    // Forgets the failed photo upload, so the final list shows only what was sent after Submit.
    bare.seen.length = 0;
    await r.provider.submitForm(r.context);
    // The photo is on the phone, so it counts; the form waits for it and goes by itself.
    expect(bare.seen).toEqual([]);
    expect(r.shownMessages()).toEqual([formQueuedMessages.photos]);
    expect(r.routes.actions).toEqual(['pushAndRemoveUntilFirst']);
    bare.handler = answerWith(200, '{}');
    r.retries.elapse();
    await r.outboxDrained();
    // The order is the point: the photo goes first, and the form follows only after it has been
    // accepted.
    expect(bare.seen.map((seen) => seen.url)).toEqual([
      '/webapi/InsertSql/saveImageData',
      '/webapi/InsertSql/savedata',
    ]);
  });

  it('a photo the service refused stops Submit on the form, naming it; with a new shot received, the form goes', async () => {
    const r = await filledForm(bare.url);
    // A 413 is final for this photo, unlike the 500 in the test above. Sending the same picture
    // again cannot help, so the case needs a new shot and not a retry.
    bare.handler = answerWith(413, 'too large');
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.signature, 'camera');
    await r.outboxDrained();
    bare.seen.length = 0;
    await r.provider.submitForm(r.context);
    // The form would wait behind the refused photo for ever: it is not queued, and the agent stays on it.
    expect(bare.seen).toEqual([]);
    // The first message comes from the upload, the second from Submit, which names the photo that
    // has to be taken again.
    expect(r.shownMessages()).toEqual([
      'Photo not accepted: Photo too large (413)',
      'Authentic Signature needs a new photo',
    ]);
    expect(r.routes.actions).toEqual([]);
    expect(r.outbox.getSnapshot().cases[0]).toMatchObject({
      form: null,
      needsRetake: [idenenties.signature],
    });
    expect(r.context.outboxSummary.getSnapshot()).toMatchObject({ waitingCases: 1, needsAgentCases: 1 });
    // The new shot replaces the refused one and is received before the second Submit. The seen
    // list was emptied before the first Submit, which sent nothing, so the two addresses expected
    // below are this photo and then the form.
    bare.handler = answerWith(200, '{}');
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.signature, 'camera');
    await r.outboxDrained();
    await r.provider.submitForm(r.context);
    expect(bare.seen.map((seen) => seen.url)).toEqual([
      '/webapi/InsertSql/saveImageData',
      '/webapi/InsertSql/savedata',
    ]);
    expect(r.dialogs.current.map((d) => d.options.testID)).toEqual(['dialog-submit-success']);
  });

  it('photos taken offline, discarded from the outbox, and the case resumed: the text is back, no box is taken, and Submit asks for the photos', async () => {
    // filledForm is not used because its photos are already received by the service. Here they
    // must still be waiting in the outbox, so that discarding the case takes them away.
    rig = formRig({ baseUrl: service.url });
    const p = rig.provider;
    const facilities = p.facilities as { serviceBaseUrl: string };
    await p.setUpUserData('P204512', rig.context);
    p.screenContext = rig.context;
    for (const record of p.caseAddresses ?? []) {
      record.address = new TextController(record.addressDetail);
      record.durationEdit = new TextController(record.durationOfStay);
    }
    // Called before any text is set, so that the texts below reach the draft. Resuming the case
    // later must bring 'Neha Joshi' back from there.
    p.watchDraft();
    p.otherController.text = 'Owned';
    p.ref1NameController.text = 'Neha Joshi';
    p.ref1PhoneController.text = '9822012345';
    p.ref1RelationController.text = 'Neighbour';
    // No network: every photo waits on the phone, and counts as taken while it does.
    facilities.serviceBaseUrl = 'http://127.0.0.1:1/';
    // All six kinds are taken this time, the PAN card included, so every box starts as taken and
    // the change after the discard can be seen for each one.
    for (const kind of Object.values(idenenties)) {
      rig.script.picks.push(tinyJpegBase64);
      await p.pickImage(kind, 'gallery');
    }
    await rig.outboxDrained();
    expect(Object.values(idenenties).map((kind) => p.photos[kind].taken)).toEqual([true, true, true, true, true, true]);
    // The reference number screen lists the unsent case, with its work written first.
    expect((await p.unsentCases(rig.devices)).map((unsent) => unsent.reference)).toEqual(['P204512']);

    await rig.outbox.discardCase('P204512');
    // A photo counts as taken only while the outbox holds it or the service has it. With the case
    // discarded neither is true, so every box must open again.
    expect(Object.values(idenenties).map((kind) => p.photos[kind].taken)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);

    // Online again, "Continue unsent case P204512".
    facilities.serviceBaseUrl = service.url;
    // The same provider is cleared and loaded again, as when the agent leaves the case and comes
    // back. Text that reappears must therefore come from the saved draft and not from controllers
    // left in memory.
    p.reset();
    await p.setUpUserData('P204512', rig.context);
    p.screenContext = rig.context;
    rig.forget();
    expect(p.ref1NameController.text).toBe('Neha Joshi');
    expect(Object.values(idenenties).map((kind) => p.photoUploads.stateOf(kind).phase)).toEqual(
      Object.values(idenenties).map(() => 'missing'),
    );
    // The older upload flags and the geotag have to agree with the photo states. If one of them
    // stayed set, Submit could take a discarded photo for a received one.
    expect([p.adhaarUploaded, p.panUploaded, p.selfieUploaded, p.signatureGeotag]).toEqual([false, false, false, '']);
    await p.submitForm(rig.context);
    expect(rig.shownMessages()).toEqual(['Please uplaod all images']);
    expect(rig.dialogs.current).toEqual([]);
    await rig.outboxDrained();
    expect(service.store.submissions()).toEqual([]);
  });

  it('no position to be had after a prompt of the platform: nothing is sent and nothing of its own is shown', async () => {
    const r = await filledForm(bare.url);
    // Replaced only after filledForm has finished, because the photos there need the scripted
    // positions. The cast makes the field assignable.
    (r.devices as { positions: DeviceFacilities['positions'] }).positions = () => ({
      async determinePosition() {
        // The permission prompt the platform showed, then refused.
        r.devices.prompts.note();
        // The failure is a plain string, not an Error, like the texts the position wrapper gives.
        // The prompt noted just before it is why no message is expected.
        throw 'Location permissions are denied';
      },
    });
    await r.provider.submitForm(r.context);
    expect(bare.seen).toEqual([]);
    expect(r.shownMessages()).toEqual([]);
    expect(r.trace).not.toContain('submit');
  });

  // The real position wrapper over scripted device facilities that, like the real adapter,
  // note each prompt or page of the platform's own they show.
  function scriptedDevice(
    r: FormRig,
    device: {
      /**
       * A field left out stands for the good case: location on, permission while in use, a fix at
       * 18.5, 73.8. The exceptions are the prompts: permission asked for is denied unless
       * afterPrompt says otherwise, and no switch-on prompt appears unless switchOnPrompt is set.
       */
      enabled?: boolean;
      switchOnPrompt?: boolean;
      permission?: PositionPermission;
      afterPrompt?: PositionPermission;
      position?: () => Promise<{ latitude: number; longitude: number }>;
    },
  ) {
    const { prompts } = r.devices;
    (r.devices as { positions: DeviceFacilities['positions'] }).positions = () =>
      new GeoLocators({
        positions: {
          isLocationServiceEnabled: async () => device.enabled ?? true,
          checkPermission: async () => device.permission ?? PositionPermission.whileInUse,
          requestPermission: async () => {
            prompts.note();
            return device.afterPrompt ?? PositionPermission.denied;
          },
          getCurrentPosition: device.position ?? (async () => ({ latitude: 18.5, longitude: 73.8 })),
        },
        location: {
          // Returns false whether or not a prompt appeared, so the wrapper sees the same result
          // both times. Only the note tells an agent who declined from a device that had nothing
          // to offer.
          requestService: async () => {
            if (device.switchOnPrompt) prompts.note();
            return false;
          },
        },
        settings: { openLocationSettings: async () => prompts.note() },
      });
  }

  // The rows follow one rule: if the platform showed a prompt or a page during this Submit, the
  // agent already knows and nothing is added; otherwise the failure is put into words. A refusal
  // for good is silent because opening the settings page is noted too. An Error from the position
  // service becomes the general message, so 'no fix' is not shown.
  it.each([
    [
      'location off and no prompt to switch it on (iOS; Android without Google Play services)',
      { enabled: false },
      ['Location services are disabled.'],
    ],
    [
      'location off, the platform offered to switch it on and the agent declined',
      { enabled: false, switchOnPrompt: true },
      [],
    ],
    ['the permission prompt shown and refused', { permission: PositionPermission.denied }, []],
    ['the permission refused for good: the settings page opens', { permission: PositionPermission.deniedForever }, []],
    [
      'the position service fails with nothing shown',
      { position: () => Promise.reject(new Error('no fix')) },
      ['Could not get the device position, please try again'],
    ],
  ])('on a phone, %s: nothing is sent; said in words only when nothing else was shown', async (_what, device, said) => {
    const r = await filledForm(bare.url);
    scriptedDevice(r, device);
    await r.provider.submitForm(r.context);
    expect(bare.seen).toEqual([]);
    expect(r.shownMessages()).toEqual(said);
    expect(r.trace).not.toContain('submit');
  });

  it('on a phone, a prompt shown for an earlier photo does not silence a later Submit', async () => {
    const r = await filledForm(bare.url);
    // Noted before Submit begins. Only prompts that appear during the Submit itself may silence
    // its message, so a check for any earlier note would fail here.
    r.devices.prompts.note();
    scriptedDevice(r, { enabled: false });
    await r.provider.submitForm(r.context);
    expect(r.shownMessages()).toEqual(['Location services are disabled.']);
  });

  it.each([
    [
      'a position wrapper text',
      'Location permissions are permanently denied, we cannot request permissions.',
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    ["the position service's own failure", new Error('timeout'), 'Could not get the device position, please try again'],
  ])('in a browser, which has no prompt of its own to show, %s is put into words', async (_what, failure, message) => {
    const r = await filledForm(bare.url);
    // With this set, failures are always reported, since no platform prompt could have explained
    // them. A text from the wrapper is shown word for word, while an Error such as 'timeout' is
    // replaced by the general message.
    (r.provider.facilities as { reportPositionFailures?: boolean }).reportPositionFailures = true;
    r.script.positions.push(failure);
    await r.provider.submitForm(r.context);
    expect(bare.seen).toEqual([]);
    expect(r.shownMessages()).toEqual([message]);
  });
});

// What a real network answers and the companion service never does. Each row is checked twice:
// the submission's outcome, and what the agent is left with through the face: the overlay
// gone, no failure counted as success, and everything typed still there to send again.
describe('the form, answered as a real network may', () => {
  const record = caseRecord({ address_check_id: '57001' });
  // The slow handler may still owe an answer after the client has given up on it, so whatever is
  // left is dropped before the next test.
  afterEach(dropLateAnswers);

  /** A loaded case with everything typed and every photo but the PAN card accepted, as the agent has it before Submit. */
  const fill = (provider: BgVerificationProvider) =>
    filledState({ provider, cases: [record], uploaded: { panUploaded: false }, stamps: { panGeotag: '' } });

  async function filled(): Promise<FormRig> {
    // Short timeouts let the very slow answer run out quickly, so that row does not hold up the
    // suite.
    rig = formRig({ baseUrl: bare.url, facilities: { timeouts: shortTimeouts } });
    fill(rig.provider).screenContext = rig.context;
    // A photo counts while the outbox holds it: each one the form shows is taken and received first.
    const answer = bare.handler;
    // The caller has already set the handler under test. It is put aside while the photos upload,
    // since they need a plain 200, and it is restored once the outbox is empty.
    bare.handler = answerWith(200, '{}');
    // fill marks the PAN card as not uploaded, so the filter leaves it out and only the photos the
    // form shows as taken are sent.
    const shown = Object.values(idenenties).filter((kind) => rig.provider.photos[kind].taken);
    for (const kind of shown) {
      rig.script.positions.push({ latitude: 18.5, longitude: 73.8 });
      await rig.provider.uploadImage(tinyJpegBase64, kind);
    }
    await rig.outboxDrained();
    bare.handler = answer;
    bare.seen.length = 0;
    rig.forget();
    return rig;
  }

  /** The submission alone, through an outbox of its own: no screen, no overlay. */
  function outcome(): Promise<SubmissionOutcome> {
    // A new outbox in memory with its own retry clock, which this helper never advances. The
    // result is therefore that of the first attempt, with no later retry mixed in.
    const outbox = new Outbox(
      {
        storage: new MemoryStore(),
        photoFiles: new MemoryPhotoFiles(),
        clock: () => new Date(2025, 0, 15),
        newItemKey: () => randomUUID(),
      },
      { client: new ApiBase(bare.url, shortTimeouts), timer: new FakeRetryClock() },
    );
    return new FormSender().submit(fill(new BgVerificationProvider()), {
      outbox,
      reference: 'P153771',
      devices: {
        positions: () => ({ determinePosition: async () => ({ latitude: 12.5, longitude: 76.25 }) }),
        prompts: new PlatformPrompts(),
        clock: () => new Date(2025, 0, 15),
      },
    });
  }

  // Copies the texts and not the controllers, so a comparison after Submit notices a field that
  // was cleared or changed in place.
  function typedTexts(r: FormRig): string[] {
    const p = r.provider;
    return [
      p.nameController,
      p.phone1Controller,
      p.otherController,
      p.ref1NameController,
      p.ref1PhoneController,
      p.ref1RelationController,
      p.currentCase!.address!,
    ].map((controller) => controller.text);
  }

  const unreachable = [formQueuedMessages.network];
  const queued = { kind: 'queued', why: 'network' } as const;
  const redirect = (reason: string) => ({ kind: 'redirected', reason }) as const;
  // What the agent is left with: the success dialog, the listed messages with the form waiting on
  // the phone, or an error dialog with this title over the open form.
  type Shown = { stored: true } | { message: string[] } | { dialog: string };
  // The status decides, not the body: a 200 with HTML counts as accepted, while a 204 is refused.
  // Redirects are not followed, so the title is the redirect's own reason phrase even where the
  // target would answer 200. A 400 cut off in the middle of its body is queued like a lost
  // connection, because the refusal never arrived whole.
  it.each<[string, Handler, Partial<SubmissionOutcome> & { problem?: object }, Shown]>([
    ['a 200 with HTML', captivePortal, { kind: 'accepted' }, { stored: true }],
    ['a 302 to a page that answers 200', redirectSameOrigin, redirect('Found'), { dialog: 'Found' }],
    [
      'a 301 to another origin',
      redirectTo(() => 'http://127.0.0.1:1/', 301),
      redirect('Moved Permanently'),
      { dialog: 'Moved Permanently' },
    ],
    [
      'a 307, which would send the form again elsewhere',
      redirectTo(() => '/elsewhere', 307),
      redirect('Temporary Redirect'),
      { dialog: 'Temporary Redirect' },
    ],
    ['a redirect loop', redirectLoop, redirect('Found'), { dialog: 'Found' }],
    ['a reset before the head', resetBeforeHead, queued, { message: unreachable }],
    ['a reset in the middle of a refusal', resetMidBody(400, 'missing fie'), queued, { message: unreachable }],
    ['a very slow answer', slow(200, '{}'), queued, { message: unreachable }],
    ['204', answerWith(204, ''), { kind: 'refused', status: 204, reason: 'No Content' }, { dialog: 'No Content' }],
    ['a 500 with a 1 MiB body', bigFailure, queued, { message: unreachable }],
  ])('%s', async (_what, handler, expected, shown) => {
    bare.handler = handler;
    expect(await outcome()).toMatchObject(expected);

    // Drops the request made by outcome(), so the count further down covers only the Submit made
    // through the form.
    bare.seen.length = 0;
    const r = await filled();
    const before = typedTexts(r);
    const controller = r.provider.ref1NameController;
    await r.provider.submitForm(r.context);

    expect(r.overlay.current).toEqual([]);
    expect(bare.seen.filter((seen) => seen.method === 'POST')).toHaveLength(1);
    // A client that followed the 302 would normally ask for the new page with GET, and that would
    // show here. A 307 keeps the method, so following it would give a second POST and fail the
    // line above.
    expect(bare.seen.filter((seen) => seen.method !== 'POST')).toEqual([]);
    const dialogs = r.dialogs.current.map((dialog) => dialog.options);
    if ('stored' in shown) {
      expect(dialogs.map((dialog) => dialog.kind)).toEqual(['success']);
      // An accepted form ends here: the checks below are about work that must outlast a failure.
      return;
    }
    // Whatever went wrong, the form is there as it was: on the phone to go by itself, or open to mend.
    expect(r.routes.actions).toEqual('message' in shown ? ['pushAndRemoveUntilFirst'] : []);
    // Both the object and its text must be the same: a new controller with equal text would pass
    // the next line but not this one.
    expect(r.provider.ref1NameController).toBe(controller);
    expect(typedTexts(r)).toEqual(before);
    expect(r.provider.signatureUploaded).toBe(true);
    if ('message' in shown) {
      expect(r.shownMessages()).toEqual(shown.message);
      expect(dialogs).toEqual([]);
    } else {
      expect(r.shownMessages()).toEqual([]);
      expect(dialogs).toMatchObject([{ kind: 'error', title: shown.dialog }]);
    }
  });

  it('a 1 MiB refusal: the dialog shows its beginning, cut at a line end, and says it is cut', async () => {
    bare.handler = answerWith(400, bigFailureText.slice(0, 1024 * 1024), 'text/plain');
    const r = await filled();
    await r.provider.submitForm(r.context);
    const description = String(r.dialogs.current[0].options.description);
    // The extra character is the ellipsis added after the cut. The cut falls back to a line end,
    // so the text may be shorter than the limit, which is why the length is an upper bound.
    expect(description.length).toBeLessThanOrEqual(shownRefusalLength + 1);
    expect(description.startsWith('Traceback (most recent call last):\n  File "app.py"')).toBe(true);
    expect(description.endsWith('in handler…')).toBe(true);
  });

  it('a redirect: the error dialog says nothing was stored', async () => {
    bare.handler = redirectSameOrigin;
    const r = await filled();
    await r.provider.submitForm(r.context);
    // A redirect has no refusal text worth showing, so the dialog has to say plainly that the form
    // was not saved.
    expect(String(r.dialogs.current[0].options.description)).toMatch(/Nothing was saved/);
  });
});
