/** @presets ios android */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { ServerResponse } from 'node:http';

import {
  caseDraft,
  caseRecord,
  loopbackServer,
  MemoryStore,
  renderApp,
  settle,
  type LoopbackServer,
  type RenderedApp,
} from '../../../test/kit';
import { notKeptOfflineMessage } from '../../providers/case_loading';
import { draftKey, encodeDraft, writeKeptCase } from '../../providers/drafts';
import { UserModel } from '../../model/user_model1';
import { MaterialPageRoute } from '../../utils/custom_route_builder';
import { pushDialog } from '../../utils/extension';
import { FormIdScreen } from './form_id_screen';

// The case lookups the screen starts go to a loopback server that holds each answer until the
// test lets it go (a 404: the not-found page), so a test sees exactly what was asked, in order.
let server: LoopbackServer;
let held: ServerResponse[] = [];
beforeAll(async () => {
  server = await loopbackServer();
  server.handler = (_request, response) => held.push(response);
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  held = [];
});

/** Real time for the network, a few event-loop turns at a time, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 5000 && !done(); turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error('the loopback server saw nothing');
}

/** The paths of the lookups asked for so far. */
const lookups = () => server.seen.map((request) => `${request.method} ${request.url}`);

let shown: RenderedApp | undefined;
const dayMs = 24 * 60 * 60 * 1000;

/** Answers every held lookup with 404 and waits for the load to end (its overlay gone). */
async function answerHeld(): Promise<void> {
  const waiting = held.splice(0);
  for (const response of waiting) {
    response.statusCode = 404;
    response.end();
  }
  const app = shown;
  shown = undefined;
  if (waiting.length > 0 && app) await until(() => app.services.overlay.current.length === 0);
}

// Page transitions and message timers run on fake time, let go inside act; React's microtasks stay real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(async () => {
  await answerHeld();
  await settle();
  jest.useRealTimers();
});

// The dashboard opens the screen see-through over itself; a blank home stands in for it.
async function openScreen(storage = new MemoryStore()) {
  const app = renderApp({
    home: () => <Text>home</Text>,
    facilities: { serviceBaseUrl: server.url },
    devices: { storage },
  });
  const provider = app.provider();
  shown = app;
  await act(async () => {
    void pushDialog(<FormIdScreen />, app.context);
  });
  await settle();
  await screen.findByTestId('form-id-screen');
  return { provider, app };
}

/** A kept draft of `reference`, saved at `savedAt`. */
function unsentDraft(reference: string, savedAt: number) {
  return caseDraft({ reference, savedAt });
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('reference-number'), text);
const submit = () => fireEvent.press(screen.getByTestId('reference-submit'));

