// Answers the companion service never gives but a real network does: captive portals, proxies,
// broken connections, stalls and redirects, for each of the three requests. Whatever comes
// back, the app must not crash, must take the overlay down, must not count a failure as
// success, and must keep everything the agent typed.
import type { ServerResponse } from 'node:http';

import {
  answerWith,
  caseRecord,
  formRig,
  loopbackServer,
  tinyJpegBase64,
  type FormRig,
  type LoopbackServer,
  type SeenRequest,
} from '../../test/kit';
import { UserModel } from '../model/user_model1';
import { shownRefusalLength } from '../providers/submission_form';
import { idenenties } from '../providers/idenenties';
import { ArticleNotFoundScreen } from '../screens/errors/12_artical_not_found';
import { FormDataScreen } from '../screens/form/form';
import { TextController } from '../core/text_controller';

type Handler = LoopbackServer['handler'];

const deadlineMs = 600;

const record = caseRecord({ address_check_id: '57001' });
const caseText = JSON.stringify([record]);

let service: LoopbackServer;
let elsewhere: LoopbackServer;
let rig: FormRig;
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

beforeAll(async () => {
  service = await loopbackServer();
  elsewhere = await loopbackServer();
  elsewhere.handler = answerWith(200, caseText);
});
afterAll(async () => {
  await service.close();
  await elsewhere.close();
});
beforeEach(() => (service.seen.length = 0));
afterEach(() => {
  for (const timer of pendingTimers) clearTimeout(timer);
  pendingTimers.clear();
  rig?.dispose();
});

const redirectTo =
  (where: (request: SeenRequest) => string, status = 302): Handler =>
  (request, response) => {
    response.writeHead(status, { location: where(request) });
    response.end();
  };

/** The head and part of a longer body, then the connection drops. */
const resetMidBody =
  (status: number, part: string): Handler =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', 'content-length': String(part.length + 50_000) });
    response.write(part);
    setImmediate(() => response.socket?.destroy());
  };

const resetBeforeHead: Handler = (_request, response) => response.socket?.destroy();

/** A complete answer, but long after every deadline. */
const slow =
  (status: number, body: string): Handler =>
  (_request, response: ServerResponse) => {
    const timer = setTimeout(() => answerWith(status, body)(_request, response), deadlineMs * 5);
    pendingTimers.add(timer);
  };

const oneMebibyte = `Traceback (most recent call last):\n${'  File "app.py", line 12, in handler\n'.repeat(30_000)}`;
const bigFailure = answerWith(500, oneMebibyte.slice(0, 1024 * 1024), 'text/plain');

const html = answerWith(200, '<html><body><h1>Sign in to the Wi-Fi</h1></body></html>', 'text/html');
const timeouts = { caseLookupMs: deadlineMs, photoUploadMs: deadlineMs, formSubmissionMs: deadlineMs };

function rigFor(): FormRig {
  rig = formRig({ baseUrl: service.url, facilities: { timeouts } });
  return rig;
}

// The Node 20 fetch and the one in tests both give up after 20 redirects.
const redirectLoop = redirectTo((request) => request.url);
const redirectSameOrigin = redirectTo(() => '/elsewhere/page');
const redirectOtherOrigin = redirectTo(() => `${elsewhere.url}webapi/api/android/P1`);

