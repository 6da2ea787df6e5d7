/** @presets app-logic */
// Every outcome the form's operations return, and exactly what the agent is shown for it: the
// messages, the dialogs, what happens to the route stack and whether the overlay stays up.
import { formRig, MemoryStore, type FormRig } from '../../test/kit';
import { CameraPermissionRefused } from '../device/image_picker';
import { BgVerificationProvider } from '../providers/bg_verification_provider';
import { notKeptOfflineMessage, type LoadOutcome } from '../providers/case_loading';
import { DraftBinding, draftBody, draftOfChangedCaseMessage, draftRestoredMessage } from '../providers/drafts';
import { cameraRefusedMessage, galleryFailedMessage } from '../providers/photo_messages';
import { stampQualityOf } from '../providers/photo_uploads';
import type { SubmissionOutcome } from '../providers/submission';
import { ArticleNotFoundScreen } from '../screens/errors/12_artical_not_found';
import { FormDataScreen } from '../screens/form/form';
import type { ScreenContext } from '../shell/screen_context';
import {
  caseLoadView,
  caseReceivedMessage,
  presentCaseReceived,
  presentUnopenedWork,
  positionUnavailableMessage,
  presentPick,
  presentStamp,
  presentSubmission,
  presentKept,
  redirectedFormMessage,
  showWorking,
  stillSendingMessage,
  formNotKeptMessage,
  formQueuedMessages,
  photoNotKeptMessage,
  newVersionMessage,
} from './form_presenter';

let rig: FormRig;
afterEach(() => rig?.dispose());

/** What the agent is left with: messages, dialogs by test id and title, route actions, the top page, the overlay. */
function shown(r: FormRig) {
  return {
    messages: r.shownMessages(),
    buttons: r.shownActions().map((action) => action.label),
    dialogs: r.dialogs.current.map(({ options }) => [options.testID, options.title ?? null]),
    routes: [...r.routes.actions],
    top: r.routes.pages.at(-1),
    overlay: r.overlay.current.length > 0,
  };
}

type Shown = ReturnType<typeof shown>;
const nothing = { messages: [], buttons: [], dialogs: [], routes: [], overlay: false };

function draft(): DraftBinding {
  const form = new BgVerificationProvider();
  const binding = new DraftBinding(
    form,
    'P1',
    'k',
    { storage: new MemoryStore(), clock: () => new Date() },
    draftBody(form),
  );
  binding.saver.close();
  return binding;
}

