// services/common: the small pieces every service and screen shares: `Observable` (this file), the
// change-notifying base of the process-wide objects, and `useObserved`, which re-renders a component
// on its notifications. Imports nothing from the app.
export type Listener = () => void;

/**
 * A change-notifying object: observers are called synchronously, in registration order,
 * when the object calls `notify` at the end of a changing operation.
 */
export class Observable {
  private readonly _listeners: Listener[] = [];
  private _version = 0;

  /** Registers a listener and returns the function that removes it again. */
  subscribe(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Increases with every notification; lets React tell one state from the next. */
  get version(): number {
    return this._version;
  }

  protected notify(): void {
    this._version += 1;
    // A copy, so a listener that unsubscribes during the call does not make the next one skipped.
    for (const listener of [...this._listeners]) listener();
  }
}