describe('the case lookup', () => {
  const wrongTypes = Object.keys(record).map((key): [string, Handler] => [
    `"${key}" of the wrong type`,
    answerWith(200, JSON.stringify([{ ...record, [key]: key === 'pstatus' ? '0' : 7 }])),
  ]);
  it.each<[string, Handler]>([
    ['HTML where JSON belongs', html],
    ['an empty 200', answerWith(200, '')],
    ['a truncated array', answerWith(200, caseText.slice(0, 40))],
    ['an object instead of an array', answerWith(200, JSON.stringify(record))],
    ['an array of texts', answerWith(200, '["P153771"]')],
    ...wrongTypes,
    ['a redirect loop', redirectLoop],
    ['a redirect to another origin', redirectOtherOrigin],
    ['a reset before the head', resetBeforeHead],
    ['a reset in the middle of the body', resetMidBody(200, caseText.slice(0, 30))],
    ['a very slow answer', slow(200, caseText)],
    ['204', answerWith(204, '')],
    ['a 500 with a 1 MiB body', bigFailure],
  ])('%s: the not-found page, the overlay gone', async (_what, handler) => {
    service.handler = handler;
    const r = rigFor();
    await r.provider.setUpUserData('P1', r.context);
    expect(r.overlay.current).toEqual([]);
    expect(r.routes.actions).toEqual(['push']);
    expect(r.routes.pages.at(-1)).toBe(ArticleNotFoundScreen);
    expect(r.provider.currentCase).toBeUndefined();
  });

  it('a redirect within the service is followed, and the case opens', async () => {
    service.handler = (request, response) =>
      request.url.startsWith('/elsewhere')
        ? answerWith(200, caseText)(request, response)
        : redirectSameOrigin(request, response);
    const r = rigFor();
    await r.provider.setUpUserData('P1', r.context);
    expect(r.routes.actions).toEqual(['replaceTop']);
    expect(r.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(r.provider.nameController.text).toBe(record.applicant);
  });
});

/** A loaded case with everything typed and every photo accepted, as the agent has it before Submit. */
function filled(): FormRig {
  const r = rigFor();
  const p = r.provider;
  p.currentCase = UserModel.fromJson(record);
  p.caseAddresses = [p.currentCase];
  p.currentCase.address = new TextController(record.address_detail);
  p.currentCase.durationEdit = new TextController(record.duration_of_stay);
  p.screenContext = r.context;
  p.nameController.text = record.applicant;
  p.phone1Controller.text = record.phoneno;
  p.dobController.text = record.dob;
  p.fatherNameController.text = record.father_name;
  p.addressController.text = record.address_detail;
  p.durationController.text = record.duration_of_stay;
  p.otherController.text = 'Owned';
  p.ref1NameController.text = 'Neha Joshi';
  p.ref1PhoneController.text = '9822012345';
  p.ref1RelationController.text = 'Neighbour';
  for (const flag of ['adhaar', 'selfie', 'homePlate', 'building', 'signature'] as const) {
    p[`${flag}Uploaded`] = true;
    p[`${flag}Geotag`] = '73.8 18.5';
  }
  return r;
}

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

describe('a photo upload', () => {
  // Sent elsewhere is answered the same way again; a broken or missing answer may pass.
  const redirected = 'Photo not accepted: Sent elsewhere, not stored';
  const retrying = 'Photo not sent yet: trying again in the background';
  it.each<[string, boolean, Handler, string | null]>([
    ['a 201 with HTML', true, answerWith(201, '<p>ok</p>', 'text/html'), null],
    ['an empty 200', true, answerWith(200, ''), null],
    ['204', true, answerWith(204, ''), null],
    ['a 200 that claims JSON and is not', true, answerWith(200, '{"status":'), null],
    ['a redirect to another page of the service', false, redirectSameOrigin, redirected],
    ['a redirect to another origin', false, redirectOtherOrigin, redirected],
    ['a 307, which would send the photo again elsewhere', false, redirectTo(() => '/elsewhere', 307), redirected],
    ['a redirect loop', false, redirectLoop, redirected],
    ['a reset before the head', false, resetBeforeHead, retrying],
    ['a reset in the middle of the body', false, resetMidBody(200, '{"status":"st'), retrying],
    ['a very slow answer', false, slow(200, '{}'), retrying],
    ['a 500 with a 1 MiB body', false, bigFailure, retrying],
  ])('%s: accepted %s', async (_what, accepted, handler, refused) => {
    service.handler = handler;
    const r = filled();
    r.provider.panUploaded = false;
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.pan, 'camera');
    expect(r.overlay.current).toEqual([]);
    expect(r.provider.panUploaded).toBe(accepted);
    expect(r.provider.panGeotag).toBe(accepted ? '76.25 12.5' : '');
    expect(r.shownMessages()).toEqual(refused ? [refused] : []);
    expect(service.seen.filter((seen) => seen.method !== 'POST')).toEqual([]);
  });
});

describe('the form', () => {
  const unreachable = ['Could not reach the server, please try again'];
  type Outcome = { stored: true } | { message: string[] } | { dialog: string };
  it.each<[string, Handler, Outcome]>([
    ['a 200 with HTML', html, { stored: true }],
    ['a 302 to a page that answers 200', redirectSameOrigin, { dialog: 'Found' }],
    ['a 301 to another origin', redirectTo(() => elsewhere.url, 301), { dialog: 'Moved Permanently' }],
    [
      'a 307, which would send the form again elsewhere',
      redirectTo(() => '/elsewhere', 307),
      { dialog: 'Temporary Redirect' },
    ],
    ['a redirect loop', redirectLoop, { dialog: 'Found' }],
    ['a reset before the head', resetBeforeHead, { message: unreachable }],
    ['a reset in the middle of a refusal', resetMidBody(400, 'missing fie'), { message: unreachable }],
    ['a very slow answer', slow(200, '{}'), { message: unreachable }],
    ['204', answerWith(204, ''), { dialog: 'No Content' }],
    ['a 500 with a 1 MiB body', bigFailure, { dialog: 'Internal Server Error' }],
  ])('%s', async (_what, handler, outcome) => {
    service.handler = handler;
    const r = filled();
    const before = typedTexts(r);
    const controller = r.provider.ref1NameController;
    await r.provider.submitForm(r.context);

    expect(r.overlay.current).toEqual([]);
    expect(service.seen.filter((seen) => seen.method === 'POST')).toHaveLength(1);
    expect(service.seen.filter((seen) => seen.method !== 'POST')).toEqual([]);
    const dialogs = r.dialogs.current.map((dialog) => dialog.options);
    if ('stored' in outcome) {
      expect(dialogs.map((dialog) => dialog.kind)).toEqual(['success']);
      return;
    }
    // Whatever went wrong, the form is there as it was, to send again.
    expect(r.routes.actions).toEqual([]);
    expect(r.provider.ref1NameController).toBe(controller);
    expect(typedTexts(r)).toEqual(before);
    expect(r.provider.signatureUploaded).toBe(true);
    if ('message' in outcome) {
      expect(r.shownMessages()).toEqual(outcome.message);
      expect(dialogs).toEqual([]);
    } else {
      expect(r.shownMessages()).toEqual([]);
      expect(dialogs).toMatchObject([{ kind: 'error', title: outcome.dialog }]);
    }
  });

  it('a 1 MiB refusal: the dialog shows its beginning, cut at a line end, and says it is cut', async () => {
    service.handler = bigFailure;
    const r = filled();
    await r.provider.submitForm(r.context);
    const description = String(r.dialogs.current[0].options.description);
    expect(description.length).toBeLessThanOrEqual(shownRefusalLength + 1);
    expect(description.startsWith('Traceback (most recent call last):\n  File "app.py"')).toBe(true);
    expect(description.endsWith('in handler…')).toBe(true);
  });

  it('a redirect: the error dialog says nothing was stored', async () => {
    service.handler = redirectSameOrigin;
    const r = filled();
    await r.provider.submitForm(r.context);
    expect(String(r.dialogs.current[0].options.description)).toMatch(/Nothing was saved/);
  });
});
