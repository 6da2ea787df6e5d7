// The device facilities the app reaches, as one bundle made with the app's services and read
// through the screen context. Each member is a small interface with one real adapter; tests
// hand the app scripted ones in the same place.
import { realImagePicker, type ImagePickerFacility } from '../utils/image_picker';
import { realUrlLauncher, type UrlLauncher } from '../utils/launcher';
import { CustomLocation, type LocationSource } from '../utils/location';
import { GeoLocators } from '../utils/position_service';
import { realSettingsPages, type SettingsPages } from '../utils/settings_pages';
import { realPermissionService, type PermissionService } from './constants';

export interface DeviceFacilities {
  /** The system's URL launcher (browser, dialler). */
  readonly launcher: UrlLauncher;
  /** A location wrapper for one "Web Form Fill" tap. */
  readonly location: () => LocationSource;
  /** A fresh position wrapper for each use by the form. */
  readonly positions: () => Pick<GeoLocators, 'determinePosition'>;
  /** The camera and gallery. */
  readonly picker: ImagePickerFacility;
  /** The camera and location permission prompts the form asks for up front. */
  readonly permissions: PermissionService;
  /** The local clock. */
  readonly clock: () => Date;
  /** The settings pages a message can offer; only those the platform has. */
  readonly settings: SettingsPages;
}

export const realDevices: DeviceFacilities = {
  launcher: realUrlLauncher,
  location: () => new CustomLocation(),
  positions: () => new GeoLocators(),
  picker: realImagePicker,
  permissions: realPermissionService,
  clock: () => new Date(),
  settings: realSettingsPages,
};
