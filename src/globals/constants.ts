import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

import { runUnwaited } from '../core/background';

/** The permission service: each request shows the system prompt when the system needs consent. */
export interface PermissionService {
  requestCamera(): Promise<unknown>;
  requestLocation(): Promise<unknown>;
}

export const realPermissionService: PermissionService = {
  requestCamera: () => ImagePicker.requestCameraPermissionsAsync(),
  requestLocation: () => Location.requestForegroundPermissionsAsync(),
};

/**
 * Asks up front for the camera, then the location permission. The answers are not looked
 * at: a refusal is met where the camera or the position is used.
 */
export async function showPermission(permissions: PermissionService = realPermissionService): Promise<void> {
  await permissions.requestCamera();
  // Not waited for; a failure here has nobody to tell, so it only leaves a trace line.
  runUnwaited('location permission request', permissions.requestLocation());
}
