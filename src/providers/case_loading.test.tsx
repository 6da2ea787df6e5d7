/** @presets ios android */
// Case loading against the companion service on loopback (and a bare server for the answers
// the service never gives): what lands in the shared state, on the route stack and in the trace.
import { StyleSheet, Text } from 'react-native';

import {
  answerWith,
  bigFailure,
  captivePortal,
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
  type LoopbackServer,
  fireEvent,
  formRig,
  render,
  renderApp,
  screen as view,
  suiteServers,
  MemoryStore,
  type FormRig,
} from '../../test/kit';
import { ApiBase } from '../api/api';
import type { ApiProblem } from '../api/api_problem';
import { ArticleNotFoundScreen } from '../screens/errors/12_artical_not_found';
import { FormDataScreen } from '../screens/form/form';
import { CustomPageRouteBuilder } from '../utils/custom_route_builder';
import { MProgressIndicator } from '../utils/m_progress_indicator';
import { BgVerificationProvider } from './bg_verification_provider';
import { loadCase, notKeptOfflineMessage, type LoadOutcome } from './case_loading';
import { caseFingerprint, draftBody, draftFormat, draftKey, encodeDraft, type CaseDraft } from './drafts';

const servers = suiteServers();
let rig: FormRig;
afterEach(() => rig?.dispose());

const Home = () => <Text>home</Text>;
const ReferenceScreen = () => <Text>reference number</Text>;

function loaded(baseUrl = servers.service.url) {
  rig = formRig({ baseUrl, pages: [Home, ReferenceScreen] });
  return rig;
}

function controllerTexts(r: FormRig) {
  const p = r.provider;
  return {
    name: p.nameController.text,
    phone1: p.phone1Controller.text,
    dob: p.dobController.text,
    address: p.addressController.text,
    duration: p.durationController.text,
    father: p.fatherNameController.text,
    untouched: [
      p.phone2Controller,
      p.otherController,
      p.ref1NameController,
      p.ref1PhoneController,
      p.ref1RelationController,
      p.ref2NameController,
      p.ref2PhoneController,
      p.ref2RelationController,
    ].map((c) => c.text),
  };
}

describe('setUpUserData, a case that loads', () => {
  it('fills the six controllers from the first record and puts the form in place of the reference screen', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P153771', r.context);
    expect(r.routes.actions).toEqual(['replaceTop']);
    expect(r.routes.pages).toEqual([Home, FormDataScreen]);
    expect(r.routes.routes[1].animatesPage).toBe(true); // the platform's standard page route
    expect(controllerTexts(r)).toEqual({
      name: 'Aarav Kulkarni',
      phone1: '9876543210',
      dob: '1990-04-12',
      address: 'Flat 12, Shanti Residency, Karve Road, Kothrud, Pune 411038',
      duration: '3 years',
      father: 'Suresh Kulkarni',
      untouched: ['', '', '', '', '', '', '', ''],
    });
    expect(r.provider.caseAddresses).toHaveLength(1);
    expect(r.provider.currentCase).toBe(r.provider.caseAddresses?.[0]);
    expect(r.overlayShows()).toBe(1);
    expect(r.overlay.current).toEqual([]);
    expect(r.dialogs.current).toEqual([]);
    expect(r.trace).not.toContain('data error');
  });

  it('keeps all three records of a case in order, filling the controllers from the first only', async () => {
    const r = loaded();
    const signals = jest.fn();
    r.provider.addListener(signals);
    await r.provider.setUpUserData('P204512', r.context);
    expect(r.provider.caseAddresses?.map((c) => c.addressCheckId)).toEqual(['57101', '57102', '57103']);
    expect(r.provider.addressController.text).toBe('14, 2nd Cross, Indiranagar, Bengaluru 560038');
    expect(r.provider.durationController.text).toBe('2 years');
    expect(r.routes.pages).toEqual([Home, FormDataScreen]);
    expect(signals).not.toHaveBeenCalled();
  });
});

