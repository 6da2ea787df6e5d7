// expo-crypto under jest (mapped in jest.config.js): jest-expo's own mock of its native module
// gives no UUID at all. Node's generator gives real ones; a test may queue the next answers.
import { randomUUID as nodeRandomUUID } from 'node:crypto';

const queued: unknown[] = [];

/** The next answers of randomUUID, whatever they are, before it goes back to real UUIDs. */
export function answerNext(...answers: unknown[]): void {
  queued.push(...answers);
}

export function randomUUID(): string {
  // A queued answer is handed on as it is: the test says what a broken platform gives.
  return queued.length > 0 ? (queued.shift() as string) : nodeRandomUUID();
}