describe('FormIdScreen', () => {
  it('offers the case whose work was not sent, and one tap on the offer looks it up', async () => {
    const storage = new MemoryStore();
    const draft = caseDraft({ reference: 'P153771' });
    storage.entries.set(draftKey('P153771'), encodeDraft(draft));
    await openScreen(storage);
    const offer = await screen.findByTestId('resume-P153771');
    expect(offer).toHaveTextContent('Continue unsent case P153771');
    fireEvent.press(offer);
    await until(() => lookups().length === 1);
    expect(lookups()).toEqual(['GET /webapi/api/android/P153771']);
    expect(screen.getByTestId('reference-number').props.value).toBe('P153771');
  });

  it.each([
    [1, '1 unsent case'],
    [200, '200 unsent cases'],
  ])('lists %i unsent cases newest first under %j, in a list of its own below Submit', async (count, heading) => {
    const storage = new MemoryStore();
    const now = Date.now();
    // Saved one minute apart, stored oldest first, so the order shown is the screen's own.
    const references = Array.from({ length: count }, (_, i) => `P${100000 + i}`);
    references.forEach((reference, i) =>
      storage.entries.set(draftKey(reference), encodeDraft(unsentDraft(reference, now - (count - i) * 60_000))),
    );
    await openScreen(storage);
    expect(await screen.findByText(heading)).toBeTruthy();
    const offers = screen.getAllByText(/^Continue unsent case /);
    expect(offers.map((offer) => offer.props.children)).toEqual(
      [...references].reverse().map((reference) => `Continue unsent case ${reference}`),
    );
    // The offers scroll in a list held to a few rows; Submit is outside it, above.
    const list = screen.getByTestId('unsent-cases-list');
    expect(StyleSheet.flatten(list.props.style).maxHeight).toBeLessThanOrEqual(5 * 48);
    expect(within(list).queryByTestId('reference-submit')).toBeNull();
    expect(within(list).getAllByText(/^Continue unsent case /)).toHaveLength(count);
    // The oldest, last in the list, is one tap away like the others.
    fireEvent.press(screen.getByTestId(`resume-${references[0]}`));
    await until(() => lookups().length === 1);
    expect(lookups()).toEqual([`GET /webapi/api/android/${references[0]}`]);
  });

  it.each([
    [
      'the name as the agent left it on the draft',
      { name: 'Aarav Kulkarni' },
      null,
      'Aarav Kulkarni · changed 5 min ago',
    ],
    ['the kept case’s name where the draft’s is empty', { name: '  ' }, 'Asha Rao', 'Asha Rao · changed 5 min ago'],
    ['only the time where neither names the applicant', { name: '' }, null, 'changed 5 min ago'],
  ])('tells each unsent case apart by a second line: %s', async (_, texts, keptName, detail) => {
    const storage = new MemoryStore();
    const now = Date.now();
    storage.entries.set(
      draftKey('P204512'),
      encodeDraft(caseDraft({ reference: 'P204512', savedAt: now - 5 * 60_000, texts })),
    );
    if (keptName !== null) {
      await writeKeptCase(storage, 'P204512', [UserModel.fromJson(caseRecord({ applicant: keptName }))], now);
    }
    storage.entries.set(
      draftKey('P153771'),
      encodeDraft(caseDraft({ reference: 'P153771', savedAt: now - 3 * dayMs })),
    );
    await openScreen(storage);
    // Drawn for the eye; a screen reader hears it as part of the offer's name, below.
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByTestId('resume-detail-P204512', hidden)).toHaveTextContent(detail);
    // The older one says its day rather than a count of hours.
    expect(screen.getByTestId('resume-detail-P153771', hidden)).toHaveTextContent(/^A · changed \d+ \w{3} \d{4}$/);
    // The offer's button is named with its line, so a screen reader tells the cases apart too.
    expect(screen.getByRole('button', { name: `Continue unsent case P204512, ${detail}` })).toBeTruthy();
  });

  it('withdraws the word about one case that was not opened once another case opens', async () => {
    const { app } = await openScreen();
    // The first lookup finds no network; the second is answered with its case.
    server.handler = (_request, response) => response.socket?.destroy();
    try {
      type('P990002');
      submit();
      await until(() => app.services.overlay.current.length === 0 && app.services.messages.current !== null);
      expect(app.services.messages.current?.text).toBe(notKeptOfflineMessage);
      server.handler = (_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify([caseRecord()]));
      };
      type('P153771');
      submit();
      // Well within the word's four seconds: no timer has run since it was shown.
      await until(() => app.services.routes.routes.at(-1)?.pageBuilder === app.services.pages.form);
      expect(app.services.messages.current?.text).not.toBe(notKeptOfflineMessage);
      await act(async () => undefined);
      expect(screen.queryByText(notKeptOfflineMessage)).toBeNull();
    } finally {
      server.handler = (_request, response) => held.push(response);
    }
  });

  it('offers nothing when no work is kept', async () => {
    await openScreen();
    await act(async () => undefined);
    expect(screen.queryByText(/Continue unsent case/)).toBeNull();
    expect(screen.queryByText(/unsent case/)).toBeNull();
  });

  it('shows its card: title, the reference field with its note, and Submit', async () => {
    await openScreen();
    expect(screen.getByText('Enter Reference Number')).toBeTruthy();
    expect(screen.getByTestId('reference-number-note')).toHaveTextContent('At end of link number like P153771');
    expect(screen.getByText('Submit')).toBeTruthy();
  });

  it('refuses an empty number with "Please Enter Id" and leaves the shared state alone', async () => {
    const { provider, app } = await openScreen();
    provider.nameController.text = 'earlier case';
    submit();
    expect(await screen.findByText('Please Enter Id')).toBeTruthy();
    expect(lookups()).toEqual([]);
    expect(provider.nameController.text).toBe('earlier case');
    expect(app.services.routes.routes).toHaveLength(2);
  });

  it.each([
    ['P153771', 'P153771'],
    [' P153771', '%20P153771'],
    ['P153771 ', 'P153771%20'],
    ['  \n', '%20%20%0A'],
  ])('resets, then loads %j exactly as typed', async (typed, looked) => {
    const { provider, app } = await openScreen();
    provider.nameController.text = 'earlier case';
    type(typed);
    submit();
    // Reset replaces the controllers: the earlier case's texts are gone before the answer comes.
    expect(provider.nameController.text).toBe('');
    await until(() => lookups().length === 1);
    expect(lookups()).toEqual([`GET /webapi/api/android/${looked}`]);
    // The load reports through this app: its overlay is up while the answer is on its way.
    expect(app.services.overlay.current).toHaveLength(1);
    expect(app.services.messages.current).toBeNull();
  });

  it('looks the number up on Return, as Submit does, and writes no line break into it', async () => {
    const { provider } = await openScreen();
    type('P153771');
    const field = screen.getByTestId('reference-number');
    // What keeps the line break out: Return submits the field (and puts the keyboard away).
    expect(field.props.submitBehavior).toBe('blurAndSubmit');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'P153771' } });
    expect(provider.nameController.text).toBe('');
    await until(() => lookups().length === 1);
    expect(lookups()).toEqual(['GET /webapi/api/android/P153771']);
  });

  it('on Return with nothing typed says "Please Enter Id" and looks nothing up', async () => {
    await openScreen();
    fireEvent(screen.getByTestId('reference-number'), 'submitEditing', { nativeEvent: { text: '' } });
    expect(await screen.findByText('Please Enter Id')).toBeTruthy();
    expect(lookups()).toEqual([]);
  });

  it('starts a fresh reset and load on every press, also while one is under way', async () => {
    const { provider } = await openScreen();
    type('P153771');
    submit();
    const first = provider.nameController;
    submit();
    expect(provider.nameController).not.toBe(first);
    await until(() => lookups().length === 2);
    expect(lookups()).toEqual(['GET /webapi/api/android/P153771', 'GET /webapi/api/android/P153771']);
  });

  it('after the clear control, Submit says "Please Enter Id"', async () => {
    await openScreen();
    type('P153771');
    fireEvent.press(screen.getByTestId('reference-number-clear'));
    expect(screen.getByTestId('reference-number')).toHaveDisplayValue('');
    submit();
    expect(await screen.findByText('Please Enter Id')).toBeTruthy();
    expect(lookups()).toEqual([]);
  });

  it('keeps the typed number while another page covers it', async () => {
    const { app } = await openScreen();
    type('P15377');
    await act(async () => {
      void app.context.routes.push(new MaterialPageRoute(() => <Text>not found</Text>));
    });
    await settle();
    expect(screen.getByText('not found')).toBeTruthy();
    await act(async () => app.context.routes.pop());
    await settle();
    expect(screen.getByTestId('reference-number')).toHaveDisplayValue('P15377');
    submit();
    await until(() => lookups().length === 1);
    expect(lookups()).toEqual(['GET /webapi/api/android/P15377']);
  });

  it('with no network and the case never opened here, stays with the number typed and names the network', async () => {
    const { app } = await openScreen();
    // The connection drops before any answer, as it does with no signal.
    server.handler = (_request, response) => response.socket?.destroy();
    try {
      type('P153771');
      submit();
      await until(() => app.services.overlay.current.length === 0 && app.services.messages.current !== null);
      expect(app.services.messages.current?.text).toBe(notKeptOfflineMessage);
      expect(await screen.findByText(notKeptOfflineMessage)).toBeTruthy();
      expect(app.services.routes.routes).toHaveLength(2);
      expect(screen.getByTestId('form-id-screen')).toBeTruthy();
      expect(screen.getByTestId('reference-number')).toHaveDisplayValue('P153771');
      expect(screen.queryByTestId('article-not-found')).toBeNull();
    } finally {
      server.handler = (_request, response) => held.push(response);
    }
  });

  it('does not let a failed load escape as an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // A service address the client refuses: the load fails before any request.
      const app = renderApp({ home: () => <FormIdScreen />, facilities: { serviceBaseUrl: 'http://192.0.2.1/' } });
      await screen.findByTestId('form-id-screen');
      type('P1');
      await act(async () => submit());
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      // No request could be made: as with no network, the number stays and nothing else is said.
      expect(app.services.messages.current?.text).toBe(notKeptOfflineMessage);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