describe('setUpUserData, a case already verified', () => {
  it('fills the controllers and shows the dialog instead of the form', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P118803', r.context);
    expect(r.routes.actions).toEqual([]);
    expect(r.provider.nameController.text).toBe('Harpreet Gill');
    expect(r.dialogs.current).toHaveLength(1);
    const { options } = r.dialogs.current[0];
    expect(options).toMatchObject({
      kind: 'error',
      headerAnimationLoop: true,
      entrance: 'scale',
      confirm: { text: 'Okay' },
    });
    expect(options.confirm?.icon).toBeUndefined();
    expect(options.cancel).toBeUndefined();
    expect(options.title).toBeUndefined();
    expect(options.description).toBeUndefined();
    expect(r.overlay.current).toEqual([]);
  });

  it('draws its two lines: bold 20 on top, then the italic centred line', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P118803', r.context);
    render(r.dialogs.current[0].options.body!());
    const title = StyleSheet.flatten(view.getByText('Data Already Verified').props.style);
    const line = StyleSheet.flatten(view.getByText('This data is already verified.').props.style);
    expect(title).toMatchObject({ fontSize: 20, fontWeight: '700' });
    expect(line).toMatchObject({ fontStyle: 'italic', textAlign: 'center' });
  });

  it('"Okay" closes it and pops the reference screen; closing it otherwise leaves the screen', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P118803', r.context);
    r.dialogs.close(r.dialogs.current[0].id, 'dismiss');
    await Promise.resolve();
    expect(r.routes.pages).toEqual([Home, ReferenceScreen]);

    await r.provider.setUpUserData('P118803', r.context);
    r.dialogs.pressConfirm(r.dialogs.current[0].id);
    expect(r.dialogs.current).toEqual([]);
    expect(r.routes.actions).toEqual(['pop']);
    expect(r.routes.pages).toEqual([Home]);
  });

  it('in the running app, "Okay" brings the home screen back', async () => {
    MProgressIndicator.hide();
    const app = renderApp({
      home: () => <Text testID="home">home</Text>,
      facilities: { serviceBaseUrl: servers.service.url },
    });
    void app.context.routes.push(new CustomPageRouteBuilder(() => <Text testID="reference">reference</Text>));
    expect(await app.view.findByTestId('reference')).toBeTruthy();
    await app.provider().setUpUserData('P118803', app.context);
    expect(await app.view.findByText('Data Already Verified')).toBeTruthy();
    fireEvent.press(app.view.getByTestId('dialog-confirm'));
    expect(await app.view.findByTestId('home')).toBeTruthy();
    expect(app.services.routes.routes).toHaveLength(1);
    expect(app.view.queryByText('Data Already Verified')).toBeNull();
    app.view.unmount();
  });
});

