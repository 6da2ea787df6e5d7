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

/**
 * A location demand's answer: the reading, or why there is none (a location service left off
 * and not switched on, or a permission not granted), so that the card can say so.
 */
export type LocationAnswer =
  | { readonly kind: 'reading'; readonly reading: LocationReading }
  | { readonly kind: 'none'; readonly why: 'serviceOff' | 'refused' };

/** The one thing "Web Form Fill" needs of the location wrapper. */
export interface LocationSource {
  locate(): Promise<LocationAnswer>;
}

/**
 * The device location for the web form's address. It never fails with a text of its own:
 * a service left off or a permission not granted completes with null (`locate` says which).
 */
export class CustomLocation implements LocationSource {
  constructor(
    private readonly location: LocationService = realLocationService,
    private readonly settings: SettingsOpener = { openLocationSettings },
  ) {}

  async getLocation(): Promise<LocationReading | null> {
    const answer = await this.locate();
    return answer.kind === 'reading' ? answer.reading : null;
  }

  async locate(): Promise<LocationAnswer> {
    const { location, settings } = this;
    if (!(await location.serviceEnabled())) {
      if (!(await location.requestService())) return { kind: 'none', why: 'serviceOff' };
    }
    const permission = await location.hasPermission();
    if (permission === LocationPermission.denied) {
      if ((await location.requestPermission()) !== LocationPermission.granted) return { kind: 'none', why: 'refused' };
    } else if (permission === LocationPermission.deniedForever) {
      // Fire and forget; the reading is still asked for and its answer is the facility's own.
      runUnwaited('opening the location settings', settings.openLocationSettings());
    }
    return { kind: 'reading', reading: await location.getLocation() };
  }
}
