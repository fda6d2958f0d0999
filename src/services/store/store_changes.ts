import { Observable } from '../common/observable';

/**
 * Told when records were written from outside the screen that lists them (a restored backup), so the
 * classes and questions tabs, which otherwise load only after their own changes, read the store again.
 */
class StoreChanges extends Observable {
  announce(): void {
    this.notify();
  }
}

export const storeChanges = new StoreChanges();