describe('setUpUserData, a load that fails', () => {
  async function failedLoad(r: FormRig, reference: string) {
    await r.provider.setUpUserData(reference, r.context);
    expect(r.routes.actions).toEqual(['push']);
    expect(r.routes.pages).toEqual([Home, ReferenceScreen, ArticleNotFoundScreen]);
    expect(r.routes.routes[2].animatesPage).toBe(true);
    expect(r.trace).toContain('data error');
    expect(r.overlay.current).toEqual([]);
    expect(r.provider.currentCase).toBeUndefined();
    expect(controllerTexts(r).name).toBe('');
    expect(r.dialogs.current).toEqual([]);
  }

  it('an unknown reference (404): the not-found page, "Not Found" and "data error" traced, no list', async () => {
    const r = loaded();
    await failedLoad(r, 'P000000');
    expect(r.trace).toEqual(['Not Found', 'data error']);
    expect(r.provider.caseAddresses).toBeUndefined();
  });

  it('a record the app cannot read (pstatus "1") fails the whole load', async () => {
    await failedLoad(loaded(), 'P990001');
  });

  it.each([
    ['an empty list', '[]'],
    ['a JSON object', '{"case_id":"1"}'],
    ['one bad record among good ones', '[{"pstatus":0},{"pstatus":"0"}]'],
  ])('%s', async (_what, body) => {
    servers.bare.handler = answerWith(200, body);
    await failedLoad(loaded(servers.bare.url), 'P1');
  });

  it('no service at all, and the case never opened here: the network is named, the reference screen stays', async () => {
    const r = loaded('http://127.0.0.1:1/');
    await r.provider.setUpUserData('P1', r.context);
    expect(r.routes.actions).toEqual([]);
    expect(r.routes.pages).toEqual([Home, ReferenceScreen]);
    expect(r.shownMessages()).toEqual([notKeptOfflineMessage]);
    expect(r.trace).toEqual(['no network, case not kept']);
    expect(r.overlay.current).toEqual([]);
    expect(r.provider.currentCase).toBeUndefined();
    expect(controllerTexts(r).name).toBe('');
    expect(r.dialogs.current).toEqual([]);
  });

  it("a case that arrives after its reference screen was closed opens no form in the home screen's place", async () => {
    const r = loaded();
    const loading = r.provider.setUpUserData('P153771', r.context);
    r.context.routes.pop(); // the back key while the case is on its way
    await loading;
    expect(r.routes.actions).toEqual(['pop']);
    expect(r.routes.pages).toEqual([Home]);
    expect(r.trace).toContain('case loaded after its screen was closed');
    expect(r.overlay.current).toEqual([]);
  });

  it('"Okay" on a verified case closes only its own reference screen', async () => {
    const r = loaded();
    const loading = r.provider.setUpUserData('P118803', r.context);
    r.context.routes.pop();
    await loading;
    r.dialogs.pressConfirm(r.dialogs.top!.id);
    expect(r.routes.pages).toEqual([Home]);
    expect(r.routes.actions).toEqual(['pop']);
  });

  it('of two loads under way, only the newest acts: an older answer neither opens a form nor empties the records', async () => {
    const r = loaded();
    const older = r.provider.setUpUserData('P153771', r.context);
    r.provider.reset();
    const newer = r.provider.setUpUserData('P204512', r.context);
    await Promise.all([older, newer]);
    expect(r.routes.actions).toEqual(['replaceTop']);
    expect(r.provider.caseAddresses).toHaveLength(3);
    expect(r.provider.currentCase?.caseId).toBe('4512');

    const opened = r.provider.caseAddresses;
    const third = r.provider.setUpUserData('P000000', r.context);
    const fourth = r.provider.setUpUserData('P204512', r.context);
    await Promise.all([third, fourth]);
    expect(r.routes.actions).toEqual(['replaceTop', 'replaceTop']);
    expect(r.provider.caseAddresses).not.toBe(opened);
    expect(r.provider.caseAddresses).toHaveLength(3);
    expect(r.trace).not.toContain('data error');
  });

  it('after an earlier success, leaves no case behind and opens no form for the old one', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P153771', r.context);
    r.provider.reset();
    await r.provider.setUpUserData('P000000', r.context);
    expect(r.provider.currentCase).toBeUndefined();
    expect(r.routes.actions).toEqual(['replaceTop', 'push']);
    expect(r.routes.pages.at(-1)).toBe(ArticleNotFoundScreen);
    expect(r.provider.nameController.text).toBe('');
  });
});

/** A store whose reads of one key wait until the test lets them go. */
class HeldStore extends MemoryStore {
  private held: (() => void)[] = [];
  readonly asked: string[] = [];

  constructor(private readonly heldKey: string) {
    super();
  }

