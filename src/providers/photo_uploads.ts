// The state of each photo box and the upload behind it: the picked photo is kept, with the
// stamp of the fix taken for it, until the service accepts it; a failure the network or a busy
// service caused is tried again by itself, with growing, jittered waits; one the service meant
// (a 4xx) is not. The form state keeps the accepted flags and stamps; this store keeps only
// what a box shows and what a retry needs. No request is made here: `send` is handed in.
import { apiProblemOf, isTemporary, type ApiProblem } from '../api/api_problem';
import type { UserModel } from '../model/user_model1';
import { Observable } from '../core/observable';
import type { idenenties } from './idenenties';

/** Below this accuracy (a larger radius, in metres) a stamp is flagged as coarse. */
export const coarseFixMetres = 100;

/** What is known of the fix behind a stamp. */
export interface StampQuality {
  /** The fix's radius of uncertainty in metres; null when there was no fix or it gave none. */
  readonly accuracyMetres: number | null;
  /** No fix at all: the stamp is "0.0 0.0". */
  readonly noFix: boolean;
  /** Less accurate than `coarseFixMetres`. */
  readonly coarse: boolean;
  /** The agent granted only approximate location (iOS precise location off, Android coarse only). */
  readonly reduced: boolean;
  /** The platform says the position came from a mock provider (Android). */
  readonly mocked: boolean;
}

/** What a fix says about itself; each member may be missing where the platform does not tell. */
export interface FixReport {
  readonly accuracy?: number | null;
  readonly mocked?: boolean;
  readonly reducedAccuracy?: boolean;
}

export function stampQualityOf(fix: FixReport | null): StampQuality {
  if (!fix) return { accuracyMetres: null, noFix: true, coarse: false, reduced: false, mocked: false };
  const accuracy = typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
  return {
    accuracyMetres: accuracy,
    noFix: false,
    // Unknown is not known to be bad: only a radius the platform gives can be judged.
    coarse: accuracy !== null && accuracy > coarseFixMetres,
    reduced: fix.reducedAccuracy === true,
    mocked: fix.mocked === true,
  };
}

/** Whether the agent should hear about the stamp: a fix was had, but not one to trust as it is. */
export function stampNeedsWord(quality: StampQuality): boolean {
  return !quality.noFix && (quality.coarse || quality.reduced || quality.mocked);
}

/** The few words a box shows under its label for an accepted photo's stamp. */
export function stampWords(quality: StampQuality): string {
  if (quality.noFix) return 'No position';
  const parts: string[] = [];
  parts.push(quality.accuracyMetres === null ? 'accuracy unknown' : `±${Math.round(quality.accuracyMetres)} m`);
  if (quality.reduced) parts.push('approximate location');
  if (quality.mocked) parts.push('mocked location');
  return parts.join(', ');
}

export { retryAfterMsOf } from '../api/api_problem';

/** Why an upload did not count, and whether trying the same photo again may help. */
export interface UploadFailure {
  readonly reason: string;
  readonly transient: boolean;
  /** The service's Retry-After, in milliseconds, when it gave one. */
  readonly retryAfterMs: number | null;
}

const statusWords: Readonly<Record<number, string>> = {
  400: 'Refused by the server',
  401: 'Not allowed',
  403: 'Not allowed',
  404: 'Not found on the server',
  408: 'Server timed out',
  413: 'Photo too large',
  415: 'Not a photo the server takes',
  429: 'Server busy',
};

/** What a photo box says of a problem, and whether the same photo is tried again. */
export function uploadFailureOf(problem: ApiProblem): UploadFailure {
  const transient = isTemporary(problem);
  switch (problem.kind) {
    case 'timeout':
      return { reason: 'Timed out', transient, retryAfterMs: null };
    case 'cannot-connect':
      return { reason: 'No connection', transient, retryAfterMs: null };
    case 'redirected':
      // A POST answered elsewhere stored nothing, and sending it again is answered the same way.
      return { reason: 'Sent elsewhere, not stored', transient, retryAfterMs: null };
    case 'bad-answer':
      return { reason: 'Refused by the server', transient, retryAfterMs: null };
    case 'refused': {
      const { status } = problem;
      const words = statusWords[status] ?? (status >= 500 ? 'Server error' : 'Refused by the server');
      return { reason: `${words} (${status})`, transient, retryAfterMs: transient ? problem.retryAfterMs : null };
    }
  }
}

