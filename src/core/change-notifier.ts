export type Listener = () => void;

/** The one observable primitive of the app's state objects. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private released = false;
  private changes = 0;

  /** Returns the matching unsubscribe. */
  addListener(listener: Listener): () => void {
    if (!this.released) this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.released;
  }

  /** Grows with every notification; the React binding redraws when it changes. */
  get version(): number {
    return this.changes;
  }

  notifyListeners(): void {
    this.changes += 1;
    // A copy, so a listener may unsubscribe itself while being told.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }
}
