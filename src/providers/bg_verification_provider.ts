// The one shared form state: the loaded case, the form's fields and photo marks, and its
// operations as the screens call them. It is a face: loading, photos, validation and
// submission live in their own modules and return outcomes, and the presenter shows them
// through the screen the operation was started from. It draws nothing and imports no screen.
import { ApiBase } from '../api/api';
import type { DeviceFacilities } from '../globals/devices';
import type { UserModel } from '../model/user_model1';
import * as present from '../presenter/form_presenter';
import { runUnwaited } from '../core/background';
import { ChangeNotifier } from '../core/change_notifier';
import { onAppReturning } from '../device/app_leaving';
import type { ImageSource } from '../device/image_picker';
import { logger } from '../core/logger';
import { useObservable } from '../core/observable';
import type { DevicePosition } from '../utils/position_service';
import type { OutboxSummary } from '../shell/outbox_summary';
import type { AppServices, ScreenContext } from '../shell/screen_context';
import { useRegistry, type SharedStateRegistry } from '../shell/shared_state';
import { loadCase, openKeptDraft } from './case_loading';
import {
  draftBody,
  forgetKeptCase,
  sweepDrafts,
  unsentCaseOf,
  writeSentMark,
  type DraftBinding,
  type DraftBody,
  type UnsentCase,
} from './drafts';
import { realFormFacilities, type FormFacilities } from './form_facilities';
import {
  defineNamedMembers,
  newFieldControllers,
  type CaseForm,
  type FieldControllers,
  type NamedControllers,
  type NamedPhotoFields,
  type PhotoMarks,
} from './form_fields';
import { idenenties } from './idenenties';
import { keepPhoto, pickPhoto, positionStamp, takePhotoFix, uploadCaseIdOf } from './photo_capture';
import { belongsTo, recoverAfterRestart, type PendingPhoto } from './photo_recovery';
import { PhotoUploads } from './photo_uploads';
import { FormSender, makeAddressString } from './submission';
import { nonQuoted } from './submission_form';
import { validateForm } from './validation';
import { Outbox, outboxFiguresOf, type OutboxDevices } from './outbox';

export { idenenties };

// The named controllers, flags and stamps are accessors over `fields` and `photos`, defined
// below from the field and photo tables.
export interface BgVerificationProvider extends NamedControllers, NamedPhotoFields {}

export class BgVerificationProvider extends ChangeNotifier implements CaseForm {
  screenContext?: ScreenContext;
  pendingPhoto?: PendingPhoto;
  addressDetail = '';
  currentCase?: UserModel;
  caseAddresses?: UserModel[];
  fields: FieldControllers = newFieldControllers();
  /** What each photo box of the open case shows, as the outbox holds its photos. */
  readonly photoUploads = new PhotoUploads();
  /** The reference number the case on the form was opened with. */
  private reference?: string;
  /** Counts case loads, so that only the newest one acts on its answer. */
  private loads = 0;
  private draft?: DraftBinding;
  /** Cases whose unsent work was deleted for its age and whose agent has not been told yet. */
  private expiredDrafts: string[] = [];
  private readonly sender = new FormSender();
  /** Photos and forms on this phone until the service has them; started once, at the app's start. */
  outbox: Outbox | null = null;

  constructor(readonly facilities: FormFacilities = realFormFacilities) {
    super();
  }

  /**
   * The photo marks that the boxes, the draft, the rules and the form's stamps read: derived
   * from the outbox's items of the open case, never kept beside them, so a discarded or refused
   * photo can never count as taken.
   */
  get photos(): PhotoMarks {
    return this.photoUploads.marks();
  }

  /**
   * Readies the state for a new case without signalling. Controllers are replaced, not
   * emptied, so a field still bound to an old one keeps its text until its screen rebuilds.
   * The previous case's records stay until a load replaces them; its draft is written first.
   */
  reset(): void {
    this.draft?.close();
    this.draft = undefined;
    this.fields = newFieldControllers();
    this.currentCase = undefined;
    this.addressDetail = '';
    this.reference = undefined;
    this.photoUploads.reset();
  }

  /** The shared state held by `registry`. */
  static of(registry: SharedStateRegistry): BgVerificationProvider {
    const state = registry.read();
    if (!(state instanceof BgVerificationProvider)) throw new Error('the registry holds no form state');
    return state;
  }

