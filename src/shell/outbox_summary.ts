// What the dashboard's line says of the outbox: the few figures it needs, kept in the shell so
// the first screen can draw them before the form's state and the outbox itself have loaded.
import { Observable } from '../core/observable';

export interface OutboxFigures {
  /** Cases with anything still to go, or stopped by a refusal. */
  readonly waitingCases: number;
  /** Of those, the cases a refusal stopped: they go no further until the agent takes a new photo. */
  readonly needsAgentCases: number;
  /** Of those, the cases stopped by their form's refusal alone: a new photo would not mend them. */
  readonly formRefusedCases?: number;
  /** When the service last received anything from this phone; null if never. */
  readonly lastSentAt: number | null;
  /** Stored entries that cannot be read. */
  readonly unreadable: number;
  /** Stored entries a newer version of the app wrote, kept until it is installed again. */
  readonly newer?: number;
}

const none: OutboxFigures = { waitingCases: 0, needsAgentCases: 0, lastSentAt: null, unreadable: 0 };

export class OutboxSummary extends Observable<OutboxFigures> {
  private figures = none;

  set(figures: OutboxFigures): void {
    const same =
      figures.waitingCases === this.figures.waitingCases &&
      figures.needsAgentCases === this.figures.needsAgentCases &&
      (figures.formRefusedCases ?? 0) === (this.figures.formRefusedCases ?? 0) &&
      figures.lastSentAt === this.figures.lastSentAt &&
      figures.unreadable === this.figures.unreadable &&
      (figures.newer ?? 0) === (this.figures.newer ?? 0);
    if (same) return;
    this.figures = figures;
    this.emit();
  }

  protected snapshot(): OutboxFigures {
    return this.figures;
  }
}