describe('a case load', () => {
  it.each<[string, () => LoadOutcome, Partial<Shown>]>([
    [
      'not found',
      () => ({ kind: 'notFound', problem: { kind: 'timeout' } }),
      { routes: ['push'], top: ArticleNotFoundScreen },
    ],
    ['verified', () => ({ kind: 'verified' }), { dialogs: [['dialog-already-verified', null]] }],
    [
      'the form',
      () => ({ kind: 'form', draft: draft(), restored: null }),
      { routes: ['replaceTop'], top: FormDataScreen },
    ],
    [
      'the form with its draft back',
      () => ({ kind: 'form', draft: draft(), restored: 'draft' }),
      { messages: [draftRestoredMessage], routes: ['replaceTop'], top: FormDataScreen },
    ],
    [
      'the form of a changed case',
      () => ({ kind: 'form', draft: draft(), restored: 'changedCase' }),
      { messages: [draftOfChangedCaseMessage], routes: ['replaceTop'], top: FormDataScreen },
    ],
    ['abandoned', () => ({ kind: 'abandoned' }), {}],
    [
      'no network, the case never opened on this phone: the reference screen stays',
      () => ({ kind: 'offline', problem: { kind: 'cannot-connect' } }),
      { messages: [notKeptOfflineMessage] },
    ],
    [
      'the form opened from the phone, loaded today',
      () => ({
        kind: 'form',
        draft: draft(),
        restored: null,
        offline: { loadedAt: new Date(2025, 0, 15, 0, 10).getTime() },
      }),
      {
        messages: ['Opened from this phone: loaded at 00:10, no network now'],
        routes: ['replaceTop'],
        top: FormDataScreen,
      },
    ],
    [
      'the form opened from the phone with its draft, loaded on an earlier day',
      () => ({
        kind: 'form',
        draft: draft(),
        restored: 'draft',
        offline: { loadedAt: new Date(2025, 0, 14, 9, 12).getTime() },
      }),
      {
        messages: ['Opened from this phone: loaded on 14 Jan at 09:12, no network now', draftRestoredMessage],
        routes: ['replaceTop'],
        top: FormDataScreen,
      },
    ],
  ])('%s', (_what, outcome, expected) => {
    const r = (rig = formRig());
    const view = caseLoadView(r.context, 'P153771');
    expect(r.overlay.current).toHaveLength(1);
    view.answered();
    view.show(outcome());
    expect(shown(r)).toMatchObject({ ...nothing, ...expected });
  });

  it('superseded: nothing at all, the overlay left to the newer load', () => {
    const r = (rig = formRig());
    caseLoadView(r.context, 'P153771').show({ kind: 'superseded' });
    expect(shown(r)).toMatchObject({ ...nothing, overlay: true });
  });

  it('no network: the overlay goes even before the answer was marked, so the number can be sent again', () => {
    const r = (rig = formRig());
    caseLoadView(r.context, 'P153771').show({ kind: 'offline', problem: { kind: 'timeout' } });
    expect(shown(r)).toMatchObject({ ...nothing, messages: [notKeptOfflineMessage] });
  });

  it.each([
    ['another case', 'P2'],
    ['the same case, whose lookup had found no network', 'P1'],
  ])('a case that opens withdraws the words about %s, shown or waiting; a word about nothing stays', (_, earlier) => {
    const r = (rig = formRig());
    caseLoadView(r.context, earlier).show({ kind: 'offline', problem: { kind: 'timeout' } });
    caseLoadView(r.context, 'P3').show({ kind: 'offline', problem: { kind: 'timeout' } });
    r.messages.show(newVersionMessage);
    expect(r.messages.current?.text).toBe(notKeptOfflineMessage);
    // The draft's case is P1.
    caseLoadView(r.context, 'P1').show({ kind: 'form', draft: draft(), restored: 'draft' });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(r.messages.current?.text ?? null);
      r.messages.dismiss();
    }
    expect(seen).toEqual([newVersionMessage, draftRestoredMessage, null]);
  });

  it.each([
    [{ references: [], outboxItems: 0 }, []],
    [
      { references: ['P153771'], outboxItems: 0 },
      [
        'Work kept on this phone could not be opened: it was saved by another install of the app. ' +
          'It is kept aside and will not be sent (case P153771)',
      ],
    ],
    [
      { references: ['P153771', 'P204512'], outboxItems: 1 },
      [
        'Work kept on this phone could not be opened: it was saved by another install of the app. ' +
          'It is kept aside and will not be sent (cases P153771, P204512 and 1 item in the outbox)',
      ],
    ],
    [
      { references: [], outboxItems: 3 },
      [
        'Work kept on this phone could not be opened: it was saved by another install of the app. ' +
          'It is kept aside and will not be sent (3 items in the outbox)',
      ],
    ],
  ])('kept work that does not open (%j) is said once, naming what it can', (found, messages) => {
    const r = (rig = formRig());
    presentUnopenedWork(found, r.context);
    expect(r.shownMessages()).toEqual(messages);
    expect({ ...shown(r), top: undefined }).toEqual({ ...nothing, messages, top: undefined });
  });

  it('a case that opens leaves the word that another case was received: it still holds', () => {
    const r = (rig = formRig());
    presentCaseReceived('P2', r.context);
    caseLoadView(r.context, 'P1').show({ kind: 'form', draft: draft(), restored: 'draft' });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(r.messages.current?.text ?? null);
      r.messages.dismiss();
    }
    expect(seen).toEqual([caseReceivedMessage('P2'), draftRestoredMessage, null]);
  });

  it('the form is not opened over a screen that has replaced the one that asked', () => {
    const r = (rig = formRig());
    const view = caseLoadView(r.context, 'P153771');
    r.routes.pop();
    view.answered();
    view.show({ kind: 'form', draft: draft(), restored: 'draft' });
    expect(shown(r)).toMatchObject({ ...nothing, messages: [draftRestoredMessage], routes: ['pop'] });
  });
});