/** Sorts a failed upload: no connection, a timeout, 408, 429 and 5xx may pass; other answers are meant. */
export function classifyUploadFailure(failure: unknown, now: number): UploadFailure {
  return uploadFailureOf(apiProblemOf(failure, now));
}

/** How the automatic tries are spaced: about a minute in all, each wait jittered. */
export interface RetryPolicy {
  /** Tries in all, the first one included. */
  readonly tries: number;
  /** The wait before the first retry; each later one doubles it. */
  readonly firstWaitMs: number;
  /** A Retry-After longer than this ends the tries: the service asks for more than the agent can wait. */
  readonly longestWaitMs: number;
  /** Waits `ms` on the app's clock; tests hand a fake one. */
  readonly wait: (ms: number) => Promise<void>;
  /** Uniform in [0, 1): the jitter. */
  readonly random: () => number;
  readonly now: () => number;
}

export const realRetryPolicy: RetryPolicy = {
  tries: 5,
  firstWaitMs: 4000,
  longestWaitMs: 120_000,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: Math.random,
  now: Date.now,
};

/**
 * The wait before retry `retry` (1 for the first): doubling from `firstWaitMs`, each drawn
 * from its upper half so uploads that failed together do not come back together, and never
 * sooner than the service's Retry-After.
 */
export function retryWaitMs(policy: RetryPolicy, retry: number, retryAfterMs: number | null): number {
  const ceiling = policy.firstWaitMs * 2 ** (retry - 1);
  const jittered = ceiling / 2 + policy.random() * (ceiling / 2);
  return Math.round(Math.max(jittered, retryAfterMs ?? 0));
}

/** A photo kept for its upload: the image text and the stamp of the fix taken for it. */
export interface KeptPhoto {
  readonly kind: idenenties;
  readonly imageBase64: string;
  /** The record the photo was taken for: an answer for another case's photo marks nothing. */
  readonly forCase: UserModel;
  readonly stamp: string;
  readonly quality: StampQuality;
}

export type PhotoBoxState =
  | { readonly phase: 'missing' }
  | {
      readonly phase: 'uploading';
      /** 1 for the first try. */
      readonly attempt: number;
      readonly tries: number;
      /** 0 to 1 where the platform reports it, else null. */
      readonly progress: number | null;
      /** Why the last try failed, while the next is waited for. */
      readonly lastReason: string | null;
    }
  | { readonly phase: 'accepted'; readonly thumbnailUri: string | null; readonly quality: StampQuality }
  | { readonly phase: 'failed'; readonly reason: string; readonly transient: boolean };

const missing: PhotoBoxState = { phase: 'missing' };

interface Entry {
  readonly state: PhotoBoxState;
  /** Kept until the service accepts it. */
  readonly photo: KeptPhoto | null;
  /** Bumped by every new photo, resend and reset: a run that finds it changed stops. */
  readonly run: number;
}

export type UploadOutcome = 'accepted' | 'failed' | 'superseded';

/** One upload's channel back to the form state. */
export interface UploadHooks {
  /** Sends the photo once; resolves on a 2xx, fails otherwise. */
  readonly send: (photo: KeptPhoto, onProgress: (fraction: number) => void) => Promise<void>;
  /** The service holds the photo: set its flag and stamp. Called at most once per run. */
  readonly accepted: (photo: KeptPhoto) => void;
  /** The first try has ended, whichever way: the blocking overlay may go. */
  readonly firstTryEnded?: (failure: UploadFailure | null) => void;
  /** The tries have ended without the photo being accepted. */
  readonly gaveUp?: (failure: UploadFailure) => void;
}

/** Every photo box's state, and the tries behind it. */
export class PhotoUploads extends Observable<ReadonlyMap<idenenties, PhotoBoxState>> {
  private entries = new Map<idenenties, Entry>();
  private runsOf = new Map<idenenties, Promise<UploadOutcome>>();
  private view: ReadonlyMap<idenenties, PhotoBoxState> = new Map();
  private runs = 0;

  constructor(private readonly policy: RetryPolicy = realRetryPolicy) {
    super();
  }

