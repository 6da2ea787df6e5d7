import { Observable, useObservable } from './observable';

/**
 * Holder of one editable text. A field bound to a controller shows exactly its text and
 * writes back into it, and setting `text` updates every bound field at once. Each field
 * subscribes to its own controller, so a keystroke re-renders that field and nothing else.
 */
export class TextController extends Observable<string> {
  private _text: string;

  /**
   * `maxLength` is the most characters (UTF-16 code units, as a text's length counts them) the
   * controller holds; whatever is set beyond it is cut off, so that no field can hold a text
   * that makes every later step (drawing, keeping, sending) slow or impossible.
   */
  constructor(
    text = '',
    readonly maxLength = Infinity,
  ) {
    super();
    this._text = cutTo(text, maxLength);
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    const kept = cutTo(value, this.maxLength);
    if (kept === this._text) return;
    this._text = kept;
    this.emit();
  }

  /** Whether `text` is longer than this controller holds. */
  overflows(text: string): boolean {
    return text.length > this.maxLength;
  }

  clear(): void {
    this.text = '';
  }

  protected snapshot(): string {
    return this._text;
  }
}

/** `text` cut to `maxLength` code units, never between the two halves of a surrogate pair. */
export function cutTo(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  const last = text.charCodeAt(maxLength - 1);
  // A high surrogate whose low half would be cut off goes with it.
  const end = last >= 0xd800 && last <= 0xdbff ? maxLength - 1 : maxLength;
  return text.slice(0, Math.max(0, end));
}

/** Subscribes the calling component to one controller and returns its current text. */
export function useControllerText(controller: TextController): string {
  return useObservable(controller);
}
