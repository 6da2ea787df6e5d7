// What the platform itself has put in front of the agent about location while the app asked
// for a position: its permission prompt, its prompt to switch location on, its settings page.
// A failed position demand is put into words only when none of these was shown: a phone with
// Location Services off (iOS has no prompt to switch it on), or without Google Play services
// (Android's prompt needs them), otherwise answers Submit with nothing visible at all.

/** Counts the platform's own prompts and pages; the device adapters note each one they show. */
export class PlatformPrompts {
  private shown = 0;

  /** The platform is showing a prompt or page of its own. */
  note(): void {
    this.shown += 1;
  }

  /** A mark to compare with later. */
  mark(): number {
    return this.shown;
  }

  /** Whether the platform has shown anything of its own since `mark`. */
  shownSince(mark: number): boolean {
    return this.shown !== mark;
  }
}

/** The app's one record, written by the real location adapter. */
export const platformPrompts = new PlatformPrompts();

/** The app's foreground state as React Native's AppState reports it. */
export interface FocusEvents {
  addEventListener(type: 'change' | 'blur', listener: (state?: string) => void): { remove(): void };
}

/**
 * Runs `work` and says whether the app lost the foreground meanwhile: what a system dialog
 * over the app does (Android's prompt to switch location on is an activity of Google Play
 * services). Its answer alone cannot tell a declined prompt from one that never showed.
 */
export async function lostFocusDuring<T>(
  work: () => Promise<T>,
  events: FocusEvents,
): Promise<{ value: T; lost: boolean }> {
  let lost = false;
  const away = (state?: string) => {
    if (state !== 'active') lost = true;
  };
  const subscriptions = [events.addEventListener('change', away), events.addEventListener('blur', () => away())];
  try {
    const value = await work();
    return { value, lost };
  } finally {
    for (const subscription of subscriptions) subscription.remove();
  }
}