  override async getItem(key: string): Promise<string | null> {
    this.asked.push(key);
    if (key === this.heldKey) await new Promise<void>((resolve) => this.held.push(resolve));
    return super.getItem(key);
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

describe('setUpUserData, the newest load wins across every wait', () => {
  it("a load overtaken while its draft was read lays nothing of it over the newer case's form", async () => {
    const first = 'P153771';
    const records = await new ApiBase(servers.service.url).getUserData(first);
    const draft: CaseDraft = {
      format: draftFormat,
      reference: first,
      caseKey: caseFingerprint(records ?? []),
      savedAt: new Date(2025, 0, 14).getTime(),
      texts: {
        name: 'Asha R.',
        phone2: '9000000001',
        other: 'Owned',
        ref1Name: 'Neha Joshi',
        ref1Phone: '9822012345',
        ref1Relation: 'Friend',
        ref2Name: 'Ravi',
        ref2Phone: '9822054321',
        ref2Relation: 'Sister',
      },
      addresses: [{ address: 'Flat 4, Lane 5', duration: '3 years', editing: true }],
      photos: { adhaarGeotag: '73.8 18.5', selfieGeotag: '73.8 18.5', signatureGeotag: '73.8 18.5' },
    };
    const store = new HeldStore(draftKey(first));
    store.entries.set(draftKey(first), encodeDraft(draft));
    rig = formRig({ baseUrl: servers.service.url, pages: [Home, ReferenceScreen], devices: { storage: store } });
    const r = rig;

    r.provider.reset();
    const older = r.provider.setUpUserData(first, r.context);
    // The first case's answer is in and its draft is being read: the agent goes back and asks for another.
    while (!store.asked.includes(draftKey(first))) await new Promise((resolve) => setTimeout(resolve, 5));
    r.provider.reset();
    await r.provider.setUpUserData('P204512', r.context);
    store.release();
    await older;

    const p = r.provider;
    expect(p.currentCase?.caseId).toBe('4512');
    expect(p.caseAddresses).toHaveLength(3);
    expect(
      [p.phone2Controller, p.otherController, p.ref1NameController, p.ref1PhoneController, p.ref2PhoneController].map(
        (controller) => controller.text,
      ),
    ).toEqual(['', '', '', '', '']);
    expect([p.adhaarUploaded, p.selfieUploaded, p.signatureUploaded]).toEqual([false, false, false]);
    expect([p.adhaarGeotag, p.selfieGeotag, p.signatureGeotag]).toEqual(['', '', '']);
    expect(draftBody(p).texts.phone2).toBe('');
    expect(r.shownMessages()).not.toContain('Your unsent work on this case is back');
    // One form opened, the newer case's, and the first case's draft is still kept for its next load.
    expect(r.routes.actions).toEqual(['replaceTop']);
    expect(store.entries.get(draftKey(first))).toBe(encodeDraft(draft));
  });
});

/** What a row expects of a problem: its kind and the fields that matter to it. */
type ProblemShape = { kind: ApiProblem['kind'] } & Partial<Record<'status' | 'reason', unknown>>;

/** The operation alone: no screen, no route, no overlay; only what it returns and writes. */
async function loadOutcome(baseUrl: string, reference: string): Promise<LoadOutcome> {
  return loadCase(new BgVerificationProvider(), reference, {
    client: new ApiBase(baseUrl, shortTimeouts),
    devices: { storage: new MemoryStore(), clock: () => new Date(2025, 0, 15) },
    newest: () => true,
    wanted: () => true,
  });
}

describe("loadCase: the companion service's answers to their outcomes", () => {
  it.each<[string, string, { kind: LoadOutcome['kind']; restored?: null; problem?: ProblemShape }]>([
    ['a case with one address', 'P153771', { kind: 'form', restored: null }],
    ['a case with three addresses', 'P204512', { kind: 'form', restored: null }],
    ['a verified case', 'P118803', { kind: 'verified' }],
    ['an unknown reference', 'P000000', { kind: 'notFound', problem: { kind: 'refused', status: 404 } }],
    ['a broken record', 'P990001', { kind: 'notFound', problem: { kind: 'bad-answer' } }],
  ])('%s (%s)', async (_what, reference, expected) => {
    expect(await loadOutcome(servers.service.url, reference)).toMatchObject(expected);
  });

  it('no service at all: cannot connect', async () => {
    expect(await loadOutcome('http://127.0.0.1:1/', 'P153771')).toEqual({
      kind: 'offline',
      problem: { kind: 'cannot-connect' },
    });
  });
});

// What a real network answers and the companion service never does. Each row is checked twice:
// the operation's outcome, and what the agent is left with through the form state's face.
describe('the case lookup, answered as a real network may', () => {
  const record = caseRecord({ address_check_id: '57001' });
  const caseText = JSON.stringify([record]);
  let elsewhere: LoopbackServer;
  beforeAll(async () => {
    elsewhere = await loopbackServer();
    elsewhere.handler = answerWith(200, caseText);
  });
  afterAll(() => elsewhere.close());
  afterEach(dropLateAnswers);
  const redirectOtherOrigin = redirectTo(() => `${elsewhere.url}webapi/api/android/P1`);

  const wrongTypes = Object.keys(record).map((key): [string, LoopbackServer['handler'], ProblemShape] => [
    `"${key}" of the wrong type`,
    answerWith(200, JSON.stringify([{ ...record, [key]: key === 'pstatus' ? '0' : 7 }])),
    { kind: 'bad-answer' },
  ]);
  it.each<[string, LoopbackServer['handler'], ProblemShape]>([
    ['HTML where JSON belongs', captivePortal, { kind: 'bad-answer' }],
    ['an empty 200', answerWith(200, ''), { kind: 'bad-answer' }],
    ['a truncated array', answerWith(200, caseText.slice(0, 40)), { kind: 'bad-answer' }],
    ['an object instead of an array', answerWith(200, JSON.stringify(record)), { kind: 'bad-answer' }],
    ['an array of texts', answerWith(200, '["P153771"]'), { kind: 'bad-answer' }],
    ...wrongTypes,
    ['a redirect to another origin', redirectOtherOrigin, { kind: 'redirected', status: 200 }],
    ['204', answerWith(204, ''), { kind: 'refused', status: 204, reason: 'No Content' }],
    ['a 500 with a 1 MiB body', bigFailure, { kind: 'refused', status: 500 }],
  ])('%s: not found, and the face shows the not-found page with the overlay gone', async (_what, handler, problem) => {
    servers.bare.handler = handler;
    expect(await loadOutcome(servers.bare.url, 'P1')).toMatchObject({ kind: 'notFound', problem });

    const r = (rig = formRig({ baseUrl: servers.bare.url, facilities: { timeouts: shortTimeouts } }));
    await r.provider.setUpUserData('P1', r.context);
    expect(r.overlay.current).toEqual([]);
    expect(r.routes.actions).toEqual(['push']);
    expect(r.routes.pages.at(-1)).toBe(ArticleNotFoundScreen);
    expect(r.provider.currentCase).toBeUndefined();
  });

  // Nothing answered: with no case kept on the device, the agent is told that the network is
  // at fault and stays on the typed number, which may well be right.
  it.each<[string, LoopbackServer['handler'], ProblemShape]>([
    ['a redirect loop', redirectLoop, { kind: 'cannot-connect' }],
    ['a reset before the head', resetBeforeHead, { kind: 'cannot-connect' }],
    ['a reset in the middle of the body', resetMidBody(200, caseText.slice(0, 30)), { kind: 'cannot-connect' }],
    ['a very slow answer', slow(200, caseText), { kind: 'timeout' }],
  ])('%s: offline, and the face names the network with the overlay gone', async (_what, handler, problem) => {
    servers.bare.handler = handler;
    expect(await loadOutcome(servers.bare.url, 'P1')).toMatchObject({ kind: 'offline', problem });

    const r = (rig = formRig({ baseUrl: servers.bare.url, facilities: { timeouts: shortTimeouts } }));
    await r.provider.setUpUserData('P1', r.context);
    expect(r.overlay.current).toEqual([]);
    expect(r.routes.actions).toEqual([]);
    expect(r.shownMessages()).toEqual([notKeptOfflineMessage]);
    expect(r.provider.currentCase).toBeUndefined();
  });

  it('a redirect within the service is followed, and the case opens', async () => {
    servers.bare.handler = (request, response) =>
      request.url.startsWith('/elsewhere')
        ? answerWith(200, caseText)(request, response)
        : redirectSameOrigin(request, response);
    expect(await loadOutcome(servers.bare.url, 'P1')).toMatchObject({ kind: 'form' });

    const r = (rig = formRig({ baseUrl: servers.bare.url, facilities: { timeouts: shortTimeouts } }));
    await r.provider.setUpUserData('P1', r.context);
    expect(r.routes.actions).toEqual(['replaceTop']);
    expect(r.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(r.provider.nameController.text).toBe(record.applicant);
  });
});
