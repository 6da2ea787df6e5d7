/** @presets ios android */
// The whole app at its start, with the browser's keeper of the app's files scripted: a new
// build is said once as a message, after the first screen has drawn; the very first visit and
// the same build again say nothing; over an open verification form it waits until the form
// has closed. The worker is registered every time, after the first screen.
import { act, screen } from '@testing-library/react-native';

import { caseRecord, renderApp, settle } from '../test/kit';
import type { WebUpdates } from './device/web_update';
import { deferred } from './deferred_loader';
import { UserModel } from './model/user_model1';
import { BgVerificationProvider } from './providers/bg_verification_provider';
import { newVersionMessage } from './presenter/form_presenter';
import { MaterialPageRoute } from './utils/custom_route_builder';

/** The browser, scripted: the build this page names, the one noted before, and the registrations asked for. */
function scriptedUpdates(current: string | null, last: string | null) {
  let noted = last;
  let registered!: () => void;
  const registeredOnce = new Promise<void>((resolve) => (registered = resolve));
  const calls: string[] = [];
  // The adapter's arrival: held until `arrive`, so the first screen comes before it.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const updates: WebUpdates = {
    currentBuild: () => current,
    lastBuild: () => noted,
    noteBuild: (build) => {
      calls.push(`note ${build}`);
      noted = build;
    },
    keepAppFiles: async () => {
      calls.push('register');
      registered();
    },
  };
  return { updates: () => arrived.then(() => updates), arrive, calls, registeredOnce };
}

const queues: ReturnType<typeof renderApp>['services']['messages'][] = [];

/** Every message the app asks for, also those waiting behind the one shown. */
function collectMessages(app: ReturnType<typeof renderApp>): string[] {
  queues.push(app.services.messages);
  const said: string[] = [];
  const show = app.services.messages.show.bind(app.services.messages);
  app.services.messages.show = (text, action) => {
    said.push(text);
    show(text, action);
  };
  return said;
}

afterEach(async () => {
  await settle();
  // A message on screen holds its display timer: each is taken away, so none outlives its test.
  act(() => {
    for (const queue of queues.splice(0)) while (queue.current) queue.dismiss();
  });
});

describe('a new version of the web app, as the app starts', () => {
  it.each<[string, string | null, string | null, string[], string[]]>([
    ['the first visit of a new build', 'b2', 'b1', [newVersionMessage], ['note b2', 'register']],
    ['the very first visit', 'b1', null, [], ['note b1', 'register']],
    ['the same build again', 'b1', 'b1', [], ['register']],
    ['a phone, whose app names no build', null, null, [], ['register']],
  ])('%s: %j', async (_what, current, last, expected, calls) => {
    const scripted = scriptedUpdates(current, last);
    const app = renderApp({ updates: scripted.updates });
    const said = collectMessages(app);
    expect(await screen.findByTestId('dashboard')).toBeTruthy();
    scripted.arrive();
    await act(() => scripted.registeredOnce);
    await settle();
    expect(said).toEqual(expected);
    // The worker's registration waits for nothing but the first screen; the build is noted once
    // the deferred module has come. Neither needs the other.
    expect([...scripted.calls].sort()).toEqual(calls);
    if (expected.length > 0) expect(await screen.findByText(newVersionMessage)).toBeTruthy();
    else expect(screen.queryByText(newVersionMessage)).toBeNull();
  });

  it('over the verification form: said only once the form has closed', async () => {
    await deferred.load();
    const provider = new BgVerificationProvider();
    const record = UserModel.fromJson(caseRecord());
    provider.caseAddresses = [record];
    provider.currentCase = record;
    const scripted = scriptedUpdates('b2', 'b1');
    const app = renderApp({ provider, updates: scripted.updates });
    const said = collectMessages(app);
    await screen.findByTestId('dashboard');
    // The form is on screen before the app's start work gets its turn (as after a quick tap on a slow device).
    await act(async () => {
      void app.context.routes.push(new MaterialPageRoute(app.services.pages.form));
    });
    await settle();
    expect(await screen.findByTestId('form-data-screen')).toBeTruthy();
    scripted.arrive();
    await act(() => scripted.registeredOnce);
    await settle();
    expect(said).toEqual([]);

    act(() => app.context.routes.pop());
    await settle();
    expect(said).toEqual([newVersionMessage]);
  });
});
