// What each photo box shows of the photo behind it, and the words a box and the outbox say of
// a failed try. The photos themselves wait in the outbox, on the device, until the service has
// them; this store keeps only what the boxes of the open case show.
import { isTemporary, type ApiProblem } from '../api/api_problem';
import { Observable } from '../core/observable';
import { newPhotoMarks, type PhotoMark, type PhotoMarks } from './form_fields';
import type { idenenties } from './idenenties';
import type { EvidenceFlag } from './evidence_flag';

/** Below this accuracy (a larger radius, in metres) a stamp is flagged as coarse. */
export const coarseFixMetres = 100;

import type { StampQuality } from '../contract/evidence';

export type { StampQuality };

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

/**
 * What stopped a try, as the outbox keeps it: a code, with the service's status and its own
 * words where it gave them. The sentence the agent reads is made from it when it is shown
 * (`reasonWords`), so a change of wording never has to rewrite what a phone holds.
 */
export type ItemReason =
  /** No answer at all: no network, a refused or reset connection. */
  | { readonly code: 'offline' }
  /** No complete answer within the request's deadline. */
  | { readonly code: 'timeout' }
  /** The service answered with a redirect: nothing that was sent was stored. */
  | { readonly code: 'redirect' }
  /** An answer that makes no sense. */
  | { readonly code: 'nonsense-answer' }
  /** The service answered with `status`; `said` is its reason phrase, where the words are its own. */
  | { readonly code: 'refused-status'; readonly status: number; readonly said?: string }
  /** The photo's file is gone from the device. */
  | { readonly code: 'photo-missing' }
  /** The photo is on the device but does not open: kept by another installation of the app, or altered. */
  | { readonly code: 'photo-unopened' }
  /** The device's own store failed during the try. */
  | { readonly code: 'not-sent' }
  /** A newer photo or form of its kind took its place. */
  | { readonly code: 'replaced' }
  /** A photo kept only masked that was queued, by an earlier release, as it was taken: never sent, it needs a new photo. */
  | { readonly code: 'not-covered' }
  /** Words an earlier release wrote that name none of the codes: shown as they were. */
  | { readonly code: 'other'; readonly text: string };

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

/** Our own words for an answer's status. */
export function statusWordsOf(status: number): string {
  return statusWords[status] ?? (status >= 500 ? 'Server error' : 'Refused by the server');
}

/** The reason of a try that failed with `problem`, a photo's or a form's. */
export function reasonOf(problem: ApiProblem): ItemReason {
  switch (problem.kind) {
    case 'timeout':
      return { code: 'timeout' };
    case 'cannot-connect':
      return { code: 'offline' };
    case 'redirected':
      return { code: 'redirect' };
    case 'bad-answer':
      return { code: 'nonsense-answer' };
    case 'refused':
      return { code: 'refused-status', status: problem.status };
  }
}

/** The words the agent reads for `reason`. */
export function reasonWords(reason: ItemReason): string {
  switch (reason.code) {
    case 'offline':
      return 'No connection';
    case 'timeout':
      return 'Timed out';
    case 'redirect':
      // A POST answered elsewhere stored nothing, and sending it again is answered the same way.
      return 'Sent elsewhere, not stored';
    case 'nonsense-answer':
      return 'Refused by the server';
    case 'refused-status':
      return `${reason.said ?? statusWordsOf(reason.status)} (${reason.status})`;
    case 'photo-missing':
      return 'Photo missing on this phone';
    case 'photo-unopened':
      return 'Photo could not be opened on this phone';
    case 'not-sent':
      return 'Not sent';
    case 'replaced':
      return 'Replaced';
    case 'not-covered':
      return 'Number not covered: take the photo again';
    case 'other':
      return reason.text;
  }
}

/** Why an upload did not count, and whether trying the same photo again may help. */
export interface UploadFailure {
  readonly reason: string;
  readonly transient: boolean;
  /** The service's Retry-After, in milliseconds, when it gave one. */
  readonly retryAfterMs: number | null;
}

