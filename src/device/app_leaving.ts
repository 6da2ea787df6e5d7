// Tells when the app is about to leave the screen: the system may end it at any time after
// that (Android routinely does while the camera app is open), so unsaved work is written now.
import { AppState } from 'react-native';

/** Calls `leaving` each time the app goes to the background; returns the unsubscribe function. */
export function onAppLeaving(leaving: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') leaving();
  });
  return () => subscription.remove();
}

/** Calls `returning` each time the app comes back to the foreground; returns the unsubscribe function. */
export function onAppReturning(returning: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active' && last !== 'active') returning();
    last = state;
  });
  return () => subscription.remove();
}
