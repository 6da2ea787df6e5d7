// The one shared form state and every operation on it: loading a case, the geotagged
// photos, validation and submission. Screens read it and call these; nothing else writes it.
// The pages it opens come through the screen context; this module imports no screen.
import { format } from 'date-fns/format';
import { Platform } from 'react-native';

import { ApiBase, type SubmissionAnswer } from '../api/api';
import { RedirectedAnswer, RequestTimedOut } from '../api/guarded_fetch';
import { photoBadge, twoLineBody } from '../controls/dialog/dialog_bodies';
import { requestTimeouts, serviceBaseUrl, type RequestTimeouts } from '../globals/settings';
import type { UserModel } from '../model/user_model1';
import { failureKind, runUnwaited } from '../utils/background';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DeviceFacilities } from '../globals/devices';
import type { KeyValueStore } from '../utils/key_value_store';
import { MaterialPageRoute } from '../utils/custom_route_builder';
import { pushAndPopTillFirst, showSnackbar } from '../utils/extension';
import type { ImageSource } from '../utils/image_picker';
import { logger } from '../utils/logger';
import { MProgressIndicator } from '../utils/m_progress_indicator';
import { formatCoordinate } from '../utils/number_form';
import type { DevicePosition } from '../utils/position_service';
import type { ScreenContext } from '../utils/screen_context';
import { TextController } from '../utils/text_controller';
import {
  caseFingerprint,
  draftKey,
  draftOfChangedCaseMessage,
  draftRestoredMessage,
  draftFormat,
  DraftSaver,
  forgetCameraNote,
  listDrafts,
  readDraft,
  sameBody,
  takeCameraNote,
  writeCameraNote,
  type CaseDraft,
  type DraftBody,
  type DraftTextKey,
} from './drafts';
import { allPhotosTaken, idenenties, photoKinds, photoKindTable, type PhotoStamp } from './idenenties';
import {
  photoPickFailureMessage,
  photoUploadOutcomeMessage,
  sendAgainLabel,
  stampQualityMessage,
} from './photo_messages';
import {
  PhotoUploads,
  realRetryPolicy,
  stampNeedsWord,
  stampQualityOf,
  type KeptPhoto,
  type RetryPolicy,
} from './photo_uploads';
import {
  addressDetailText,
  foldBlankLines,
  shownPartOfRefusal,
  nonQuoted,
  submissionFields,
  type SubmissionField,
  type SubmissionTexts,
} from './submission_form';

export { idenenties, photoKinds, photoKindTable, type PhotoKind } from './idenenties';

/**
 * What the form's operations need to know of the build: passed in so tests can point them
 * at a loopback service. The device facilities come through the screen context.
 */
export interface FormFacilities {
  /** The service root, ending with "/". */
  readonly serviceBaseUrl: string;
  /** Each request's deadline. */
  readonly timeouts?: RequestTimeouts;
  /**
   * Whether every failed position demand before sending is put into words: a browser's own
   * prompts are not seen by the app. On a phone it is put into words when the platform showed
   * no prompt or page of its own (the device facilities' `prompts` tell).
   */
  readonly reportPositionFailures?: boolean;
  /** How failed photo uploads are tried again; tests hand one with a fake clock. */
  readonly retryPolicy?: RetryPolicy;
}

export const realFormFacilities: FormFacilities = {
  serviceBaseUrl,
  timeouts: requestTimeouts,
  reportPositionFailures: Platform.OS === 'web',
  retryPolicy: realRetryPolicy,
};

export type { DevicePosition, ImageSource };

export { photoUploadFailedMessage } from './photo_messages';
export const submitUnreachableMessage = 'Could not reach the server, please try again';
export const positionUnavailableMessage = 'Could not get the device position, please try again';
export const stillSendingMessage = 'Still sending the form, please wait for its answer';
export const redirectedFormMessage =
  'The server sent the form to another address instead of storing it. Nothing was saved; please try again.';

