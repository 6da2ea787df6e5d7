// The device facilities the app reaches, as one bundle made with the app's services and read
// through the screen context. Each member is a small interface with one real adapter; tests
// hand the app scripted ones in the same place.
import { realKeyValueStore } from '../utils/device_storage';
import { realImagePicker, type ImagePickerFacility } from '../utils/image_picker';
import type { KeyValueStore } from '../utils/key_value_store';
import { realUrlLauncher, type UrlLauncher } from '../utils/launcher';
import { CustomLocation, type LocationSource } from '../utils/location';
import { platformPrompts, type PlatformPrompts } from '../utils/platform_prompts';
import { GeoLocators } from '../utils/position_service';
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
  /** App-private key-value storage: unsent drafts and the photo kind the camera is open for. */
  readonly storage: KeyValueStore;
  /** What the platform has shown the agent of its own about location (prompts, settings page). */
  readonly prompts: PlatformPrompts;
}

export const realDevices: DeviceFacilities = {
  launcher: realUrlLauncher,
  location: () => new CustomLocation(),
  positions: () => new GeoLocators(),
  picker: realImagePicker,
  permissions: realPermissionService,
  clock: () => new Date(),
  storage: realKeyValueStore,
  prompts: platformPrompts,
};
