// The one shared form state: the loaded case, the form's fields and photo marks, and its
// operations as the screens call them. It is a face: loading, photos, validation and
// submission live in their own modules and return outcomes, and the presenter, wired in by the
// app (form_screen.ts), shows them through the screen the operation was started from. It
// imports no screen, shell module or presenter.
import { ApiBase } from '../api/api';
import type { DeviceFacilities } from '../globals/devices';
import type { UserModel } from '../model/user_model1';
import { runUnwaited } from '../core/background';
import { ChangeNotifier } from '../core/change_notifier';
import type { ImageSource } from '../device/image_picker';
import { logger } from '../core/logger';
import type { DevicePosition } from '../utils/position_service';
import { loadCase, openKeptDraft } from './case_loading';
import type { UnsentCase } from './drafts';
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
import { formPresenting as present, type FormScreen } from './form_screen';
import { idenenties } from './idenenties';
import { pickPhoto, positionStamp, takePhoto, type PickedAs } from './photo_capture';
import { OpenCase } from './open_case';
import { recoverAfterRestart } from './photo_recovery';
import { PhotoUploads } from './photo_uploads';
import { aTurnLater, MaskStep } from './photo_mask';
import { realPhotoMasker } from '../device/photo_mask';
import { FormSender, makeAddressString } from './submission';
import { nonQuoted } from './submission_form';
import { validateForm } from './validation';

export { idenenties };

// The named controllers, flags and stamps are accessors over `fields` and `photos`, defined
// below from the field and photo tables.
export interface BgVerificationProvider extends NamedControllers, NamedPhotoFields {}

export class BgVerificationProvider extends ChangeNotifier implements CaseForm {
  /** The form's screen, stored by the form at each build. */
  screenContext?: FormScreen;
  addressDetail = '';
  currentCase?: UserModel;
  caseAddresses?: UserModel[];
  fields: FieldControllers = newFieldControllers();
  /** What each photo box of the open case shows, as the outbox holds its photos. */
  readonly photoUploads = new PhotoUploads();
  /** A photo of a kind kept only masked, waiting in memory while the agent covers its number. */
  readonly masking: MaskStep;
  /** Counts case loads, so that only the newest one acts on its answer. */
  private loads = 0;
  private readonly sender = new FormSender();
  /** The case on the form as the phone holds it: its draft, its boxes, the work kept beside it. */
  private readonly open = new OpenCase({
    photoUploads: this.photoUploads,
    currentCase: () => this.currentCase,
    screen: () => this.screenContext,
    waitingForAnswer: () => this.sender.waitingForAnswer,
    merged: () => this.notifyListeners(),
  });

  constructor(readonly facilities: FormFacilities = realFormFacilities) {
    super();
    this.masking = new MaskStep(realPhotoMasker, facilities.maskTurn ?? aTurnLater);
  }

  /** The photo marks, derived from the outbox's items of the open case: a discarded or refused photo never counts. */
  get photos(): PhotoMarks {
    return this.photoUploads.marks();
  }

  /**
   * Readies the state for a new case without signalling. Controllers are replaced, not
   * emptied, so a field still bound to an old one keeps its text until its screen rebuilds.
   * The previous case's records stay until a load replaces them; its draft is written first.
   */
  reset(): void {
    this.open.close();
    this.fields = newFieldControllers();
    this.currentCase = undefined;
    this.addressDetail = '';
    this.photoUploads.reset();
    // A photo still waiting to be masked belongs to the case that is going: it goes unkept.
    this.masking.cancel();
  }

  /** The shared state held by `registry`. */
  static of(registry: { read(): unknown }): BgVerificationProvider {
    const state = registry.read();
    if (!(state instanceof BgVerificationProvider)) throw new Error('the registry holds no form state');
    return state;
  }

  /** The shared state, looked up from `screen` as a plain read (no subscription). */
  static getinstance(screen: Pick<FormScreen, 'registry'>): BgVerificationProvider {
    logger.trace(String(idenenties.adhaar));
    return BgVerificationProvider.of(screen.registry);
  }

  getinstance(screen: Pick<FormScreen, 'registry'>): BgVerificationProvider {
    return BgVerificationProvider.getinstance(screen);
  }

  /** Loads the case `referenceNumber`: the form in place of the reference number screen, the verified dialog or the not-found page. */
  async setUpUserData(referenceNumber: string, screen: FormScreen): Promise<void> {
    const load = ++this.loads;
    const view = present().caseLoad(screen, referenceNumber);
    const outcome = await loadCase(this, referenceNumber, {
      client: new ApiBase(this.facilities.serviceBaseUrl, this.facilities.timeouts),
      devices: screen.devices,
      newest: () => load === this.loads,
      wanted: view.wanted,
      answered: view.answered,
    });
    if (outcome.kind === 'form') this.open.bind(outcome.draft, screen);
    view.show(outcome);
  }