/** The draft of the case on the form: where it is kept and what it started from. */
interface OpenDraft {
  readonly reference: string;
  readonly caseKey: string;
  readonly store: KeyValueStore;
  readonly clock: () => Date;
  readonly saver: DraftSaver;
  /** The form as the case was loaded, before any draft was laid over it. */
  readonly loaded: DraftBody;
}

/** A photo the camera delivered after the system had ended the app, waiting for its case. */
export interface PendingPhoto {
  readonly reference: string;
  readonly caseKey: string;
  readonly kind: idenenties;
  readonly imageBase64: string;
}

export class BgVerificationProvider extends ChangeNotifier {
  screenContext?: ScreenContext;
  /** Counts case loads, so that only the newest one acts on its answer. */
  private loads = 0;
  /** Whether a submission is waiting for its answer: one tap sends one form. */
  private submitting = false;
  private draft?: OpenDraft;
  pendingPhoto?: PendingPhoto;

  // Set by startAfresh(), which both the constructor and reset() run: a new state and a reset one start alike.
  adhaarUploaded!: boolean;
  adhaarGeotag!: string;
  panUploaded!: boolean;
  panGeotag!: string;
  selfieUploaded!: boolean;
  selfieGeotag!: string;
  homePlateUploaded!: boolean;
  homePlateGeotag!: string;
  buildingUploaded!: boolean;
  buildingGeotag!: string;
  signatureUploaded!: boolean;
  signatureGeotag!: string;

  addressDetail!: string;
  currentCase?: UserModel;
  caseAddresses?: UserModel[];

  nameController!: TextController;
  phone1Controller!: TextController;
  phone2Controller!: TextController;
  dobController!: TextController;
  fatherNameController!: TextController;
  addressController!: TextController;
  durationController!: TextController;
  otherController!: TextController;
  ref1NameController!: TextController;
  ref1PhoneController!: TextController;
  ref1RelationController!: TextController;
  ref2NameController!: TextController;
  ref2PhoneController!: TextController;
  ref2RelationController!: TextController;

  /** What each photo box shows, and the photos still waiting for the service. */
  readonly photoUploads: PhotoUploads;

  constructor(readonly facilities: FormFacilities = realFormFacilities) {
    super();
    this.photoUploads = new PhotoUploads(facilities.retryPolicy ?? realRetryPolicy);
    this.startAfresh();
  }

  /**
   * Readies the state for a new case without signalling. Controllers are replaced, not
   * emptied, so a field still bound to an old one keeps its text until its screen rebuilds.
   * The previous case's records stay until a load replaces them.
   */
  reset(): void {
    // The case on the form keeps its draft for its next load; what is typed is written first.
    this.draft?.saver.close();
    this.draft = undefined;
    this.startAfresh();
    // The last case's photos and their pending tries go with it.
    this.photoUploads.reset();
  }

  // Not reset() itself: the constructor must not run a method that a subclass may override
  // before the subclass's own fields exist.
  private startAfresh(): void {
    for (const { flag, stamp } of photoKindTable) {
      this[flag] = false;
      this[stamp] = '';
    }
    this.currentCase = undefined;
    this.nameController = new TextController();
    this.phone1Controller = new TextController();
    this.phone2Controller = new TextController();
    this.dobController = new TextController();
    this.fatherNameController = new TextController();
    this.addressController = new TextController();
    this.durationController = new TextController();
    this.otherController = new TextController();
    this.ref1NameController = new TextController();
    this.ref1PhoneController = new TextController();
    this.ref1RelationController = new TextController();
    this.ref2NameController = new TextController();
    this.ref2PhoneController = new TextController();
    this.ref2RelationController = new TextController();
    this.addressDetail = '';
  }

  /** The shared state, looked up from `screen` as a plain read (no subscription). */
  static getinstance(screen: ScreenContext): BgVerificationProvider {
    logger.trace(String(idenenties.adhaar));
    return screen.registry.read();
  }

