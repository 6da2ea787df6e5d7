// expo-crypto under jest (mapped in jest.config.js): jest-expo's own mock of its native module
// gives no UUID at all. Node's generator gives real ones; a test may queue the next answers,
// or failures, as a broken platform or a browser page that is no secure context would give,
// and sees which of the random-byte calls the code under test made (`drawn`).
import { randomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

type Answer = { value: unknown } | { failure: Error };

const queued: Answer[] = [];
const queuedBytes: Answer[] = [];

/**
 * Each call of a random-byte function, by its name, in order. `getRandomBytes` is recorded
 * because expo-crypto's own answers it from Math.random in a development build.
 */
export const drawn: ('getRandomBytes' | 'getRandomValues')[] = [];

/** The next answers of randomUUID, whatever they are, before it goes back to real UUIDs. */
export function answerNext(...answers: unknown[]): void {
  queued.push(...answers.map((value) => ({ value })));
}

/** The next call of randomUUID throws this. */
export function failNext(failure: Error): void {
  queued.push({ failure });
}

/** The next answer of getRandomValues or getRandomBytes, whatever it is. */
export function answerNextBytes(value: unknown): void {
  queuedBytes.push({ value });
}

function next(from: Answer[], real: () => unknown): unknown {
  const answer = from.shift();
  if (!answer) return real();
  if ('failure' in answer) throw answer.failure;
  return answer.value;
}

export function randomUUID(): string {
  return next(queued, nodeRandomUUID) as string;
}

export function getRandomBytes(byteCount: number): Uint8Array {
  drawn.push('getRandomBytes');
  return next(queuedBytes, () => new Uint8Array(randomBytes(byteCount))) as Uint8Array;
}

/** Fills `typedArray` and answers it, as the native module does; a queued answer is given instead. */
export function getRandomValues<T extends Uint8Array>(typedArray: T): T {
  drawn.push('getRandomValues');
  const answer = next(queuedBytes, () => {
    typedArray.set(randomBytes(typedArray.length));
    return typedArray;
  });
  if (answer instanceof Uint8Array && answer !== typedArray && answer.length === typedArray.length) {
    typedArray.set(answer);
  }
  return answer as T;
}
