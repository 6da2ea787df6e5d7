// The case open on the form as the phone holds it: its draft binding and the number it was
// opened with, its boxes as the app's outbox holds its photos, a photo the camera left for a
// case after the system ended the app, and the cases whose drafts were deleted for their age
// until the agent is told. What it hears is shown through the form's screen.
import type { DeviceFacilities } from '../globals/devices';
import { logger } from '../core/logger';
import type { UserModel } from '../model/user_model1';
import type { DraftBinding, UnsentCase } from './drafts';
import { formPresenting as present, type FormScreen } from './form_screen';
import { uploadCaseIdOf } from './photo_capture';
import { belongsTo, resumableWork, type PendingPhoto, type Recovered } from './photo_recovery';
import type { PhotoUploads } from './photo_uploads';
import { AppOutbox } from './outbox/app_outbox';

/** What of the form the open case reads. */
export interface CaseOnForm {
  readonly photoUploads: PhotoUploads;
  readonly currentCase: () => UserModel | undefined;
  /** The form's screen, once the form has stored it. */
  readonly screen: () => FormScreen | undefined;
  /** Whether a Submit of the case waits for its answer, which it will say itself. */
  readonly waitingForAnswer: () => boolean;
  /** The draft laid another tab's changes over the form. */
  readonly merged: () => void;
}

export class OpenCase {
  draft?: DraftBinding;
  /** The reference number the case on the form was opened with. */
  reference?: string;
  pendingPhoto?: PendingPhoto;
  private expired: string[] = [];
  /** Cases whose unreadable work was kept aside and whose agent has not been told yet. */
  private keptAside: string[] = [];
  private followed?: AppOutbox;

  constructor(private readonly form: CaseOnForm) {}

  /** Binds the loaded case's draft; a photo waiting for the same number but a changed case is dropped. */
  bind(draft: DraftBinding, screen: FormScreen): void {
    const pending = this.pendingPhoto;
    if (pending && pending.reference === draft.reference && !belongsTo(pending, draft)) {
      logger.trace('photo of a changed case dropped');
      this.pendingPhoto = undefined;
    }
    this.draft = draft;
    this.reference = draft.reference;
    // Said through the form, which is on the screen by the time either can happen.
    const said = (what: (on: FormScreen) => void) => () => {
      const on = this.form.screen();
      if (on) what(on);
    };
    draft.listen({
      notKept: said((on) => present().draftNotKept(on)),
      merged: this.form.merged,
      // The binding stays, spent: it writes nothing more, and Submit finds it sent. A Submit
      // waiting on the case says how its own form went.
      sentElsewhere: said((on) => this.form.waitingForAnswer() || present().sentElsewhere(on)),
    });
    this.outboxOf(screen);
    this.showBoxes();
  }

  /** Lets the case go for a new one; its draft is written first. */
  close(): void {
    this.draft?.close();
    this.draft = undefined;
    this.reference = undefined;
  }

  /** The outbox's name for the case on the form: the number it was opened with, else its upload id. */
  referenceOf(record: UserModel): string {
    return this.reference ?? uploadCaseIdOf(record);
  }

  /**
   * The app's outbox, which the form follows from the first time it meets it: the boxes show
   * its items of the open case, and a received case's draft goes with it.
   */
  outboxOf(screen: FormScreen): AppOutbox {
    const app = AppOutbox.of(screen.outbox);
    if (this.followed === app) return app;
    this.followed = app;
    app.follow(() => this.showBoxes(), {
      binding: () => this.draft,
      waitingForAnswer: this.form.waitingForAnswer,
      letGo: (binding) => {
        if (this.draft === binding) this.draft = undefined;
      },
    });
    return app;
  }

  /** Shows the outbox's items of the open case in its boxes; a photo refused meanwhile is said once. */
  private showBoxes(): void {
    const view = this.followed?.outbox.getSnapshot();
    const current = this.form.currentCase();
    const reference = current ? this.referenceOf(current) : undefined;
    const refused = this.form.photoUploads.show(view?.cases.find((c) => c.reference === reference) ?? null);
    const screen = this.form.screen();
    if (screen) for (const { reason } of refused) present().photoRefused(reason, screen);
  }

  /** The cases whose work can be resumed, newest first; their drafts' sweep notes those deleted for their age. */
  async unsentCases(devices: Pick<DeviceFacilities, 'storage' | 'clock'>): Promise<UnsentCase[]> {
    this.draft?.saver.flush();
    const { unsent, expired, keptAside } = await resumableWork(devices, this.pendingPhoto);
    this.expired.push(...expired);
    this.keptAside.push(...keptAside);
    return unsent;
  }

  /** What a start found: the photo the camera left, and the cases whose work was deleted for its age. */
  found({ photo, expired, keptAside }: Recovered): void {
    if (photo) this.pendingPhoto = photo;
    this.expired.push(...expired);
    this.keptAside.push(...keptAside);
  }

  /** The cases deleted for their age that the agent has not been told of, once each. */
  takeExpired(): string[] {
    const expired = [...new Set(this.expired)];
    this.expired = [];
    return expired;
  }

  /** The cases whose work was kept aside since last asked, each once. */
  takeKeptAside(): string[] {
    return [...new Set(this.keptAside.splice(0))];
  }

  /** The photo the camera left for the case now bound, taken; none for another case. */
  takePending(): PendingPhoto | undefined {
    const { pendingPhoto: pending, draft } = this;
    if (!pending || !draft || !belongsTo(pending, draft)) return undefined;
    this.pendingPhoto = undefined;
    return pending;
  }
}