  getinstance(screen: ScreenContext): BgVerificationProvider {
    return BgVerificationProvider.getinstance(screen);
  }

  /**
   * Loads the case `referenceNumber` and opens the form in place of the reference number
   * screen, or the already-verified dialog, or, on any failure at all, the not-found page.
   */
  async setUpUserData(referenceNumber: string, screen: ScreenContext): Promise<void> {
    const load = ++this.loads;
    // The reference number screen that asked; the form takes its place only if it is still on top.
    const origin = screen.routes.routes.at(-1);
    MProgressIndicator.show(screen);
    let records: UserModel[] | null = null;
    let reached = true;
    try {
      records = await new ApiBase(this.facilities.serviceBaseUrl, this.facilities.timeouts).getUserData(
        referenceNumber,
      );
    } catch {
      reached = false;
    }
    // A later press has started another load: only the newest one speaks for the screen, so an
    // older answer can neither open a form nor empty the records under one that is open.
    if (load !== this.loads) return;
    if (reached) this.caseAddresses = records ?? undefined;
    this.currentCase = records?.[0];
    const first = this.currentCase;
    if (!first) {
      // Every cause ends the same way for the agent: the not-found page, whose Back button
      // returns to the typed number. The cause is the service's business, not the agent's.
      screen.routes.push(new MaterialPageRoute(screen.pages.notFound));
      logger.trace('data error');
      MProgressIndicator.hide();
      return;
    }
    MProgressIndicator.hide();

    this.nameController.text = first.applicant;
    this.phone1Controller.text = first.phoneno;
    this.dobController.text = first.dob;
    this.addressController.text = first.addressDetail;
    this.durationController.text = first.durationOfStay;
    this.fatherNameController.text = first.fatherName;

    const originOnTop = () => screen.routes.routes.at(-1) === origin;
    if (first.pstatus === 1) {
      // Nothing more can be sent for a verified case: work kept for it is of no use any more.
      runUnwaited(
        'deleting the draft of a verified case',
        screen.devices.storage.removeItem(draftKey(referenceNumber)),
      );
      screen.dialogs.show({
        kind: 'error',
        headerAnimationLoop: true,
        body: twoLineBody('Data Already Verified', 'This data is already verified.'),
        confirm: {
          text: 'Okay',
          onPress: () => {
            if (originOnTop()) screen.routes.pop();
          },
        },
        entrance: 'scale',
        testID: 'dialog-already-verified',
      });
      return;
    }
    // The agent may have left the reference number screen (the back key) while the case was
    // on its way; replacing whatever is on top then would put the form in the home screen's place.
    if (!originOnTop()) {
      logger.trace('case loaded after its screen was closed');
      return;
    }
    await this.openDraft(referenceNumber, records ?? [first], screen);
    if (load !== this.loads || !originOnTop()) return;
    runUnwaited('opening the form', screen.routes.replaceTop(new MaterialPageRoute(screen.pages.form)));
  }

  /**
   * Starts keeping the loaded case's draft, and lays a stored one over the case first. A draft
   * of a case that has changed on the service since is not applied: its texts and photos may
   * belong to records that are gone, so it is deleted and the agent is told.
   */
  async openDraft(reference: string, records: readonly UserModel[], screen: ScreenContext): Promise<void> {
    const store = screen.devices.storage;
    const caseKey = caseFingerprint(records);
    const loaded = this.draftBody();
    let stored: CaseDraft | null = null;
    try {
      const lookup = await readDraft(store, reference, screen.devices.clock().getTime());
      if (lookup.found === 'draft') stored = lookup.draft;
    } catch (failure) {
      // Storage that cannot be read costs the draft, never the case.
      logger.trace(`draft not read: ${failureKind(failure)}`);
    }
    if (stored && (stored.caseKey !== caseKey || stored.addresses.length !== records.length)) {
      logger.trace('draft of a changed case, deleted');
      runUnwaited('deleting the draft of a changed case', store.removeItem(draftKey(reference)));
      showSnackbar(draftOfChangedCaseMessage, screen);
      stored = null;
    }
    if (stored) {
      this.applyDraft(stored);
      logger.trace('draft restored');
      showSnackbar(draftRestoredMessage, screen);
    }
    if (this.pendingPhoto && this.pendingPhoto.reference === reference && this.pendingPhoto.caseKey !== caseKey) {
      logger.trace('photo of a changed case dropped');
      this.pendingPhoto = undefined;
    }
    const saver = new DraftSaver(store, draftKey(reference), () => this.draftToKeep());
    this.draft = { reference, caseKey, store, clock: screen.devices.clock, saver, loaded };
  }

