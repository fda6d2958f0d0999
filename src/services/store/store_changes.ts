import { Observable } from '../common/observable';

/**
 * Told when records were written from outside the screen that lists them (a restored backup), so the
 * classes and questions tabs, which otherwise load only after their own changes, read the store again.
 * `announce` resolves once every screen has reloaded, so the restore reports its end only then.
 */
class StoreChanges extends Observable {
  private readonly _reloads: (() => Promise<void>)[] = [];

  /** Runs `reload` at every announcement; its failure is its own to report. Returns the unsubscribe. */
  whenChanged(reload: () => Promise<void>): () => void {
    this._reloads.push(reload);
    return () => {
      const index = this._reloads.indexOf(reload);
      if (index >= 0) this._reloads.splice(index, 1);
    };
  }

  async announce(): Promise<void> {
    this.notify();
    await Promise.allSettled([...this._reloads].map(async (reload) => reload()));
  }
}

export const storeChanges = new StoreChanges();