/** What a photo box says of a problem, and whether the same photo is tried again. */
export function uploadFailureOf(problem: ApiProblem): UploadFailure {
  const transient = isTemporary(problem);
  const retryAfterMs = transient && problem.kind === 'refused' ? problem.retryAfterMs : null;
  return { reason: reasonWords(reasonOf(problem)), transient, retryAfterMs };
}

/** After this many tries in a row ran out of time, the photo is said to be large for the link. */
export const timeoutsBeforeLargeWord = 3;

/** What a photo that keeps running out of time says, while it goes on trying. */
export const largeForLinkWords = 'Large for this connection: still trying';

/** Whether a photo's tries have run out of time often enough in a row to say it is large for this link. */
export function largeForLink(state: { readonly timeouts?: number }): boolean {
  return (state.timeouts ?? 0) >= timeoutsBeforeLargeWord;
}

/**
 * A box's state, in the outbox item's words where it means the same: a photo is waiting,
 * sending, received or refused, whichever of them shows it. The reasons are the words the box shows.
 */
export type PhotoBoxState =
  | { readonly phase: 'missing' }
  /** On this phone, waiting for its turn or for the network; it counts as taken. */
  | {
      readonly phase: 'waiting';
      /** Why the last try failed; null before the first. */
      readonly lastReason: string | null;
      readonly since: number;
      readonly thumbnailUri: string | null;
      readonly quality: StampQuality;
      /** What did not add up about it as it was taken; none where absent. */
      readonly flags?: readonly EvidenceFlag[];
      /** Its tries keep running out of time: it is large for this link. */
      readonly largeForLink: boolean;
    }
  | {
      readonly phase: 'sending';
      /** 1 for the first try. */
      readonly tries: number;
      readonly thumbnailUri: string | null;
      readonly flags?: readonly EvidenceFlag[];
      readonly largeForLink: boolean;
    }
  | {
      readonly phase: 'received';
      readonly thumbnailUri: string | null;
      readonly quality: StampQuality;
      readonly flags?: readonly EvidenceFlag[];
    }
  /** The service refused it: a new shot is needed. */
  | { readonly phase: 'refused'; readonly reason: string };

const missing: PhotoBoxState = { phase: 'missing' };
const noFlags: readonly EvidenceFlag[] = Object.freeze([]);

/** An outbox item's state, as far as a box shows it. */
type ItemState =
  | {
      readonly phase: 'waiting';
      readonly lastReason: ItemReason | null;
      readonly since: number;
      readonly timeouts?: number;
    }
  | { readonly phase: 'sending'; readonly tries: number; readonly timeouts?: number }
  | { readonly phase: 'received' }
  | { readonly phase: 'refused'; readonly reason: ItemReason };

/** What the form's boxes read of the outbox: the open case's photos in the order queued, the newest of a kind last. */
export interface PhotoItemSource {
  readonly photos: readonly {
    readonly photo: idenenties;
    readonly state: ItemState;
    readonly stamp: string;
    readonly quality: StampQuality;
    /** Absent in an item read before photos were checked: none. */
    readonly flags?: readonly EvidenceFlag[];
  }[];
}

/**
 * Every photo box's state for the case on the form, read from the outbox, with the
 * thumbnails of the photos taken since the form opened (the outbox keeps the photos on the
 * device, not in memory).
 */
export class PhotoUploads extends Observable<ReadonlyMap<idenenties, PhotoBoxState>> {
  private view: ReadonlyMap<idenenties, PhotoBoxState> = new Map();
  private currentMarks: PhotoMarks = newPhotoMarks();
  private thumbnails = new Map<idenenties, string>();

  stateOf(kind: idenenties): PhotoBoxState {
    return this.view.get(kind) ?? missing;
  }

  /**
   * The form's photo marks, read from the same items as the boxes: a kind is taken while the
   * outbox holds a photo of it for the case that is waiting, sending or received, and carries
   * that photo's stamp. A refused photo is not taken, and a kind the outbox no longer holds
   * (discarded, or not yet read from the device) is not either, whatever a draft kept of it.
   */
  marks(): PhotoMarks {
    return this.currentMarks;
  }