  /** The shared state, looked up from `screen` as a plain read (no subscription). */
  static getinstance(screen: ScreenContext): BgVerificationProvider {
    logger.trace(String(idenenties.adhaar));
    return BgVerificationProvider.of(screen.registry);
  }

  getinstance(screen: ScreenContext): BgVerificationProvider {
    return BgVerificationProvider.getinstance(screen);
  }

  private client(): ApiBase {
    return new ApiBase(this.facilities.serviceBaseUrl, this.facilities.timeouts);
  }

  /** Loads the case `referenceNumber`: the form in place of the reference number screen, the verified dialog or the not-found page. */
  async setUpUserData(referenceNumber: string, screen: ScreenContext): Promise<void> {
    const load = ++this.loads;
    const view = present.caseLoadView(screen, referenceNumber);
    const outcome = await loadCase(this, referenceNumber, {
      client: this.client(),
      devices: screen.devices,
      newest: () => load === this.loads,
      wanted: view.wanted,
      answered: view.answered,
    });
    if (outcome.kind === 'form') this.bindDraft(outcome.draft);
    view.show(outcome);
  }

  /** Starts keeping the loaded case's draft, laying a kept one over the form first. */
  async openDraft(reference: string, records: readonly UserModel[], screen: ScreenContext): Promise<void> {
    const opened = await openKeptDraft(this, reference, records, screen.devices);
    if (!opened) return;
    this.bindDraft(opened.draft);
    present.presentDraftRestored(opened.restored, screen, reference);
  }

  private bindDraft(draft: DraftBinding): void {
    const pending = this.pendingPhoto;
    if (pending && pending.reference === draft.reference && !belongsTo(pending, draft)) {
      logger.trace('photo of a changed case dropped');
      this.pendingPhoto = undefined;
    }
    this.draft = draft;
    this.reference = draft.reference;
    this.showBoxes();
    // Said through the form, which is on the screen by the time any of these can happen.
    const through = (what: (screen: ScreenContext) => void) => () => {
      if (this.screenContext) what(this.screenContext);
    };
    draft.listen({
      notKept: through(present.presentDraftNotKept),
      merged: () => this.notifyListeners(),
      // The binding stays, spent: it writes nothing more, and Submit finds it sent. A Submit
      // waiting on the case says how its own form went.
      sentElsewhere: through((screen) => {
        if (!this.sender.waitingForAnswer) present.presentSentElsewhere(screen);
      }),
    });
  }

  /** The agent's work as it stands: editable texts, each record's address, duration and switch, taken photos. */
  draftBody(): DraftBody {
    return draftBody(this);
  }

  /** Watches the form's controllers for the draft; the form calls it after each build. */
  watchDraft(): () => void {
    return this.draft?.watch() ?? (() => undefined);
  }

  /** The reference numbers whose work can be resumed, newest first: unsent drafts and a photo waiting for its case. */
  async resumableCases(devices: Pick<DeviceFacilities, 'storage' | 'clock'>): Promise<string[]> {
    return (await this.unsentCases(devices)).map((unsent) => unsent.reference);
  }

  /** The cases whose work can be resumed, as `resumableCases` orders them, each with its applicant and last change. */
  async unsentCases(devices: Pick<DeviceFacilities, 'storage' | 'clock'>): Promise<UnsentCase[]> {
    this.draft?.saver.flush();
    const now = devices.clock().getTime();
    const sweep = await sweepDrafts(devices.storage, now);
    this.expiredDrafts.push(...sweep.expired);
    const drafts = new Map(sweep.drafts.map((draft) => [draft.reference, draft]));
    const references = sweep.drafts.map((d) => d.reference);
    if (this.pendingPhoto) references.unshift(this.pendingPhoto.reference);
    const unsent: UnsentCase[] = [];
    for (const reference of new Set(references)) {
      unsent.push(await unsentCaseOf(devices.storage, reference, drafts.get(reference) ?? null, now));
    }
    return unsent;
  }

  /** On start: deletes old drafts and takes back a photo the camera delivered after the system ended the app. */
  static async recoverAfterRestart(
    devices: Pick<DeviceFacilities, 'storage' | 'clock' | 'picker'>,
    state: () => BgVerificationProvider,
  ): Promise<void> {
    const { photo, expired } = await recoverAfterRestart(devices);
    // Only now is the shared state needed, and so created.
    if (photo) state().pendingPhoto = photo;
    if (expired.length > 0) state().expiredDrafts.push(...expired);
  }

