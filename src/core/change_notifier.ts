import { Observable, type Listener } from './observable';

/**
 * A change-notifying object: subscribers are told of every `notifyListeners`. The version
 * counter is the snapshot that React's useSyncExternalStore compares, so a notification
 * re-renders subscribers even though the object itself stays the same.
 */
export class ChangeNotifier extends Observable<number> {
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected snapshot(): number {
    return this._version;
  }

  override addListener(listener: Listener): void {
    if (this._disposed) return;
    super.addListener(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    this.emit();
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this.clearListeners();
  }
}