  /** The controllers the draft keeps, by their key in it. */
  private draftControllers(): Record<DraftTextKey, TextController> {
    return {
      name: this.nameController,
      phone2: this.phone2Controller,
      other: this.otherController,
      ref1Name: this.ref1NameController,
      ref1Phone: this.ref1PhoneController,
      ref1Relation: this.ref1RelationController,
      ref2Name: this.ref2NameController,
      ref2Phone: this.ref2PhoneController,
      ref2Relation: this.ref2RelationController,
    };
  }

  /** The agent's work as it stands: editable texts, each record's address, duration and switch, accepted photos. */
  draftBody(): DraftBody {
    const controllers = this.draftControllers();
    const texts = Object.fromEntries(Object.entries(controllers).map(([key, c]) => [key, c.text])) as Record<
      DraftTextKey,
      string
    >;
    const addresses = (this.caseAddresses ?? []).map((record) => ({
      address: record.address?.text ?? record.addressDetail,
      duration: record.durationEdit?.text ?? record.durationOfStay,
      editing: record.isEditing === true,
    }));
    const photos: Partial<Record<PhotoStamp, string>> = {};
    for (const { flag, stamp } of photoKindTable) if (this[flag]) photos[stamp] = this[stamp];
    return { texts, addresses, photos };
  }

  // Null when the form is as the case was loaded: an untouched case is no unsent work.
  private draftToKeep(): CaseDraft | null {
    const draft = this.draft;
    if (!draft) return null;
    const body = this.draftBody();
    if (sameBody(body, draft.loaded)) return null;
    const savedAt = draft.clock().getTime();
    return { format: draftFormat, reference: draft.reference, caseKey: draft.caseKey, savedAt, ...body };
  }

  private applyDraft(draft: CaseDraft): void {
    const controllers = this.draftControllers();
    for (const [key, controller] of Object.entries(controllers) as [DraftTextKey, TextController][]) {
      controller.text = draft.texts[key];
    }
    (this.caseAddresses ?? []).forEach((record, index) => {
      const kept = draft.addresses[index];
      // Made here with the kept texts; the form finds them in the record and makes none of its own.
      record.address = new TextController(kept.address);
      record.durationEdit = new TextController(kept.duration);
      record.isEditing = kept.editing;
    });
    for (const { flag, stamp } of photoKindTable) {
      const kept = draft.photos[stamp];
      if (kept === undefined) continue;
      this[flag] = true;
      this[stamp] = kept;
    }
  }

  /**
   * Watches the form's controllers for the draft; the form calls it after each build (the
   * records' controllers exist by then) and calls what it returns before the next. A build
   * follows a switch or a photo, so it counts as a change too.
   */
  watchDraft(): () => void {
    const draft = this.draft;
    if (!draft) return () => undefined;
    const changed = () => draft.saver.schedule();
    const controllers: TextController[] = Object.values(this.draftControllers());
    for (const record of this.caseAddresses ?? []) {
      if (record.address) controllers.push(record.address);
      if (record.durationEdit) controllers.push(record.durationEdit);
    }
    for (const controller of controllers) controller.addListener(changed);
    changed();
    return () => {
      for (const controller of controllers) controller.removeListener(changed);
    };
  }