describe('a submission', () => {
  const seen = { reportPositionFailures: false };
  const browser = { reportPositionFailures: true };
  it.each<[string, SubmissionOutcome, typeof seen, Partial<Shown>]>([
    ['busy', { kind: 'busy' }, seen, { messages: [stillSendingMessage] }],
    ['invalid', { kind: 'invalid', message: 'Father Name required' }, seen, { messages: ['Father Name required'] }],
    [
      'no position, the platform said nothing',
      { kind: 'noPosition', failure: 'Location services are disabled.', seen: false },
      seen,
      { messages: ['Location services are disabled.'] },
    ],
    [
      'no position, the platform showed its prompt',
      { kind: 'noPosition', failure: 'Location services are disabled.', seen: true },
      seen,
      {},
    ],
    [
      'no position in a browser, whose prompts the app cannot see',
      { kind: 'noPosition', failure: new Error('denied'), seen: true },
      browser,
      { messages: [positionUnavailableMessage] },
    ],
    [
      'saved on the phone, no answer',
      { kind: 'queued', why: 'network' },
      seen,
      { messages: [formQueuedMessages.network], routes: ['pushAndRemoveUntilFirst'] },
    ],
    [
      'received meanwhile, by its earlier form',
      { kind: 'alreadyReceived', reference: 'P153771' },
      seen,
      { messages: [caseReceivedMessage('P153771')], routes: ['pushAndRemoveUntilFirst'] },
    ],
    [
      'saved on the phone, waiting for its photos',
      { kind: 'queued', why: 'photos' },
      seen,
      { messages: [formQueuedMessages.photos], routes: ['pushAndRemoveUntilFirst'] },
    ],
    [
      'not kept on the phone',
      { kind: 'notKept', failure: new Error('full') },
      seen,
      { messages: [formNotKeptMessage] },
    ],
    ['redirected', { kind: 'redirected', reason: 'Found' }, seen, { dialogs: [['dialog-submit-error', 'Found']] }],
    [
      'refused',
      { kind: 'refused', status: 500, reason: 'Internal Server Error', statusText: '', text: 'no\r\n\r\nway' },
      seen,
      { dialogs: [['dialog-submit-error', 'Internal Server Error']] },
    ],
    [
      'accepted',
      { kind: 'accepted' },
      seen,
      { messages: ['Form Upload Successfully'], dialogs: [['dialog-submit-success', 'Success']] },
    ],
  ])('%s', (_what, outcome, view, expected) => {
    const r = (rig = formRig());
    if (!['busy', 'invalid', 'noPosition'].includes(outcome.kind)) showWorking(r.context);
    presentSubmission(outcome, r.context, view);
    expect(shown(r)).toMatchObject({ ...nothing, ...expected });
  });

  it.each<[string, SubmissionOutcome, string]>([
    ['redirected', { kind: 'redirected', reason: 'Found' }, redirectedFormMessage],
    [
      'refused',
      { kind: 'refused', status: 422, reason: 'Unprocessable', statusText: '', text: 'line one  \r\n\r\n\r\nline two' },
      'line one\nline two',
    ],
  ])('%s: the error dialog says %j', (_what, outcome, description) => {
    const r = (rig = formRig());
    presentSubmission(outcome, r.context, seen);
    expect(r.dialogs.current[0].options.description).toBe(description);
  });

  it('accepted: "Ok" brings back the home screen alone', () => {
    const r = (rig = formRig());
    presentSubmission({ kind: 'accepted' }, r.context, seen);
    r.dialogs.pressConfirm(r.dialogs.top!.id);
    expect(r.routes.actions[0]).toBe('pushAndRemoveUntilFirst');
  });
});

describe('a photo', () => {
  it.each<[string, (screen: ScreenContext) => void, Partial<Shown>]>([
    ['picker cancelled', (s) => presentPick({ kind: 'cancelled' }, s), {}],
    [
      'camera refused',
      (s) => presentPick({ kind: 'pickFailed', failure: new CameraPermissionRefused(), source: 'camera' }, s),
      { messages: [cameraRefusedMessage], buttons: ['Settings'] },
    ],
    [
      'gallery failed',
      (s) => presentPick({ kind: 'pickFailed', failure: new Error('gone'), source: 'gallery' }, s),
      { messages: [galleryFailedMessage] },
    ],
    ['a precise stamp', (s) => presentStamp(stampQualityOf({ accuracy: 5 }), s), {}],
    [
      'a coarse stamp',
      (s) => presentStamp(stampQualityOf({ accuracy: 250 }), s),
      { messages: ['Weak position fix for this photo (±250 m)'], buttons: ['Settings'] },
    ],
    ['a photo kept on the phone', (s) => presentKept({ kind: 'kept' }, s), {}],
    ['a photo kept for a case no longer on the form', (s) => presentKept({ kind: 'otherCase' }, s), {}],
    [
      'a photo the phone would not keep',
      (s) => presentKept({ kind: 'notKept', failure: new Error('full') }, s),
      { messages: [photoNotKeptMessage] },
    ],
  ])('%s', (_what, present, expected) => {
    const r = (rig = formRig());
    present(r.context);
    expect(shown(r)).toMatchObject({ ...nothing, ...expected });
  });
});