  /** Forgets every box: a new case is on its way. */
  reset(): void {
    this.thumbnails = new Map();
    this.show(null);
  }

  /** A photo of `kind` has just been taken: its box shows it while it waits. */
  taken(kind: idenenties, imageBase64: string): void {
    const uri = thumbnailOf(imageBase64);
    if (uri) this.thumbnails.set(kind, uri);
  }

  /**
   * The outbox's items of the case on the form; null when it holds none. Returns the boxes the
   * service has refused since the last call, so the form can say so while it is open.
   */
  show(source: PhotoItemSource | null): readonly { readonly kind: idenenties; readonly reason: string }[] {
    const before = this.view;
    const view = new Map<idenenties, PhotoBoxState>();
    const marks: Partial<Record<idenenties, PhotoMark>> = {};
    for (const { photo, state, stamp, quality, flags } of source?.photos ?? []) {
      view.set(photo, this.boxOf(photo, state, quality, flags ?? noFlags));
      const refused = state.phase === 'refused';
      marks[photo] = { taken: !refused, stamp: refused ? '' : stamp, refused };
    }
    const nextMarks = newPhotoMarks(marks);
    const marksChanged = !sameMarks(this.currentMarks, nextMarks);
    if (marksChanged) this.currentMarks = nextMarks;
    // The outbox publishes for every case at every step; the form redraws only when a box of its own case changed.
    if (!sameBoxes(before, view) || marksChanged) {
      this.view = view;
      this.emit();
    }
    const refused: { kind: idenenties; reason: string }[] = [];
    for (const [kind, state] of view) {
      if (state.phase === 'refused' && before.get(kind)?.phase !== 'refused')
        refused.push({ kind, reason: state.reason });
    }
    return refused;
  }

  private boxOf(
    kind: idenenties,
    state: ItemState,
    quality: StampQuality,
    flags: readonly EvidenceFlag[],
  ): PhotoBoxState {
    const thumbnailUri = this.thumbnails.get(kind) ?? null;
    switch (state.phase) {
      case 'waiting':
        return {
          phase: 'waiting',
          lastReason: state.lastReason && reasonWords(state.lastReason),
          since: state.since,
          thumbnailUri,
          quality,
          flags,
          largeForLink: largeForLink(state),
        };
      case 'sending':
        return { phase: 'sending', tries: state.tries, thumbnailUri, flags, largeForLink: largeForLink(state) };
      case 'received':
        return { phase: 'received', thumbnailUri, quality, flags };
      case 'refused':
        return { phase: 'refused', reason: reasonWords(state.reason) };
    }
  }

  protected snapshot(): ReadonlyMap<idenenties, PhotoBoxState> {
    return this.view;
  }
}

function sameMarks(marks: PhotoMarks, next: PhotoMarks): boolean {
  return (Object.keys(marks) as idenenties[]).every((kind) => {
    const [a, b] = [marks[kind], next[kind]];
    return a.taken === b.taken && a.stamp === b.stamp && a.refused === b.refused;
  });
}

function sameBoxes(a: ReadonlyMap<idenenties, PhotoBoxState>, b: ReadonlyMap<idenenties, PhotoBoxState>): boolean {
  if (a.size !== b.size) return false;
  for (const [kind, box] of a) {
    const other = b.get(kind);
    if (other === undefined || !sameFields(box, other)) return false;
  }
  return true;
}

/** Field by field; a box's fields are plain values, or the item's own quality object, kept while the item is. */
function sameFields(a: PhotoBoxState, b: PhotoBoxState): boolean {
  const [x, y] = [a as Readonly<Record<string, unknown>>, b as Readonly<Record<string, unknown>>];
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((key) => Object.is(x[key], y[key]));
}

/** A JPEG's base64 as an address an image view can show. */
export function thumbnailOf(imageBase64: string): string | null {
  return imageBase64 ? `data:image/jpeg;base64,${imageBase64}` : null;
}