  /** Names the cases whose unsent work was deleted for its age, once; the reference number screen calls it when it opens. */
  tellExpiredDrafts(screen: ScreenContext): void {
    const expired = [...new Set(this.expiredDrafts)];
    this.expiredDrafts = [];
    present.presentExpiredDrafts(expired, screen);
  }

  /** Uploads the recovered photo once its case is on the form; the form calls it when it opens. */
  async uploadPendingPhoto(): Promise<void> {
    const { pendingPhoto: pending, draft } = this;
    if (!pending || !draft || !belongsTo(pending, draft)) return;
    this.pendingPhoto = undefined;
    await this.uploadImage(pending.imageBase64, pending.kind);
  }

  /** Shows the photo-type dialog for `kind`. A box whose photo the service refused tells the dialog why. */
  showCameraSelectionDialog(screen: ScreenContext, kind: idenenties): void {
    const state = this.photoUploads.stateOf(kind);
    const failure = state.phase === 'refused' ? { reason: state.reason, transient: false } : undefined;
    present.showPhotoTypeDialog(screen, {
      pick: (source) => runUnwaited('image picker', this.pickImage(kind, source)),
      failure,
    });
  }

  /** One photo from `source`, uploaded as `kind`; a cancelled picker changes nothing, a failed one says so. */
  async pickImage(kind: idenenties, source: ImageSource): Promise<void> {
    const screen = this.screenContext;
    if (!screen) throw new Error('a photo needs the form screen to pick through');
    const outcome = await pickPhoto(kind, source, screen.devices, this.draft);
    if (outcome.kind === 'picked') await this.uploadImage(outcome.imageBase64, kind);
    else present.presentPick(outcome, screen);
  }

  /**
   * Stamps the photo with a fix taken for it and keeps it in the outbox, which sends it; completes
   * once it is on the device. Only the fix holds the screen: the upload runs behind the form.
   */
  async uploadImage(imageBase64: string, kind: idenenties): Promise<void> {
    const { currentCase: forCase, screenContext: screen } = this;
    if (!forCase) throw new Error('a photo needs a loaded case');
    const reference = this.caseReference(forCase);
    if (!screen) throw new Error('a photo needs the form screen to report through');
    const outbox = this.outboxFor(screen);
    present.showWorking(screen);
    const fix = await takePhotoFix(screen.devices.positions());
    present.hideWorking();
    present.presentStamp(fix.quality, screen);
    this.photoUploads.taken(kind, imageBase64);
    const photo = { kind, imageBase64, forCase, reference, stamp: fix.stamp, quality: fix.quality };
    const outcome = await keepPhoto(this, photo, outbox);
    if (outcome.kind === 'kept') this.notifyListeners();
    present.presentKept(outcome, screen);
  }

  /** The outbox, started here if the app's start has not done it yet. */
  private outboxFor(screen: ScreenContext): Outbox {
    return this.outbox ?? this.startAppOutbox(screen.devices, screen.outboxSummary, screen);
  }

  /** The outbox's name for the case on the form: the number it was opened with, else its upload id. */
  private caseReference(record: UserModel): string {
    return this.reference ?? uploadCaseIdOf(record);
  }

  /** Shows the outbox's items of the open case in its boxes. */
  private showBoxes(): void {
    const view = this.outbox?.getSnapshot();
    const reference = this.currentCase ? this.caseReference(this.currentCase) : undefined;
    const refused = this.photoUploads.show(view?.cases.find((c) => c.reference === reference) ?? null);
    const screen = this.screenContext;
    if (screen) for (const { reason } of refused) present.presentPhotoRefused(reason, screen);
  }

  /** The position stamp: longitude, one blank, latitude; "0.0 0.0" without a position. */
  getLatLng(position: DevicePosition | null | undefined): string {
    return positionStamp(position);
  }

  /** The form's rules in order: the first that fails is said and yields false; then the position must be had. */
  async validate(): Promise<boolean> {
    const screen = this.screenContext;
    if (!screen) throw new Error('validation has no screen to speak through');
    const outcome = await validateForm(this, screen.devices.positions());
    // The position service's own failure passes through, as Submit's callers expect of it.
    if (outcome.kind === 'noPosition') throw outcome.failure;
    if (outcome.kind === 'invalid') present.presentInvalid(outcome.message, screen);
    return outcome.kind === 'valid';
  }

