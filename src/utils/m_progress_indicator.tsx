import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { OverlayEntry } from '../shell/overlay_layer';
import type { ScreenContext } from '../shell/screen_context';
import { colors } from '../theme';
import { progressSafetyMs } from '../globals/tuning';

export const progressSpinnerColor = colors.progressSpinner;
export { progressSafetyMs };

function buildIndicator(): ReactElement {
  return (
    <View
      testID="progress-overlay"
      style={styles.tint}
      // The tint takes every touch so nothing below can be tapped while a request runs.
      onStartShouldSetResponder={() => true}
      accessibilityRole="progressbar"
      accessibilityLabel="Please wait"
    >
      {/* The tint is the one progress bar a screen reader finds, with its name; the spinner only draws it. */}
      <ActivityIndicator
        size="large"
        color={progressSpinnerColor}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    </View>
  );
}

/**
 * The full-screen busy overlay, process-wide: at most one is shown at a time. Each shown
 * overlay has one safety timer that removes it after 20 s if nobody hides it first; hiding
 * cancels that timer, so an old timer can never cut a later overlay short.
 */
export class MProgressIndicator {
  static _isVisible = false;
  static _overlayEntry: OverlayEntry | null = null;
  private static _justIndicator: ReactElement | null = null;
  private static _layer: ScreenContext['overlay'] | null = null;
  private static _timer: ReturnType<typeof setTimeout> | null = null;

  static get justIndicator(): ReactElement {
    if (!MProgressIndicator._justIndicator) MProgressIndicator._justIndicator = buildIndicator();
    return MProgressIndicator._justIndicator;
  }

  static show(context: ScreenContext): boolean {
    if (MProgressIndicator._isVisible) return false;
    MProgressIndicator._isVisible = true;
    const indicator = MProgressIndicator.justIndicator;
    const entry = new OverlayEntry(() => indicator);
    MProgressIndicator._overlayEntry = entry;
    MProgressIndicator._layer = context.overlay;
    context.overlay.insert(entry);
    MProgressIndicator.runTimer();
    return true;
  }

  static hide(): void {
    if (!MProgressIndicator._overlayEntry || !MProgressIndicator._isVisible) return;
    MProgressIndicator._layer?.remove(MProgressIndicator._overlayEntry);
    MProgressIndicator._isVisible = false;
    if (MProgressIndicator._timer) clearTimeout(MProgressIndicator._timer);
    MProgressIndicator._timer = null;
  }

  static runTimer(): void {
    if (MProgressIndicator._timer) clearTimeout(MProgressIndicator._timer);
    MProgressIndicator._timer = setTimeout(() => {
      MProgressIndicator._timer = null;
      MProgressIndicator.hide();
    }, progressSafetyMs);
  }
}

const styles = StyleSheet.create({
  tint: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.progressScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
