/** @presets app-logic */
// The app's outbox, made with the app's services rather than the form: it lets go of the
// network and the foreground when it closes, hands each received case to the case receipts
// (which forget what the phone kept of it, or the open form's binding), and the background
// task's lone drain sends what waits with no form state at all.
import {
  FakeRetryClock,
  MemoryPhotoFiles,
  MemoryStore,
  ScriptedNetwork,
  startCompanionService,
} from '../../../test/kit';
import { submissionPairs } from '../../../service/test/harness';
import { tinyJpegBase64 } from '../../../test/fixtures';
import { CaseReceipts, type OpenCaseFollower } from '../case_received';
import { keptCaseKey, sentMarkKey, type DraftBinding } from '../drafts';
import { realFormFacilities } from '../form_facilities';
import { idenenties } from '../idenenties';
import { stampQualityOf } from '../photo_uploads';
import { AppOutbox, drainAlone } from './app_outbox';
import { Outbox } from './outbox';

const reference = '3771';

function devicesOver(storage = new MemoryStore(), photoFiles = new MemoryPhotoFiles()) {
  let counter = 0;
  const clock = new FakeRetryClock();
  return {
    storage,
    photoFiles,
    network: new ScriptedNetwork(),
    clock: () => new Date(clock.now),
    newItemKey: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    waits: clock,
  };
}

describe("the app's outbox", () => {
  it('listens for the network while it runs and lets go of it when it closes', async () => {
    const devices = devicesOver();
    const app = AppOutbox.start(devices, {
      facilities: { ...realFormFacilities, serviceBaseUrl: 'http://127.0.0.1:1/' },
    });
    expect(devices.network.listening).toBe(1);
    await app.outbox.open();
    const wake = jest.spyOn(app.outbox, 'wake');
    app.close();
    expect(devices.network.listening).toBe(0);
    devices.network.comeBack();
    expect(wake).not.toHaveBeenCalled();
  });

  it('made while a drain runs alone over the same store, reads and sends nothing until that drain has ended', async () => {
    const devices = devicesOver();
    const queued = new Outbox(devices, {
      client: { uplaodImage: () => new Promise(() => undefined), submitForm: () => new Promise(() => undefined) },
      timer: devices.waits,
    });
    await queued.open();
    await queued.queueForm({ reference, caseId: 'P153771', fields: submissionPairs() });
    queued.close();
    let endDrain = () => undefined as void;
    const drain = new Promise<void>((resolve) => (endDrain = resolve));
    const app = AppOutbox.start(devices, {
      facilities: { ...realFormFacilities, serviceBaseUrl: 'http://127.0.0.1:1/', outboxTimer: devices.waits },
      after: drain,
    });
    const opened = app.outbox.open();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(app.outbox.getSnapshot().cases).toEqual([]);

    endDrain();
    await opened;
    expect(app.outbox.getSnapshot().cases.map((c) => c.reference)).toEqual([reference]);
    app.close();
  });

  it('sends what the background task finds waiting, with no form and no listener, and closes after', async () => {
    const service = await startCompanionService();
    try {
      const devices = devicesOver();
      // Queued while the service could not be reached, as the app's own outbox keeps it.
      const offline = new Outbox(devices, {
        client: {
          uplaodImage: () => Promise.reject(new TypeError('offline')),
          submitForm: () => Promise.reject(new TypeError('offline')),
        },
        timer: devices.waits,
      });
      await offline.queuePhoto({
        reference,
        caseId: 'P153771',
        photo: idenenties.selfie,
        imageBase64: tinyJpegBase64,
        stamp: '73.8077 18.5074',
        quality: stampQualityOf({ accuracy: 5 }),
      });
      await offline.queueForm({ reference, caseId: 'P153771', fields: submissionPairs() });
      offline.close();
      // The system runs the task once their waits are over.
      devices.waits.now += 60 * 60 * 1000;

      await drainAlone(devices, {
        ...realFormFacilities,
        serviceBaseUrl: service.url.endsWith('/') ? service.url : `${service.url}/`,
        outboxTimer: devices.waits,
      });

      expect(service.store.photos().filter((p) => p.uploadCaseId === 'P153771')).toHaveLength(1);
      expect(service.store.submissions()).toHaveLength(1);
      // The case went: its sent mark is written for a form still open on it elsewhere.
      expect(await devices.storage.getItem(sentMarkKey(reference))).not.toBeNull();
      expect(devices.network.listening).toBe(0);
    } finally {
      await service.close();
    }
  });
});

describe('a received case', () => {
  function binding(of: string) {
    const discard = jest.fn(async () => undefined);
    return { binding: { reference: of, discard } as unknown as DraftBinding, discard };
  }

  it.each([
    ['no case is open', null, false, { told: 1, sentMark: true, keptCaseKept: false, discarded: false, letGo: false }],
    [
      'another case is open',
      '2044',
      false,
      { told: 1, sentMark: true, keptCaseKept: false, discarded: false, letGo: false },
    ],
    [
      'it is open, no Submit waiting',
      reference,
      false,
      { told: 1, sentMark: false, keptCaseKept: true, discarded: true, letGo: false },
    ],
    [
      'it is open, its Submit waiting',
      reference,
      true,
      { told: 0, sentMark: false, keptCaseKept: true, discarded: true, letGo: true },
    ],
  ] as const)('when %s', async (_when, open, waiting, expected) => {
    const storage = new MemoryStore();
    await storage.setItem(keptCaseKey(reference), '{"format":1}');
    const told: string[] = [];
    const receipts = new CaseReceipts({ storage, clock: () => new Date(2026, 0, 2) }, (ref) => told.push(ref));
    const bound = open === null ? null : binding(open);
    const letGo = jest.fn();
    const follower: OpenCaseFollower = { binding: () => bound?.binding, waitingForAnswer: () => waiting, letGo };
    receipts.follow(follower);

    await receipts.received(reference);

    expect(told).toEqual(Array(expected.told).fill(reference));
    expect((await storage.getItem(sentMarkKey(reference))) !== null).toBe(expected.sentMark);
    // The open case's binding discards its own draft and kept case, and writes the mark itself.
    expect((await storage.getItem(keptCaseKey(reference))) !== null).toBe(expected.keptCaseKept);
    expect(bound?.discard.mock.calls.length === 1).toBe(expected.discarded);
    expect(letGo.mock.calls.length === 1).toBe(expected.letGo);
  });
});
