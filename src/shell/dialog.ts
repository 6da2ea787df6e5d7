import type { ReactElement } from 'react';

import { runUnwaited } from '../core/background';
import { Observable } from '../core/observable';
import type { GlyphName } from '../controls/glyph_paths';

export type DialogKind = 'success' | 'error' | 'custom';
export type DialogEntrance = 'scale' | 'slideLeft';
export type DialogCloseReason = 'confirm' | 'cancel' | 'dismiss';

export interface DialogButton {
  readonly text: string;
  /** The glyph drawn before the text. */
  readonly icon?: GlyphName;
  /** Runs after the dialog has closed. */
  readonly onPress?: () => void;
}

export interface DialogOptions {
  readonly kind: DialogKind;
  /** The header picture for the custom kind. */
  readonly headerPicture?: () => ReactElement;
  /** Whether the header animation repeats (true) or plays once. */
  readonly headerAnimationLoop?: boolean;
  readonly title?: string;
  /** What a screen reader names the dialog by where it has no title line (a custom body's own title). */
  readonly label?: string;
  readonly description?: string;
  /**
   * The confirm button does what cannot be undone (a discard): it is drawn in the danger colour,
   * and cancel as the plain way back.
   */
  readonly destructive?: boolean;
  /** Replaces the title and description lines. */
  readonly body?: () => ReactElement;
  readonly confirm?: DialogButton;
  readonly cancel?: DialogButton;
  readonly entrance: DialogEntrance;
  /** Runs whenever the dialog has closed, by a button or otherwise (back key, a tap outside). */
  readonly onDismiss?: (reason: DialogCloseReason) => void;
  /** A tap outside the dialog closes it; true unless said otherwise. */
  readonly dismissOnTouchOutside?: boolean;
  readonly testID?: string;
}

export interface ShownDialog {
  readonly id: number;
  readonly options: DialogOptions;
}

/**
 * The one modal dialog facility of the application. Dialogs stack; each closes once.
 * Closing runs, in order: the pressed button's action, then the dialog's onDismiss, after
 * the current task, so that a button's navigation has happened before the dismiss action sees the screen.
 */
export class DialogStack extends Observable<readonly ShownDialog[]> {
  private shown: readonly ShownDialog[] = [];
  private nextId = 1;

  get current(): readonly ShownDialog[] {
    return this.shown;
  }

  get top(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }

  show(options: DialogOptions): number {
    const id = this.nextId++;
    this.shown = [...this.shown, { id, options }];
    this.emit();
    return id;
  }

  close(id: number, reason: DialogCloseReason = 'dismiss'): void {
    const dialog = this.shown.find((d) => d.id === id);
    if (!dialog) return;
    this.shown = this.shown.filter((d) => d.id !== id);
    this.emit();
    const { options } = dialog;
    if (reason === 'confirm') options.confirm?.onPress?.();
    if (reason === 'cancel') options.cancel?.onPress?.();
    if (options.onDismiss) {
      const onDismiss = options.onDismiss;
      runUnwaited(
        'dialog dismiss action',
        Promise.resolve().then(() => onDismiss(reason)),
      );
    }
  }

  /** Closes the top dialog, as a tap outside would; false when none is shown. */
  closeTop(): boolean {
    const top = this.top;
    if (!top) return false;
    this.close(top.id, 'dismiss');
    return true;
  }

  pressConfirm(id: number): void {
    this.close(id, 'confirm');
  }

  pressCancel(id: number): void {
    this.close(id, 'cancel');
  }

  protected snapshot(): readonly ShownDialog[] {
    return this.shown;
  }
}