  /** The reference numbers whose work can be resumed, newest first: unsent drafts and a photo waiting for its case. */
  async resumableCases(devices: Pick<DeviceFacilities, 'storage' | 'clock'>): Promise<string[]> {
    this.draft?.saver.flush();
    const drafts = await listDrafts(devices.storage, devices.clock().getTime());
    const references = drafts.map((draft) => draft.reference);
    if (this.pendingPhoto) references.unshift(this.pendingPhoto.reference);
    return [...new Set(references)];
  }

  /**
   * On start: deletes the drafts past their time, and takes back a photo the camera delivered
   * after the system had ended the app, for the case and kind noted when the camera opened.
   */
  static async recoverAfterRestart(
    devices: Pick<DeviceFacilities, 'storage' | 'clock' | 'picker'>,
    state: () => BgVerificationProvider,
  ): Promise<void> {
    const now = devices.clock().getTime();
    await listDrafts(devices.storage, now);
    const note = await takeCameraNote(devices.storage, now);
    // Without a note the photo's case and kind are unknown: it cannot be put anywhere, so it is
    // not even read into memory.
    if (!note) return;
    const imageBase64 = await devices.picker.pendingResult();
    if (imageBase64 === null) return;
    logger.trace('photo taken before the app was ended recovered');
    // Only now is the shared state needed, and so created.
    state().pendingPhoto = { reference: note.reference, caseKey: note.caseKey, kind: note.kind, imageBase64 };
  }

  /** Uploads the recovered photo once its case is on the form; the form calls it when it opens. */
  async uploadPendingPhoto(): Promise<void> {
    const pending = this.pendingPhoto;
    const draft = this.draft;
    if (!pending || !draft || pending.reference !== draft.reference || pending.caseKey !== draft.caseKey) return;
    this.pendingPhoto = undefined;
    await this.uploadImage(pending.imageBase64, pending.kind);
  }

  /**
   * Shows the photo-type dialog for `kind` over `screen` and returns at once. A box whose
   * photo did not go through also offers to send that same photo again.
   */
  showCameraSelectionDialog(screen: ScreenContext, kind: idenenties): void {
    const failed = this.photoUploads.stateOf(kind).phase === 'failed' && this.photoUploads.keptPhoto(kind) !== null;
    let id = 0;
    const resend = () => {
      screen.dialogs.close(id);
      runUnwaited('photo sent again', this.resendPhoto(kind));
    };
    id = screen.dialogs.show({
      kind: 'custom',
      headerPicture: photoBadge,
      body: twoLineBody(
        'Please Select Photo Type',
        'Please Select Gallery to uplaod photos from local or select camera to take live',
        failed ? { text: sendAgainLabel, onPress: resend, testID: 'dialog-send-again' } : undefined,
      ),
      cancel: { text: 'Gallery', icon: 'camera', onPress: () => this.startPick(kind, 'gallery') },
      confirm: { text: 'Camera', icon: 'camera-enhance', onPress: () => this.startPick(kind, 'camera') },
      entrance: 'scale',
      testID: 'dialog-photo-type',
    });
  }

  private startPick(kind: idenenties, source: ImageSource): void {
    // The dialog does not wait. Upload failures are met inside; what reaches here is the
    // picker itself failing, which leaves the box as it was.
    runUnwaited('image picker', this.pickImage(kind, source));
  }

