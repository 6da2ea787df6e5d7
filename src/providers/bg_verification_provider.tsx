import { realPermissionService, type PermissionService } from '../globals/constants';
import { serviceBaseUrl } from '../globals/settings';
import type { UserModel } from '../model/user_model1';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';
import { GeoLocators, type DevicePosition } from '../utils/position_service';
import type { ScreenContext } from '../utils/screen_context';
import { TextController } from '../utils/text_controller';

/** The photo kinds. A member's text form is "idenenties." and its name. */
export enum idenenties {
  adhaar = 'idenenties.adhaar',
  pan = 'idenenties.pan',
  selfie = 'idenenties.selfie',
  home_plate = 'idenenties.home_plate',
  building = 'idenenties.building',
  signature = 'idenenties.signature',
}

/** What the form's operations need from outside the app: passed in so tests can script them. */
export interface FormFacilities {
  /** The service root, ending with "/". */
  readonly serviceBaseUrl: string;
  /** A fresh position wrapper for each use. */
  readonly positions: () => Pick<GeoLocators, 'determinePosition'>;
  /** The local clock. */
  readonly now: () => Date;
  /** The camera and location permission prompts the form asks for up front; the real ones when absent. */
  readonly permissions?: PermissionService;
}

export const realFormFacilities: FormFacilities = {
  serviceBaseUrl,
  positions: () => new GeoLocators(),
  now: () => new Date(),
  permissions: realPermissionService,
};

export type { DevicePosition };

/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * The one shared state behind the verification form: the loaded case, every field's text,
 * the six photo flags with their position stamps, and the screen to report through.
 * It signals a change only after a photo upload; text controllers update their own fields.
 */
export class BgVerificationProvider extends ChangeNotifier {
  screenContext?: ScreenContext;

  adhaarUploaded = false;
  adhaarGeotag = '';
  panUploaded = false;
  panGeotag = '';
  selfieUploaded = false;
  selfieGeotag = '';
  homePlateUploaded = false;
  homePlateGeotag = '';
  buildingUploaded = false;
  buildingGeotag = '';
  signatureUploaded = false;
  signatureGeotag = '';

  addressDetail = '';
  currentCase?: UserModel;
  caseAddresses?: UserModel[];

  nameController = new TextController();
  phone1Controller = new TextController();
  phone2Controller = new TextController();
  dobController = new TextController();
  fatherNameController = new TextController();
  addressController = new TextController();
  durationController = new TextController();
  otherController = new TextController();
  ref1NameController = new TextController();
  ref1PhoneController = new TextController();
  ref1RelationController = new TextController();
  ref2NameController = new TextController();
  ref2PhoneController = new TextController();
  ref2RelationController = new TextController();

  constructor(readonly facilities: FormFacilities = realFormFacilities) {
    super();
  }

  /**
   * Readies the state for a new case without signalling. Controllers are replaced, not
   * emptied, so a field still bound to an old one keeps its text until its screen rebuilds.
   * The previous case's records stay until a load replaces them.
   */
  reset(): void {
    this.adhaarUploaded = false;
    this.adhaarGeotag = '';
    this.panUploaded = false;
    this.panGeotag = '';
    this.selfieUploaded = false;
    this.selfieGeotag = '';
    this.homePlateUploaded = false;
    this.homePlateGeotag = '';
    this.buildingUploaded = false;
    this.buildingGeotag = '';
    this.signatureUploaded = false;
    this.signatureGeotag = '';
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

  // The operations below are filled in with the case loading, photo, validation and submission work.

  /** Loads the case `referenceNumber` and opens the form, the already-verified dialog or the not-found page. */
  async setUpUserData(referenceNumber: string, screen: ScreenContext): Promise<void> {
    void referenceNumber;
    void screen;
    throw new Error('case loading is not built yet');
  }

  /** Shows the photo-type dialog for `kind` over `screen` and returns at once. */
  showCameraSelectionDialog(screen: ScreenContext, kind: idenenties): void {
    void screen;
    void kind;
    throw new Error('photo capture is not built yet');
  }

  async pickImage(kind: idenenties, source: ImageSource): Promise<void> {
    void kind;
    void source;
    throw new Error('photo capture is not built yet');
  }

  async uploadImage(imageBase64: string, kind: idenenties): Promise<void> {
    void imageBase64;
    void kind;
    throw new Error('photo upload is not built yet');
  }

  /** The position stamp: longitude, one blank, latitude; "0.0 0.0" without a position. */
  getLatLng(position: DevicePosition | null | undefined): string {
    void position;
    throw new Error('position stamps are not built yet');
  }

  async validate(): Promise<boolean> {
    throw new Error('validation is not built yet');
  }

  async submitForm(screen: ScreenContext): Promise<void> {
    void screen;
    throw new Error('submission is not built yet');
  }

  makeAddressString(): void {
    throw new Error('submission is not built yet');
  }

  getNonQuotedString(text: string): string {
    void text;
    throw new Error('submission is not built yet');
  }
}
