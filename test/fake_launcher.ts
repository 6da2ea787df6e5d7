// A URL launcher for tests: records every request in order and answers "can open" as scripted.
import type { UrlLauncher } from '../src/device/launcher';

export type LaunchCall = readonly ['canOpen' | 'open', string];

export class FakeLauncher implements UrlLauncher {
  readonly calls: LaunchCall[] = [];

  constructor(
    private readonly canOpenAnswer = true,
    /** When set, every request fails with it (after being recorded). */
    private readonly failWith?: Error,
    /** What "open" answers: false for a system that took nothing (a browser with no dialler). */
    private readonly openAnswer = true,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    this.calls.push(['canOpen', url]);
    if (this.failWith) throw this.failWith;
    return this.canOpenAnswer;
  }

  async open(url: string): Promise<boolean> {
    this.calls.push(['open', url]);
    if (this.failWith) throw this.failWith;
    return this.openAnswer;
  }

  get opened(): string[] {
    return this.calls.filter(([kind]) => kind === 'open').map(([, url]) => url);
  }
}
