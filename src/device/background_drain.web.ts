// A browser runs no task for a page that is closed or hidden (expo-background-task reports
// itself restricted there): the web app drains its outbox while it is open, at start, when it
// comes back to the front and when the network returns. Nothing to define or register.
import { logger } from '../core/logger';

export const backgroundDrainTask = 'bgv-outbox-drain';

/** Defines the task: must be called at the top level of the entry module, before anything renders. `run` drains the outbox and resolves when it has ended. */
export function defineBackgroundDrain(_run: () => Promise<void>): void {}

/** Asks the system to run the task now and then (Android WorkManager at most every 15 min; iOS when it allows). Never throws: a refusal is traced. */
export async function registerBackgroundDrain(): Promise<void> {
  logger.trace('background drain not registered: a browser runs no background task');
}
