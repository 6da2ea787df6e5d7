// expo-background-task under jest (mapped in jest.config.js): records what the app asks the
// system for, and refuses as the library does a task that was never defined, or as a test says.
import type { BackgroundTaskOptions } from 'expo-background-task';

import { isTaskDefined } from './expo_task_manager';

export enum BackgroundTaskStatus {
  Restricted = 1,
  Available = 2,
}

export enum BackgroundTaskResult {
  Success = 1,
  Failed = 2,
}

export const registrations: { taskName: string; options?: BackgroundTaskOptions }[] = [];
const scripted: { status: BackgroundTaskStatus; refusal: Error | null } = {
  status: BackgroundTaskStatus.Available,
  refusal: null,
};

/** What getStatusAsync answers from now on. */
export function setStatus(status: BackgroundTaskStatus): void {
  scripted.status = status;
}

/** The failure registerTaskAsync gives from now on (null: none). */
export function refuseRegistration(refusal: Error | null): void {
  scripted.refusal = refusal;
}

export async function getStatusAsync(): Promise<BackgroundTaskStatus> {
  return scripted.status;
}

export async function registerTaskAsync(taskName: string, options?: BackgroundTaskOptions): Promise<void> {
  if (!isTaskDefined(taskName))
    throw new Error(
      `Task '${taskName}' is not defined. You must define a task using TaskManager.defineTask before registering.`,
    );
  if (scripted.refusal) throw scripted.refusal;
  registrations.push({ taskName, options });
}

export async function unregisterTaskAsync(): Promise<void> {}
