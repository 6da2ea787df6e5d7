import { openLocationSettings, realLocationService } from '../device/device_location';
import {
  LocationPermission,
  type LocationReading,
  type LocationService,
  type SettingsOpener,
} from '../device/location_types';
import { runUnwaited } from '../core/background';

export {
  LocationPermission,
  type LocationReading,
  type LocationService,
  type SettingsOpener,
} from '../device/location_types';

/** The one thing "Web Form Fill" needs of the location wrapper. */
export interface LocationSource {
  getLocation(): Promise<LocationReading | null>;
}

/**
 * The device location for the web form's address. It never fails with a text of its own:
 * a service left off or a permission not granted completes with null.
 */
export class CustomLocation implements LocationSource {
  constructor(
    private readonly location: LocationService = realLocationService,
    private readonly settings: SettingsOpener = { openLocationSettings },
  ) {}

  async getLocation(): Promise<LocationReading | null> {
    const { location, settings } = this;
    if (!(await location.serviceEnabled())) {
      if (!(await location.requestService())) return null;
    }
    const permission = await location.hasPermission();
    if (permission === LocationPermission.denied) {
      if ((await location.requestPermission()) !== LocationPermission.granted) return null;
    } else if (permission === LocationPermission.deniedForever) {
      // Fire and forget; the reading is still asked for and its answer is the facility's own.
      runUnwaited('opening the location settings', settings.openLocationSettings());
    }
    return location.getLocation();
  }
}
