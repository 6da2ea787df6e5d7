import { Observable } from '../core/observable';
import { messageDisplayMs } from '../globals/tuning';

export { messageDisplayMs };

/** A message's one button: it runs `onPress` and takes the message away. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
  /**
   * What the message is about (a case, say): a message that no longer holds once the agent has
   * moved on is withdrawn by it, whether it is on screen or still waiting.
   */
  readonly about?: string;
}

/**
 * The application-wide queue of short messages: one on screen at a time, in the order
 * asked for, each for its full display time unless the user swipes it away.
 */
export class MessageQueue extends Observable<ShownMessage | null> {
  private readonly waiting: ShownMessage[] = [];
  private shown: ShownMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor(private readonly displayMs = messageDisplayMs) {
    super();
  }

  get current(): ShownMessage | null {
    return this.shown;
  }

  show(text: string, action?: MessageAction, about?: string): void {
    this.waiting.push({
      id: this.nextId++,
      text,
      ...(action ? { action } : {}),
      ...(about !== undefined ? { about } : {}),
    });
    if (!this.shown) this.advance();
  }

  /**
   * Takes away every message about what `which` names (one subject, or those a test picks), on
   * screen or waiting; the next one follows. Messages about nothing in particular stay.
   */
  withdraw(which: string | ((about: string) => boolean)): void {
    const matches = (message: ShownMessage) =>
      message.about !== undefined && (typeof which === 'string' ? message.about === which : which(message.about));
    const kept = this.waiting.filter((message) => !matches(message));
    this.waiting.splice(0, this.waiting.length, ...kept);
    if (this.shown && matches(this.shown)) this.advance();
  }

  /** Takes the message on screen away early (the swipe); the next one follows. */
  dismiss(): void {
    if (!this.shown) return;
    this.advance();
  }

  private advance(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.shown = this.waiting.shift() ?? null;
    if (this.shown) this.timer = setTimeout(() => this.advance(), this.displayMs);
    this.emit();
  }

  protected snapshot(): ShownMessage | null {
    return this.shown;
  }
}
