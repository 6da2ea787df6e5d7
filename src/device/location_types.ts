// The device facilities behind the two position wrappers, kept apart from the adapters
// so that tests can hand the wrappers scripted fakes.

/**
 * The position service's answer: latitude and longitude in degrees make the stamp; the rest,
 * where the platform tells it, says how far the stamp can be trusted.
 */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** The fix's radius of uncertainty in metres; null or absent where unknown. */
  readonly accuracy?: number | null;
  /** The position came from a mock location provider (Android only tells). */
  readonly mocked?: boolean;
  /** Only approximate location is granted (iOS precise location off, Android coarse only). */
  readonly reducedAccuracy?: boolean;
  /** The fix's own time, ms since the epoch, as the platform gives it; null or absent where unknown. */
  readonly fixedAt?: number | null;
  /**
   * The fix was taken for this request (asked with no cached answer allowed), not handed back
   * from an earlier one: only such a fix's time says anything of the phone's clock.
   */
  readonly fresh?: boolean;
}

export enum PositionPermission {
  denied = 'denied',
  deniedForever = 'deniedForever',
  whileInUse = 'whileInUse',
  always = 'always',
}

/** The geolocation facility behind `GeoLocators`. */
export interface PositionService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PositionPermission>;
  requestPermission(): Promise<PositionPermission>;
  /** Best accuracy, distance filter 0, no time limit. */
  getCurrentPosition(): Promise<DevicePosition>;
}

/** The location service's answer; either coordinate may be absent. */
export interface LocationReading {
  readonly latitude?: number;
  readonly longitude?: number;
}

export enum LocationPermission {
  denied = 'denied',
  granted = 'granted',
  deniedForever = 'deniedForever',
  grantedLimited = 'grantedLimited',
}

/** The location facility behind `CustomLocation`, which also owns the prompt to switch location on. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; true if it is on afterwards. */
  requestService(): Promise<boolean>;
  hasPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLocation(): Promise<LocationReading>;
}

export interface SettingsOpener {
  openLocationSettings(): Promise<void>;
}
