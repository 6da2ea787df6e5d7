/** @presets ios android */
// The background task and the app's outbox over the phone's one store: while a drain the task
// runs alone (the system started the app for it) is out, the app's outbox made meanwhile
// reads nothing, and once it exists the task wakes it rather than running a drain of its own.
// Two outboxes over one store would each send the same items and write back entries the
// other has deleted.
import type { OutboxContents } from './device/outbox_store';
import { backgroundDrainTask } from './device/background_drain';
import { BackgroundTaskResult } from './device/jest/expo_background_task';
import { runTask } from './device/jest/expo_task_manager';
import { AppOutbox } from './providers/outbox/app_outbox';
import { createAppServices, realDevices } from './main';

/** Lets pending work run: the deferred module loads through a real `import()`. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

it('holds the app outbox back while a lone drain runs, and has the next background run wake it', async () => {
  const store = realDevices.outboxStore;
  if (!store) throw new Error('the app keeps no outbox store');
  const empty: OutboxContents = { entries: new Map(), photoNames: [] };
  let endDrainRead = (): void => undefined;
  const drainRead = new Promise<void>((resolve) => (endDrainRead = resolve));
  // Each outbox reads the store once as it opens; the first (the drain's) is held.
  const reads = jest
    .spyOn(store, 'contents')
    .mockImplementationOnce(async () => {
      await drainRead;
      return empty;
    })
    .mockResolvedValue(empty);

  const drained = runTask(backgroundDrainTask);
  for (let i = 0; i < 100 && reads.mock.calls.length === 0; i++) await settle();
  expect(reads).toHaveBeenCalledTimes(1);

  // The agent brings the app forward and opens a form while the drain is out.
  const app = AppOutbox.of(createAppServices().outbox);
  await settle();
  expect(reads).toHaveBeenCalledTimes(1);

  endDrainRead();
  await expect(drained).resolves.toBe(BackgroundTaskResult.Success);
  await app.outbox.open();
  expect(reads).toHaveBeenCalledTimes(2);

  // The system runs the task again: it wakes the app's outbox, and no other reads the store.
  const wake = jest.spyOn(app.outbox, 'wake');
  await expect(runTask(backgroundDrainTask)).resolves.toBe(BackgroundTaskResult.Success);
  expect(wake).toHaveBeenCalledWith('background');
  await settle();
  expect(reads).toHaveBeenCalledTimes(2);
  app.close();
});
