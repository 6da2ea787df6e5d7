/** @presets web */
// A browser runs no background task: nothing is defined or registered, and nothing fails.
import { setTraceSink } from '../core/logger';
import { definedTasks } from './jest/expo_task_manager';
import { registrations } from './jest/expo_background_task';
import { backgroundDrainTask, defineBackgroundDrain, registerBackgroundDrain } from './background_drain.web';

it('defines and registers nothing in a browser, and says so', async () => {
  const trace: string[] = [];
  const restore = setTraceSink((line) => trace.push(line));
  let ran = false;
  defineBackgroundDrain(async () => {
    ran = true;
  });
  await expect(registerBackgroundDrain()).resolves.toBeUndefined();
  restore();
  expect(backgroundDrainTask).toBe('bgv-outbox-drain');
  expect(ran).toBe(false);
  expect(definedTasks.size).toBe(0);
  expect(registrations).toEqual([]);
  expect(trace).toEqual(['background drain not registered: a browser runs no background task']);
});
