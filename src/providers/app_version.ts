// Which build of the app this visit runs, against the one the device ran before: the agent is
// told once when a new build has taken over, never on the very first visit (nothing was there
// before it to be new against) and never again for the same build.
import type { WebUpdates } from '../device/web_update';

/**
 * - `newBuild`: this visit is the first to run this build, and another ran before it;
 * - `sameBuild`: the build of the last visit;
 * - `firstVisit`: no build was noted on this device before;
 * - `noBuild`: nothing names a build here (a phone, the development server).
 */
export type VersionOutcome = 'newBuild' | 'sameBuild' | 'firstVisit' | 'noBuild';

/** Compares this visit's build with the last one and notes it as the last one for the next visit. */
export function noteAppVersion(updates: WebUpdates): VersionOutcome {
  const current = updates.currentBuild();
  if (current === null) return 'noBuild';
  const last = updates.lastBuild();
  if (last === current) return 'sameBuild';
  updates.noteBuild(current);
  return last === null ? 'firstVisit' : 'newBuild';
}