  /** Starts keeping the loaded case's draft, laying a kept one over the form first. */
  async openDraft(reference: string, records: readonly UserModel[], screen: FormScreen): Promise<void> {
    const opened = await openKeptDraft(this, reference, records, screen.devices);
    if (!opened) return;
    this.open.bind(opened.draft, screen);
    present().draftRestored(opened.restored, screen, reference);
  }

  /** Watches the form's controllers for the draft; the form calls it after each build. */
  watchDraft(): () => void {
    return this.open.draft?.watch() ?? (() => undefined);
  }

  /** The cases whose work can be resumed, newest first (unsent drafts and a photo waiting for its case), each with its applicant and last change. */
  unsentCases(devices: Pick<DeviceFacilities, 'storage' | 'clock'>): Promise<UnsentCase[]> {
    return this.open.unsentCases(devices);
  }

  /** On start: deletes old drafts and takes back a photo the camera delivered after the system ended the app. */
  static async recoverAfterRestart(
    devices: Pick<DeviceFacilities, 'storage' | 'clock' | 'picker'>,
    state: () => BgVerificationProvider,
  ): Promise<void> {
    const found = await recoverAfterRestart(devices);
    // Only now is the shared state needed, and so created.
    if (found.photo || found.expired.length > 0 || found.keptAside.length > 0) state().open.found(found);
  }

  /** Names the cases whose unsent work was deleted for its age or kept aside, once; the reference number screen calls it when it opens. */
  tellExpiredDrafts(screen: FormScreen): void {
    present().expiredDrafts(this.open.takeExpired(), screen);
    present().keptAsideDrafts(this.open.takeKeptAside(), screen);
  }

  /** Uploads the recovered photo once its case is on the form (through the mask step where its kind asks); the form calls it when it opens. */
  async uploadPendingPhoto(): Promise<void> {
    const pending = this.open.takePending();
    // A photo the camera left was a camera shot, taken as the camera note was written.
    if (pending)
      await this.uploadImage(pending.imageBase64, pending.kind, { source: 'camera', own: null, at: pending.takenAt });
  }

  /** Shows the photo-type dialog for `kind`. A box whose photo the service refused tells the dialog why. */
  showCameraSelectionDialog(screen: FormScreen, kind: idenenties): void {
    const state = this.photoUploads.stateOf(kind);
    present().photoType(screen, {
      pick: (source) => runUnwaited('image picker', this.pickImage(kind, source)),
      ...(state.phase === 'refused' ? { refusal: state.reason } : {}),
    });
  }

  /** One photo from `source`, uploaded as `kind`; a cancelled picker changes nothing, a failed one says so. */
  async pickImage(kind: idenenties, source: ImageSource): Promise<void> {
    const screen = this.screenContext;
    if (!screen) throw new Error('a photo needs the form screen to pick through');
    const outcome = await pickPhoto(kind, source, screen.devices, this.open.draft);
    if (outcome.kind === 'picked') await this.uploadImage(outcome.imageBase64, kind, outcome.picked);
    else present().pick(outcome, screen);
  }

  /**
   * Stamps the photo with a fix taken for it and keeps it in the outbox, which sends it; completes
   * once it is on the device. Only the fix holds the screen: the upload runs behind the form.
   */
  async uploadImage(imageBase64: string, kind: idenenties, picked?: PickedAs): Promise<void> {
    const { currentCase: forCase, screenContext: screen } = this;
    if (!forCase) throw new Error('a photo needs a loaded case');
    const reference = this.open.referenceOf(forCase);
    if (!screen) throw new Error('a photo needs the form screen to report through');
    const { outbox } = this.open.outboxOf(screen);
    const { clock } = screen.devices;
    const photo = {
      kind,
      imageBase64,
      forCase,
      reference,
      picked: picked ?? { source: 'camera', own: null, at: clock().getTime() },
    };
    const tools = { clock, painter: this.masking.painter };
    await present().photo(takePhoto(this, photo, screen.devices.positions(), outbox, this.masking, tools), screen);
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
    if (outcome.kind === 'invalid') present().invalid(outcome.message, screen);
    return outcome.kind === 'valid';
  }

  /** Sends the completed form once it validates, and shows how it ended. */
  async submitForm(screen: FormScreen): Promise<void> {
    const { outbox } = this.open.outboxOf(screen);
    const outcome = await this.sender.submitOpen(this, this.open.draft, () => this.open.draft, {
      outbox,
      reference: this.currentCase ? this.open.referenceOf(this.currentCase) : '',
      devices: screen.devices,
      sending: () => present().sending(screen),
    });
    present().submission(outcome, screen, { reportPositionFailures: this.facilities.reportPositionFailures === true });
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