  /**
   * One photo from `source`, uploaded as `kind`; a cancelled picker changes nothing. A picker
   * that fails (a refused camera permission, a camera that cannot start) says so.
   */
  async pickImage(kind: idenenties, source: ImageSource): Promise<void> {
    const screen = this.screenContext;
    if (!screen) throw new Error('a photo needs the form screen to pick through');
    const draft = this.draft;
    const noted = source === 'camera' && draft !== undefined;
    if (draft) {
      // The system may end the app while the camera is open: what is typed is written now, and
      // the kind and case of the photo too, so that it can be put where it belongs on the next start.
      draft.saver.flush();
      if (noted) {
        const note = { reference: draft.reference, caseKey: draft.caseKey, kind, at: screen.devices.clock().getTime() };
        await writeCameraNote(screen.devices.storage, note).catch((failure: unknown) =>
          logger.trace(`camera note not written: ${failureKind(failure)}`),
        );
      }
    }
    let imageBase64: string | null;
    try {
      imageBase64 = await screen.devices.picker.pick(source);
    } catch (failure) {
      logger.trace(`image picker failed: ${failureKind(failure)}`);
      const { text, settings } = photoPickFailureMessage(failure, source);
      const open = settings ? screen.devices.settings[settings] : undefined;
      showSnackbar(
        text,
        screen,
        open ? { label: 'Settings', onPress: () => runUnwaited('settings', open()) } : undefined,
      );
      return;
    } finally {
      if (noted) runUnwaited('forgetting the camera note', forgetCameraNote(screen.devices.storage));
    }
    if (imageBase64 === null) return;
    await this.uploadImage(imageBase64, kind);
  }

  /**
   * Stamps the photo with a fix taken for it and sends it. The kind counts as taken only
   * once the service has accepted it; until then the photo is kept, and a failure the network
   * or a busy service caused is tried again in the background, without the overlay.
   * Completes when the first try has ended; `photoUploads.settled(kind)` waits for all.
   */
  async uploadImage(imageBase64: string, kind: idenenties): Promise<void> {
    const current = this.currentCase;
    const screen = this.screenContext;
    if (!current) throw new Error('a photo needs a loaded case');
    if (!screen) throw new Error('a photo needs the form screen to report through');

    MProgressIndicator.show(screen);
    let position: DevicePosition | null = null;
    try {
      position = await screen.devices.positions().determinePosition();
    } catch {
      // The position service has shown its own prompts; the photo still goes, stamped "0.0 0.0".
      MProgressIndicator.hide();
    }
    const quality = stampQualityOf(position);
    if (stampNeedsWord(quality)) {
      const { text, settings } = stampQualityMessage(quality);
      const open = settings ? screen.devices.settings[settings] : undefined;
      showSnackbar(
        text,
        screen,
        open ? { label: 'Settings', onPress: () => runUnwaited('settings', open()) } : undefined,
      );
    }
    await this.sendKept({ kind, imageBase64, forCase: current, stamp: this.getLatLng(position), quality }, screen);
  }

  /** Sends the photo kept for `kind` once more, with the stamp it was taken with. */
  async resendPhoto(kind: idenenties): Promise<void> {
    const photo = this.photoUploads.keptPhoto(kind);
    const screen = this.screenContext;
    // Kept photos go with their case: one for another case is not this form's to send.
    if (!photo || !screen || photo.forCase !== this.currentCase) return;
    MProgressIndicator.show(screen);
    await this.sendKept(photo, screen);
  }

  private async sendKept(photo: KeptPhoto, screen: ScreenContext): Promise<void> {
    const row = photoKinds[photo.kind];
    const uploadCaseId = `P${photo.forCase.portalno}${photo.forCase.caseId}`;
    await this.photoUploads.upload(photo, {
      send: async ({ imageBase64 }) => {
        logger.trace(row.trace);
        const response = await new ApiBase(this.facilities.serviceBaseUrl, this.facilities.timeouts).uplaodImage(
          uploadCaseId,
          row.tag,
          imageBase64,
        );
        const answer: unknown = response.data;
        if (photo.kind === idenenties.adhaar) {
          logger.trace(typeof answer === 'string' ? answer : JSON.stringify(answer));
        }
      },
      // Only the first try holds the screen; later ones run behind the form.
      firstTryEnded: (failure) => {
        MProgressIndicator.hide();
        if (failure && this.currentCase === photo.forCase) {
          const text = photoUploadOutcomeMessage(failure, 'first');
          if (text) showSnackbar(text, screen);
        }
      },
      gaveUp: (failure) => {
        if (this.currentCase !== photo.forCase) return;
        const text = photoUploadOutcomeMessage(failure, 'last');
        if (text) showSnackbar(text, screen);
      },
      accepted: ({ forCase, stamp }) => {
        // A new case may have been loaded while this photo was on its way; it is not that case's photo.
        if (this.currentCase !== forCase) return;
        this[row.flag] = true;
        this[row.stamp] = stamp;
        this.notifyListeners();
      },
    });
  }

