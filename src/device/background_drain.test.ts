/** @presets ios android */
// The background drain over stand-ins of the task manager and expo-background-task
// (src/device/jest/) that record what the app asks the system for and let the test run the
// task as the system would.
import { setTraceSink } from '../core/logger';
import {
  BackgroundTaskResult,
  BackgroundTaskStatus,
  refuseRegistration,
  registrations,
  setStatus,
} from './jest/expo_background_task';
import { definedTasks, runTask } from './jest/expo_task_manager';
import { backgroundDrainTask, defineBackgroundDrain, registerBackgroundDrain } from './background_drain';

const trace: string[] = [];
let restoreTrace: () => void;
beforeEach(() => {
  trace.length = 0;
  registrations.length = 0;
  definedTasks.clear();
  setStatus(BackgroundTaskStatus.Available);
  refuseRegistration(null);
  restoreTrace = setTraceSink((line) => trace.push(line));
});
afterEach(() => restoreTrace());

describe('the background drain', () => {
  it('defines the task under its name, and the system gets Success once the drain has ended', async () => {
    const ran: string[] = [];
    defineBackgroundDrain(async () => {
      await Promise.resolve();
      ran.push('drained');
    });
    expect([...definedTasks.keys()]).toEqual(['bgv-outbox-drain']);
    expect(backgroundDrainTask).toBe('bgv-outbox-drain');
    await expect(runTask(backgroundDrainTask)).resolves.toBe(BackgroundTaskResult.Success);
    expect(ran).toEqual(['drained']);
    expect(trace).toEqual([]);
  });

  it('answers Failed when the drain fails, and traces why', async () => {
    defineBackgroundDrain(async () => {
      throw new Error('the service did not answer');
    });
    await expect(runTask(backgroundDrainTask)).resolves.toBe(BackgroundTaskResult.Failed);
    expect(trace).toEqual(['background drain failed: the service did not answer']);
  });

  it('asks the system to run it at most every 15 minutes', async () => {
    defineBackgroundDrain(async () => undefined);
    await registerBackgroundDrain();
    expect(registrations).toEqual([{ taskName: 'bgv-outbox-drain', options: { minimumInterval: 15 } }]);
    expect(trace).toEqual([]);
  });

  const refusals: [string, () => void, string][] = [
    [
      'background tasks are restricted',
      () => {
        defineBackgroundDrain(async () => undefined);
        setStatus(BackgroundTaskStatus.Restricted);
      },
      'background drain not registered: background tasks are restricted',
    ],
    [
      'the system refuses',
      () => {
        defineBackgroundDrain(async () => undefined);
        refuseRegistration(new Error('WorkManager is not initialised'));
      },
      'background drain not registered: WorkManager is not initialised',
    ],
    [
      'the task was never defined',
      () => undefined,
      "background drain not registered: Task 'bgv-outbox-drain' is not defined. You must define a task using TaskManager.defineTask before registering.",
    ],
  ];
  it.each(refusals)('never throws when %s, and traces it', async (_, arrange, line) => {
    arrange();
    await expect(registerBackgroundDrain()).resolves.toBeUndefined();
    expect(registrations).toEqual([]);
    expect(trace).toEqual([line]);
  });
});
