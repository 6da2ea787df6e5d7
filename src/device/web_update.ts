// The web app keeps its own files in the browser (a service worker), so that it opens with the
// network off, and names the build it runs, so that the app can say when a new one has come.
// A phone's app carries its files in its package and is updated by its store: nothing here.

export interface WebUpdates {
  /** The build this page runs, as its page names it; null where no web build runs. */
  currentBuild(): string | null;
  /** The build the last visit on this device ran; null when none was noted (the very first visit). */
  lastBuild(): string | null;
  /** Notes `build` as the one this device runs now. */
  noteBuild(build: string): void;
  /**
   * Registers the worker that keeps the app's files. A new build it finds installs in the
   * background and takes over at the next visit, once no tab runs the old one. Never needed
   * to run the app: a refusal is only traced.
   */
  keepAppFiles(): Promise<void>;
}

export const webUpdates: WebUpdates = {
  currentBuild: () => null,
  lastBuild: () => null,
  noteBuild: () => undefined,
  keepAppFiles: async () => undefined,
};
