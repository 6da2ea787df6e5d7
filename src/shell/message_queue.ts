import { Observable } from '../core/observable';

export const messageDisplayMs = 4000;

/** A message's one button: it runs `onPress` and takes the message away. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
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

  show(text: string, action?: MessageAction): void {
    this.waiting.push(action ? { id: this.nextId++, text, action } : { id: this.nextId++, text });
    if (!this.shown) this.advance();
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