  stateOf(kind: idenenties): PhotoBoxState {
    return this.entries.get(kind)?.state ?? missing;
  }

  /** The photo kept for `kind`, if one is waiting for the service. */
  keptPhoto(kind: idenenties): KeptPhoto | null {
    return this.entries.get(kind)?.photo ?? null;
  }

  /** The outcome of the newest upload of `kind`, once its tries are over; null if none was started. */
  settled(kind: idenenties): Promise<UploadOutcome> | null {
    return this.runsOf.get(kind) ?? null;
  }

  /** Forgets every box and stops every pending try: a new case has been loaded. */
  reset(): void {
    this.runs++;
    this.entries = new Map();
    this.publish();
  }

  /**
   * Sends `photo` (replacing any photo kept for its kind) and goes on trying in the
   * background after transient failures. Resolves when the first try has ended, with its
   * failure or null; `settled` gives the outcome of all the tries.
   */
  upload(photo: KeptPhoto, hooks: UploadHooks): Promise<UploadFailure | null> {
    return new Promise((resolve) => {
      const run = this.run(photo, {
        ...hooks,
        firstTryEnded: (failure) => {
          resolve(failure);
          hooks.firstTryEnded?.(failure);
        },
      });
      this.runsOf.set(photo.kind, run);
      // The first try always ends before the run does; this only settles a run that was cut short.
      void run.then(() => resolve(null));
    });
  }

  private async run(photo: KeptPhoto, hooks: UploadHooks): Promise<UploadOutcome> {
    const run = ++this.runs;
    const { tries } = this.policy;
    const current = () => this.entries.get(photo.kind)?.run === run;
    this.set(photo.kind, { state: this.uploading(1, null), photo, run });
    let lastFailure: UploadFailure | null = null;
    for (let attempt = 1; attempt <= tries; attempt++) {
      if (attempt > 1) {
        this.set(photo.kind, { state: this.uploading(attempt, lastFailure?.reason ?? null), photo, run });
      }
      let failure: UploadFailure | null = null;
      try {
        await hooks.send(photo, (fraction) => {
          if (!current()) return;
          const state = this.stateOf(photo.kind);
          if (state.phase !== 'uploading') return;
          this.set(photo.kind, { state: { ...state, progress: Math.min(1, Math.max(0, fraction)) }, photo, run });
        });
      } catch (error) {
        failure = classifyUploadFailure(error, this.policy.now());
      }
      if (attempt === 1) hooks.firstTryEnded?.(failure);
      if (!current()) return 'superseded';
      if (!failure) {
        this.set(photo.kind, {
          state: { phase: 'accepted', thumbnailUri: thumbnailOf(photo.imageBase64), quality: photo.quality },
          // Accepted: nothing left to send again, and the megabytes can go.
          photo: null,
          run,
        });
        hooks.accepted(photo);
        return 'accepted';
      }
      lastFailure = failure;
      const tooLong = failure.retryAfterMs !== null && failure.retryAfterMs > this.policy.longestWaitMs;
      if (!failure.transient || tooLong || attempt === tries) break;
      this.set(photo.kind, { state: this.uploading(attempt + 1, failure.reason), photo, run });
      await this.policy.wait(retryWaitMs(this.policy, attempt, failure.retryAfterMs));
      if (!current()) return 'superseded';
    }
    const failure = lastFailure as UploadFailure;
    this.set(photo.kind, {
      state: { phase: 'failed', reason: failure.reason, transient: failure.transient },
      photo,
      run,
    });
    hooks.gaveUp?.(failure);
    return 'failed';
  }

  private uploading(attempt: number, lastReason: string | null): PhotoBoxState {
    return { phase: 'uploading', attempt, tries: this.policy.tries, progress: null, lastReason };
  }

  private set(kind: idenenties, entry: Entry): void {
    this.entries.set(kind, entry);
    this.publish();
  }

  private publish(): void {
    this.view = new Map([...this.entries].map(([kind, entry]) => [kind, entry.state]));
    this.emit();
  }

  protected snapshot(): ReadonlyMap<idenenties, PhotoBoxState> {
    return this.view;
  }
}

/** A JPEG's base64 as an address an image view can show. */
export function thumbnailOf(imageBase64: string): string | null {
  return imageBase64 ? `data:image/jpeg;base64,${imageBase64}` : null;
}
