/** @presets app-logic */
// The drain the background task runs alone and the app's outbox the agent brings forward while
// it runs share their case receipts: a case the drain sends reaches the form opened on it
// meanwhile, and the agent hears it went. With no app, the drain alone marks the case sent.
import { randomUUID } from 'crypto';

import {
  FakeRetryClock,
  MemoryPhotoFiles,
  MemoryStore,
  ScriptedNetwork,
  startCompanionService,
  type RunningService,
} from '../test/kit';
import { submissionPairs } from '../service/test/harness';
import { caseReceivedMessage } from './presenter/form_presenter';
import { keptCaseKey, sentMarkKey, type DraftBinding } from './providers/drafts';
import { realFormFacilities, type FormFacilities } from './providers/form_facilities';
import { Outbox } from './providers/outbox/outbox';
import { MessageQueue } from './shell/message_queue';
import { OutboxSummary } from './shell/outbox_summary';
import { drainAlone, hearReceivedCases, startAppOutbox } from './form_wiring';

const reference = '3771';

let service: RunningService;
beforeAll(async () => {
  service = await startCompanionService();
});
afterAll(() => service.close());

/** A phone whose outbox holds the case's form, queued while the service could not be reached. */
async function phoneHoldingTheForm() {
  const clock = new FakeRetryClock();
  const devices = {
    storage: new MemoryStore(),
    photoFiles: new MemoryPhotoFiles(),
    network: new ScriptedNetwork(),
    clock: () => new Date(clock.now),
    // Unique across cases: the service outlives each, and remembers keys.
    newItemKey: () => randomUUID(),
  };
  const offline = new Outbox(devices, {
    client: {
      uplaodImage: () => Promise.reject(new TypeError('offline')),
      submitForm: () => Promise.reject(new TypeError('offline')),
    },
    timer: clock,
  });
  await offline.queueForm({ reference, caseId: 'P153771', fields: submissionPairs() });
  offline.close();
  await devices.storage.setItem(keptCaseKey(reference), '{"format":1}');
  // The system runs the task once the form's wait is over.
  clock.now += 60 * 60 * 1000;
  const facilities: FormFacilities = {
    ...realFormFacilities,
    serviceBaseUrl: service.url.endsWith('/') ? service.url : `${service.url}/`,
    outboxTimer: clock,
  };
  return { devices, facilities };
}

describe('a case the background task sends alone', () => {
  it.each([
    [
      'the app is brought forward and its form opened on the case',
      'form',
      { said: [caseReceivedMessage(reference)], discarded: 1, letGo: 0, sentMark: false, keptCaseKept: true },
    ],
    [
      'the app is brought forward and the case submitted on its form',
      'submitting',
      { said: [], discarded: 1, letGo: 1, sentMark: false, keptCaseKept: true },
    ],
    [
      'the app is brought forward with no form open',
      'services',
      { said: [caseReceivedMessage(reference)], discarded: 0, letGo: 0, sentMark: true, keptCaseKept: false },
    ],
    ['the app is not running', 'none', { said: [], discarded: 0, letGo: 0, sentMark: true, keptCaseKept: false }],
  ] as const)('goes where it should when %s', async (_when, app, expected) => {
    const before = service.store.submissions().length;
    const { devices, facilities } = await phoneHoldingTheForm();
    const messages = new MessageQueue();
    const said: string[] = [];
    jest.spyOn(messages, 'show').mockImplementation((text) => void said.push(text));
    const discard = jest.fn(async () => undefined);
    const letGo = jest.fn();

    const drain = drainAlone(devices, facilities);
    // The agent brings the app forward while the drain waits on the service: its services
    // exist, and the app's outbox made for a form waits for the drain; the form follows the
    // case it opens.
    if (app !== 'none') hearReceivedCases({ devices, messages });
    const outbox =
      app === 'form' || app === 'submitting'
        ? startAppOutbox({ devices, messages, outboxSummary: new OutboxSummary() }, facilities, drain)
        : null;
    outbox?.follow(() => undefined, {
      binding: () => ({ reference, discard }) as unknown as DraftBinding,
      waitingForAnswer: () => app === 'submitting',
      letGo,
    });
    await drain;

    expect(service.store.submissions()).toHaveLength(before + 1);
    expect(said).toEqual(expected.said);
    // The open form's binding discards the case's draft and kept case, and writes its sent mark itself.
    expect(discard).toHaveBeenCalledTimes(expected.discarded);
    expect(letGo).toHaveBeenCalledTimes(expected.letGo);
    expect((await devices.storage.getItem(sentMarkKey(reference))) !== null).toBe(expected.sentMark);
    expect((await devices.storage.getItem(keptCaseKey(reference))) !== null).toBe(expected.keptCaseKept);
    outbox?.close();
  });
});
