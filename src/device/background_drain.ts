// The outbox's safety net on a phone: a task the system runs now and then while the app is in
// the background (Android's WorkManager at most every 15 minutes, and never while the app is
// on the screen; iOS when it judges the battery and the agent's habits allow), which drains
// what is still waiting. The sender is the app itself; this only catches what it left.
// (A browser has no such task: background_drain.web.ts.)
import { BackgroundTaskResult, getStatusAsync, BackgroundTaskStatus, registerTaskAsync } from 'expo-background-task';
import { defineTask } from 'expo-task-manager';

import { logger } from '../core/logger';

export const backgroundDrainTask = 'bgv-outbox-drain';

/** The least interval, in minutes, that WorkManager keeps to. */
const INTERVAL_MINUTES = 15;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Defines the task: must be called at the top level of the entry module, before anything renders. `run` drains the outbox and resolves when it has ended. */
export function defineBackgroundDrain(run: () => Promise<void>): void {
  // The system may start the app for this task alone, with no screen: the task has to be
  // defined by the time the entry module has run, or the system finds nothing to run.
  defineTask(backgroundDrainTask, async () => {
    try {
      await run();
      return BackgroundTaskResult.Success;
    } catch (error) {
      logger.trace(`background drain failed: ${reason(error)}`);
      return BackgroundTaskResult.Failed;
    }
  });
}

/** Asks the system to run the task now and then (Android WorkManager at most every 15 min; iOS when it allows). Never throws: a refusal is traced. */
export async function registerBackgroundDrain(): Promise<void> {
  try {
    // Restricted: the agent has turned background work off for the app (iOS's Background App
    // Refresh, for one). The app still sends whenever it runs; nothing is asked of the system.
    if ((await getStatusAsync()) === BackgroundTaskStatus.Restricted) {
      logger.trace('background drain not registered: background tasks are restricted');
      return;
    }
    await registerTaskAsync(backgroundDrainTask, { minimumInterval: INTERVAL_MINUTES });
  } catch (error) {
    logger.trace(`background drain not registered: ${reason(error)}`);
  }
}
