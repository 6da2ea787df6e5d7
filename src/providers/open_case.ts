// The case open on the form, as far as the work kept on the phone goes: its draft binding and
// the number it was opened with, a photo the camera left for a case after the system ended the
// app, and the cases whose drafts were deleted for their age until the agent is told.
import type { DeviceFacilities } from '../globals/devices';
import { logger } from '../core/logger';
import type { OpenCaseFollower } from './case_received';
import type { DraftBinding, UnsentCase } from './drafts';
import { belongsTo, resumableWork, type PendingPhoto, type Recovered } from './photo_recovery';

export class OpenCase {
  draft?: DraftBinding;
  /** The reference number the case on the form was opened with. */
  reference?: string;
  pendingPhoto?: PendingPhoto;
  private expired: string[] = [];

  /**
   * Binds the loaded case's draft, which tells `listener` what it hears; a photo waiting for
   * the same number but a changed case is dropped.
   */
  bind(draft: DraftBinding, listener: Parameters<DraftBinding['listen']>[0]): void {
    const pending = this.pendingPhoto;
    if (pending && pending.reference === draft.reference && !belongsTo(pending, draft)) {
      logger.trace('photo of a changed case dropped');
      this.pendingPhoto = undefined;
    }
    this.draft = draft;
    this.reference = draft.reference;
    draft.listen(listener);
  }

  /** What the case receipts follow of the open case; `waitingForAnswer` tells whether its Submit waits. */
  follower(waitingForAnswer: () => boolean): OpenCaseFollower {
    return {
      binding: () => this.draft,
      waitingForAnswer,
      letGo: (binding) => {
        if (this.draft === binding) this.draft = undefined;
      },
    };
  }

  /** Lets the case go for a new one; its draft is written first. */
  close(): void {
    this.draft?.close();
    this.draft = undefined;
    this.reference = undefined;
  }

  /** The cases whose work can be resumed, newest first; their drafts' sweep notes those deleted for their age. */
  async unsentCases(devices: Pick<DeviceFacilities, 'storage' | 'clock'>): Promise<UnsentCase[]> {
    this.draft?.saver.flush();
    const { unsent, expired } = await resumableWork(devices, this.pendingPhoto);
    this.expired.push(...expired);
    return unsent;
  }

  /** What a start found: the photo the camera left, and the cases whose work was deleted for its age. */
  found({ photo, expired }: Recovered): void {
    if (photo) this.pendingPhoto = photo;
    this.expired.push(...expired);
  }

  /** The cases deleted for their age that the agent has not been told of, once each. */
  takeExpired(): string[] {
    const expired = [...new Set(this.expired)];
    this.expired = [];
    return expired;
  }

  /** The photo the camera left for the case now bound, taken; none for another case. */
  takePending(): PendingPhoto | undefined {
    const { pendingPhoto: pending, draft } = this;
    if (!pending || !draft || !belongsTo(pending, draft)) return undefined;
    this.pendingPhoto = undefined;
    return pending;
  }
}