  /** The position stamp: longitude, one blank, latitude; "0.0 0.0" without a position. */
  getLatLng(position: DevicePosition | null | undefined): string {
    if (!position) return '0.0 0.0';
    return `${formatCoordinate(position.longitude)} ${formatCoordinate(position.latitude)}`;
  }

  /**
   * The form's rules in order; the first that fails shows its message and yields false.
   * When all hold, the device position must be obtainable; its failure passes through.
   */
  async validate(): Promise<boolean> {
    const empty = (controller: TextController) => controller.text.length === 0;
    const photosMissing = () => !allPhotosTaken(({ flag }) => this[flag]);
    const rules: readonly (readonly [() => boolean, string])[] = [
      [() => empty(this.nameController), "Full Name in can'nt be Empty"],
      [() => empty(this.phone1Controller), "Phone Number 1  can'nt be Empty"],
      [() => empty(this.dobController), 'Date of birth have error'],
      [() => empty(this.ref1PhoneController), 'Reference Phone number required'],
      [() => empty(this.ref1RelationController), 'Please define relation with reference 1'],
      [() => empty(this.ref1NameController), 'Reference 1 name required'],
      [() => empty(this.addressController), 'Permanent Address requried'],
      [() => empty(this.fatherNameController), 'Father Name required'],
      [() => empty(this.otherController), 'Please Defines your address type'],
      [() => empty(this.durationController), 'Please Defines your address duration'],
      [() => this.ref1PhoneController.text.length <= 8, 'll phone number length should greater than 8.'],
      [
        () => !empty(this.ref2PhoneController) && this.ref2PhoneController.text.length <= 8,
        'All phone number length should greater than 8.',
      ],
      [photosMissing, 'Please uplaod all images'],
    ];
    for (const [fails, message] of rules) {
      if (!fails()) continue;
      if (!this.screenContext) throw new Error('validation has no screen to show its message on');
      showSnackbar(message, this.screenContext);
      return false;
    }
    if (!this.screenContext) throw new Error('validation has no screen to ask the position through');
    await this.screenContext.devices.positions().determinePosition();
    return true;
  }

  /**
   * Sends the completed form once it validates, and reports the outcome in a dialog. A
   * connection that fails before any answer keeps the form open with everything typed.
   */
  async submitForm(screen: ScreenContext): Promise<void> {
    // A form that is on its way is not sent again: its answer may only be slow, and a second
    // copy would be stored beside the first.
    if (this.submitting) {
      showSnackbar(stillSendingMessage, screen);
      return;
    }
    this.submitting = true;
    try {
      await this.validateAndSend(screen);
    } finally {
      this.submitting = false;
    }
  }

