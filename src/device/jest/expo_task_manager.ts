// expo-task-manager under jest (mapped in jest.config.js): the tasks defined, by name, so a
// test can run one as the system would.
import type { TaskManagerTaskExecutor } from 'expo-task-manager';

export const definedTasks = new Map<string, TaskManagerTaskExecutor>();

export function defineTask<T = unknown>(taskName: string, taskExecutor: TaskManagerTaskExecutor<T>): void {
  definedTasks.set(taskName, taskExecutor as TaskManagerTaskExecutor);
}

export function isTaskDefined(taskName: string): boolean {
  return definedTasks.has(taskName);
}

/** Runs the task as the system does when its time comes; its answer is what the system would get. */
export async function runTask(taskName: string): Promise<unknown> {
  const task = definedTasks.get(taskName);
  if (!task) throw new Error(`no task ${taskName} is defined`);
  return task({ data: undefined, error: null, executionInfo: { eventId: 'stand-in', taskName } });
}
