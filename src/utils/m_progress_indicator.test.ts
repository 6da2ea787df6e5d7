/** @presets app-logic */
import { MProgressIndicator, progressSafetyMs } from './m_progress_indicator';
import { OverlayLayer } from '../shell/overlay_layer';
import type { ScreenContext } from '../shell/screen_context';

/**
 * The overlay layer inside is a real one, so its `current` list shows what show and hide really
 * did.
 */
function contextWith(overlay: OverlayLayer): ScreenContext {
  return { overlay } as unknown as ScreenContext; // the indicator reaches only the overlay layer
}

describe('MProgressIndicator', () => {
  let layer: OverlayLayer;
  let context: ScreenContext;

  beforeEach(() => {
    jest.useFakeTimers();
    layer = new OverlayLayer();
    context = contextWith(layer);
  });
  afterEach(() => {
    // The indicator keeps its state in static fields, which outlive a test. Without this hide, an
    // overlay left shown would make the next test's first show return false. It runs before the
    // real timers return, so the pending timer is cleared on the clock that made it.
    MProgressIndicator.hide();
    jest.useRealTimers();
  });

  it('shows one overlay: a second show while shown returns false and adds nothing', () => {
    expect(MProgressIndicator.show(context)).toBe(true);
    expect(MProgressIndicator.show(context)).toBe(false);
    expect(layer.current).toHaveLength(1);
    // The refused show returns before it reaches runTimer, so only the first show's timer is
    // pending.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('hide without show, and hide twice, do nothing', () => {
    MProgressIndicator.hide();
    expect(MProgressIndicator.show(context)).toBe(true);
    MProgressIndicator.hide();
    MProgressIndicator.hide();
    expect(layer.current).toHaveLength(0);
    expect(MProgressIndicator._isVisible).toBe(false);
    // Hiding keeps the last entry in its field; _isVisible alone tells whether it is shown.
    expect(MProgressIndicator._overlayEntry).not.toBeNull();
  });

  it('an overlay left shown goes 20 s after its show', () => {
    MProgressIndicator.show(context);
    // At 19,999 ms the overlay must still be there; the one further millisecond below completes
    // the 20,000 and removes it.
    jest.advanceTimersByTime(progressSafetyMs - 1);
    expect(layer.current).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(layer.current).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an earlier overlay timer never cuts a later overlay short', () => {
    MProgressIndicator.show(context); // 0 s
    jest.advanceTimersByTime(5_000);
    MProgressIndicator.hide(); // 5 s
    jest.advanceTimersByTime(5_000);
    MProgressIndicator.show(context); // 10 s
    jest.advanceTimersByTime(10_000); // 20 s: the first overlay's timer would have fired here
    expect(layer.current).toHaveLength(1);
    // The second show at 10 s set its own timer for 30 s. This step reaches 29.999 s, the last
    // moment before it fires.
    jest.advanceTimersByTime(9_999);
    expect(layer.current).toHaveLength(1);
    jest.advanceTimersByTime(1); // 30 s
    expect(layer.current).toHaveLength(0);
  });

  it('builds its content once and reuses it', () => {
    MProgressIndicator.show(context);
    const first = layer.current[0].builder();
    MProgressIndicator.hide();
    MProgressIndicator.show(context);
    // Each show makes a new entry, but its builder returns the one cached element, so identity
    // holds across shows.
    expect(layer.current[0].builder()).toBe(first);
  });
});