  private async validateAndSend(screen: ScreenContext): Promise<void> {
    this.makeAddressString();
    const prompts = screen.devices.prompts.mark();
    try {
      if (!(await this.validate())) return;
    } catch (failure) {
      // The position demand failed; the form stays open and nothing is sent. A prompt or the
      // settings page of the platform is what the agent sees; without one, Submit would seem
      // to do nothing, so the failure is put into words.
      if (this.facilities.reportPositionFailures || !screen.devices.prompts.shownSince(prompts)) {
        showSnackbar(typeof failure === 'string' ? failure : positionUnavailableMessage, screen);
      }
      return;
    }
    const current = this.currentCase;
    if (!current) throw new Error('a form needs a loaded case');
    const dateAdded = format(screen.devices.clock(), 'yyyy-MM-dd');

    logger.trace('submit');
    MProgressIndicator.show(screen);
    let answer: SubmissionAnswer;
    try {
      answer = await new ApiBase(this.facilities.serviceBaseUrl, this.facilities.timeouts).submitForm(
        this.submissionFields(current, dateAdded),
      );
    } catch (failure) {
      MProgressIndicator.hide();
      if (failure instanceof RedirectedAnswer) {
        // Followed, the redirect would have turned the POST into a GET whose 200 stores nothing.
        logger.trace('form answered with a redirect');
        this.showSubmissionRefused(screen, failure.reason, redirectedFormMessage);
      } else {
        // No answer, a broken one, or none in time: the form was perhaps not stored, and it is all still here.
        logger.trace(failure instanceof RequestTimedOut ? 'form timed out' : 'form not answered');
        showSnackbar(submitUnreachableMessage, screen);
      }
      return;
    }
    MProgressIndicator.hide();

    if (answer.accepted) {
      // Stored by the service: the work kept on the device has done its job.
      const draft = this.draft;
      this.draft = undefined;
      if (draft) runUnwaited('deleting the sent draft', draft.saver.discard());
      showSnackbar('Form Upload Successfully', screen);
      screen.dialogs.show({
        kind: 'success',
        headerAnimationLoop: false,
        title: 'Success',
        description: 'Your Data is Uploaded Successfully',
        confirm: {
          text: 'Ok',
          icon: 'check-circle',
          onPress: () => runUnwaited('opening the dashboard', pushAndPopTillFirst(screen.pages.dashboard(), screen)),
        },
        entrance: 'slideLeft',
        onDismiss: () => {
          logger.trace('Dialog Dismiss from callback');
          runUnwaited('opening the dashboard', pushAndPopTillFirst(screen.pages.dashboard(), screen));
        },
        testID: 'dialog-submit-success',
      });
      return;
    }

    const folded = foldBlankLines(answer.body);
    logger.trace(folded);
    this.showSubmissionRefused(screen, answer.reason, shownPartOfRefusal(folded));
    logger.trace(answer.statusText);
  }

  private showSubmissionRefused(screen: ScreenContext, title: string, description: string): void {
    screen.dialogs.show({
      kind: 'error',
      headerAnimationLoop: false,
      title,
      description,
      confirm: { text: 'Ok', icon: 'check-circle', onPress: () => screen.routes.pop() },
      entrance: 'slideLeft',
      onDismiss: () => logger.trace('Dialog Dissmiss from callback'),
      testID: 'dialog-submit-error',
    });
  }

  /** The fourteen fields of the completed form, in the order the service reads them. */
  private submissionFields(current: UserModel, dateAdded: string): SubmissionField[] {
    const texts: SubmissionTexts = {
      applicant: this.nameController.text,
      phone1: this.phone1Controller.text,
      phone2: this.phone2Controller.text,
      dob: this.dobController.text,
      fatherName: this.fatherNameController.text,
      other: this.otherController.text,
      ref1Name: this.ref1NameController.text,
      ref1Phone: this.ref1PhoneController.text,
      ref1Relation: this.ref1RelationController.text,
      ref2Name: this.ref2NameController.text,
      ref2Phone: this.ref2PhoneController.text,
      ref2Relation: this.ref2RelationController.text,
    };
    const stamps = Object.fromEntries(photoKindTable.map(({ stamp }) => [stamp, this[stamp]])) as Record<
      PhotoStamp,
      string
    >;
    return submissionFields(current, texts, this.addressDetail, stamps, dateAdded);
  }

  /** Rebuilds `addressDetail` from each record's edited address and duration. */
  makeAddressString(): void {
    const records = this.caseAddresses ?? [];
    this.addressDetail = addressDetailText(
      records.map((record) => ({
        address: record.address?.text ?? record.addressDetail,
        duration: record.durationEdit?.text ?? record.durationOfStay,
      })),
    );
    logger.trace(this.addressDetail);
  }

  /** `text` without its double and single quotes. */
  getNonQuotedString(text: string): string {
    return nonQuoted(text);
  }
}
