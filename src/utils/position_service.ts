import { openLocationSettings, realLocationService, realPositionService } from '../device/device_location';
import {
  PositionPermission,
  type DevicePosition,
  type LocationService,
  type PositionService,
  type SettingsOpener,
} from '../device/location_types';
import { runUnwaited } from '../core/background';

export { PositionPermission, type DevicePosition, type PositionService } from '../device/location_types';

export const locationServicesDisabled = 'Location services are disabled.';
export const locationPermissionsDenied = 'Location permissions are denied';
export const locationPermissionsPermanentlyDenied =
  'Location permissions are permanently denied, we cannot request permissions.';

export interface GeoLocatorFacilities {
  readonly positions: PositionService;
  /** Lends its prompt to switch the location service on. */
  readonly location: Pick<LocationService, 'requestService'>;
  readonly settings: SettingsOpener;
}

/**
 * The device position for photo stamps and the check before a form goes out. It yields
 * a position or fails, and its own failures are the bare texts above, not Error objects,
 * because callers show or compare them as they are.
 */
export class GeoLocators {
  constructor(
    private readonly facilities: GeoLocatorFacilities = {
      positions: realPositionService,
      location: realLocationService,
      settings: { openLocationSettings },
    },
  ) {}

  async determinePosition(): Promise<DevicePosition> {
    const { positions, location, settings } = this.facilities;
    if (!(await positions.isLocationServiceEnabled())) {
      // A later call finds the service on if the user agreed; this one fails either way.
      await location.requestService();
      throw locationServicesDisabled;
    }
    let permission = await positions.checkPermission();
    if (permission === PositionPermission.denied) {
      permission = await positions.requestPermission();
      if (permission === PositionPermission.denied) throw locationPermissionsDenied;
    }
    if (permission === PositionPermission.deniedForever) {
      runUnwaited('opening the location settings', settings.openLocationSettings());
      throw locationPermissionsPermanentlyDenied;
    }
    return positions.getCurrentPosition();
  }
}