  /** Sends the completed form once it validates, and shows how it ended. */
  async submitForm(screen: ScreenContext): Promise<void> {
    const bound = this.draft;
    if (bound && (await bound.sentElsewhere())) {
      // Accepted from another tab already: sending it again would store the case twice.
      bound.abandon();
      present.presentSentElsewhere(screen);
      return;
    }
    const current = this.currentCase;
    const reference = current ? this.caseReference(current) : '';
    const outbox = this.outboxFor(screen);
    const view = { reportPositionFailures: this.facilities.reportPositionFailures === true };
    try {
      // Until the outbox has read the device the marks know of no photo: the rules wait for its
      // first publish, which lays the case's photos over the boxes.
      await outbox.open();
    } catch (failure) {
      // The device's store cannot be read: the form cannot be kept either, and the agent hears so.
      present.presentSubmission({ kind: 'notKept', failure }, screen, view);
      return;
    }
    const outcome = await this.sender.submit(this, {
      outbox,
      reference,
      devices: screen.devices,
      sending: () => present.showWorking(screen),
      // The case's earlier form may reach the service, or another tab send it, while the
      // position is asked for.
      stillOpen: () => this.draft === bound && bound?.sentMarkHeard !== true,
    });
    present.presentSubmission(outcome, screen, view);
  }

  /**
   * Starts the outbox over the device facilities at the app's start: it sends what is due now,
   * when the network comes back and when the app returns to the foreground.
   */
  startAppOutbox(devices: DeviceFacilities, summary: OutboxSummary, audience?: Pick<AppServices, 'messages'>): Outbox {
    if (this.outbox) return this.outbox;
    const outbox = this.startOutbox(devices, summary, audience);
    devices.network.onReturn(() => runUnwaited('the outbox on the network', outbox.wake('network')));
    onAppReturning(() => runUnwaited('the outbox in the foreground', outbox.wake('foreground')));
    return outbox;
  }

  /**
   * The service has the case's form: what the phone kept for it goes, and the case is marked
   * sent, so that a form still open on it (here or in another tab) is not sent a second time.
   */
  private async caseReceived(
    reference: string,
    devices: OutboxDevices,
    audience: Pick<AppServices, 'messages'> | undefined,
  ): Promise<void> {
    const bound = this.draft;
    const open = bound?.reference === reference;
    // The agent waiting on this case's Submit hears its own answer ("Form Upload Successfully");
    // anywhere else the case went in the background and is said here, once.
    if (!(open && this.sender.waitingForAnswer) && audience) present.presentCaseReceived(reference, audience);
    if (open) {
      // A Submit waiting on the case hears that it went; a form left open on it keeps its spent
      // binding, whose sent mark closes it at its next Submit instead of sending the case again.
      if (this.sender.waitingForAnswer) this.draft = undefined;
      await bound.discard();
      return;
    }
    await writeSentMark(devices.storage, reference, devices.clock().getTime());
    await forgetKeptCase(devices.storage, reference);
  }

  /**
   * Starts the outbox over what this phone holds, and sends what is due; the figures go to
   * `summary`, and the word on a case received in the background to `audience`'s messages.
   */
  startOutbox(devices: OutboxDevices, summary?: OutboxSummary, audience?: Pick<AppServices, 'messages'>): Outbox {
    if (this.outbox) return this.outbox;
    const outbox = new Outbox(devices, {
      // Made at each request, as the lookup's client is: the service address is read then.
      client: {
        uplaodImage: (...request) => this.client().uplaodImage(...request),
        submitForm: (...request) => this.client().submitForm(...request),
      },
      timer: this.facilities.outboxTimer,
      backOff: this.facilities.backOff,
      caseReceived: (reference) => this.caseReceived(reference, devices, audience),
    });
    this.outbox = outbox;
    outbox.subscribe(() => {
      summary?.set(outboxFiguresOf(outbox.getSnapshot()));
      this.showBoxes();
    });
    runUnwaited('the outbox at start', outbox.wake('start'));
    return outbox;
  }

  /** Rebuilds `addressDetail` from each record's edited address and duration. */
  makeAddressString(): void {
    makeAddressString(this);
  }

  /** `text` without its double and single quotes. */
  getNonQuotedString(text: string): string {
    return nonQuoted(text);
  }
}

defineNamedMembers(BgVerificationProvider.prototype);

/** Subscribes the calling screen: it re-renders on every change signal of the shared form state. */
export function useBgVerificationProvider(): BgVerificationProvider {
  const provider = BgVerificationProvider.of(useRegistry());
  useObservable(provider);
  return provider;
}
