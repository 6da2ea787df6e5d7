// The companion service for app tests: a fresh in-memory database on a free loopback port,
// with its demo cases and no web build.
import { startService, type RunningService } from '../service/src/service';

export type { RunningService };

export function startCompanionService(): Promise<RunningService> {
  return startService({ db: ':memory:', port: 0, host: '127.0.0.1', webDir: null });
}
