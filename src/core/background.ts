// The one way to start work that nobody waits for. Such work reports its own outcome (a
// dialog, a message, a page) or has nobody to tell; a failure that still escapes it must not
// become an unhandled rejection, and must not vanish either, so it leaves one trace line.
// Only the failure's kind is traced: messages from lower layers may carry addresses,
// positions or the applicant's data.
import { logger } from './logger';

/** The kind of `failure` for a trace line: an error's name, or the type of anything else thrown. */
export function failureKind(failure: unknown): string {
  return failure instanceof Error ? failure.name : typeof failure;
}

/** Lets `work` run on; if it fails, traces "`what` failed: " and the failure's kind. */
export function runUnwaited(what: string, work: PromiseLike<unknown>): void {
  Promise.resolve(work).catch((failure: unknown) => logger.trace(`${what} failed: ${failureKind(failure)}`));
}
