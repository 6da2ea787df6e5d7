import { Observable, useObservable } from './observable';

/**
 * Holder of one editable text. A field bound to a controller shows exactly its text and
 * writes back into it, and setting `text` updates every bound field at once. Each field
 * subscribes to its own controller, so a keystroke re-renders that field and nothing else.
 */
export class TextController extends Observable<string> {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.emit();
  }

  clear(): void {
    this.text = '';
  }

  protected snapshot(): string {
    return this._text;
  }
}

/** Subscribes the calling component to one controller and returns its current text. */
export function useControllerText(controller: TextController): string {
  return useObservable(controller);
}
