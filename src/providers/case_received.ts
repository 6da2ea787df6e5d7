// What the phone keeps of a case goes once the service has its form: the outbox hands each
// received case here. The case on the form, if any, is followed through what the form state
// registers, so this module needs nothing of the form state itself.
import type { KeyValueStore } from '../device/key_value_store';
import { forgetKeptCase, writeSentMark, type DraftBinding } from './drafts';

/** What the form state tells of the case open on it. */
export interface OpenCaseFollower {
  /** The binding of the case on the form to its draft; undefined with no case open. */
  readonly binding: () => DraftBinding | undefined;
  /** Whether a Submit of the open case waits for its answer. */
  readonly waitingForAnswer: () => boolean;
  /** The received case's binding is spent: a Submit waiting on it hears that it went. */
  readonly letGo: (binding: DraftBinding) => void;
}

export class CaseReceipts {
  private follower: OpenCaseFollower | null = null;

  /**
   * `tell`: says that the case went, to an agent not waiting on its Submit. Until the app's
   * services exist (a drain the background task runs with no app) nobody is there to hear it.
   */
  constructor(
    private readonly devices: { readonly storage: KeyValueStore; readonly clock: () => Date },
    private tell: (reference: string) => void = () => undefined,
  ) {}

  /** Follows the case open on the form; the form state registers itself once. */
  follow(follower: OpenCaseFollower): void {
    this.follower = follower;
  }

  /** Says each case received from now on through `tell`: the app's services exist. */
  tellThrough(tell: (reference: string) => void): void {
    this.tell = tell;
  }

  /**
   * The service has the case's form: what the phone kept for it goes, and the case is marked
   * sent, so that a form still open on it (here or in another tab) is not sent a second time.
   */
  async received(reference: string): Promise<void> {
    const follower = this.follower;
    const bound = follower?.binding();
    const open = bound?.reference === reference;
    const waiting = open && follower?.waitingForAnswer() === true;
    // The agent waiting on this case's Submit hears its own answer ("Form Upload Successfully");
    // anywhere else the case went in the background and is said, once.
    if (!waiting) this.tell(reference);
    if (open && bound) {
      // A Submit waiting on the case hears that it went; a form left open on it keeps its spent
      // binding, whose sent mark closes it at its next Submit instead of sending the case again.
      if (waiting) follower?.letGo(bound);
      await bound.discard();
      return;
    }
    await writeSentMark(this.devices.storage, reference, this.devices.clock().getTime());
    await forgetKeptCase(this.devices.storage, reference);
  }
}
