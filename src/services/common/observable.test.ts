/*
 * Checks the order in which Observable calls its listeners, and that removing one, between or
 * during notifications, leaves the others served.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notify();
  }
}

describe('Observable', () => {
  it('calls listeners synchronously in registration order and stops after unsubscribe', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const first = () => calls.push(`first:${counter.value}`);
    const removeSecond = counter.subscribe(() => calls.push(`second:${counter.value}`));
    counter.subscribe(first);
    counter.bump();
    removeSecond();
    counter.bump();
    counter.unsubscribe(first);
    counter.bump();
    expect(calls).toEqual(['second:1', 'first:1', 'first:2']);
    // The third bump finds no listeners left but still counts.
    expect(counter.version).toBe(3);
  });

  it('does not skip a listener when an earlier one unsubscribes itself during the notification', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      counter.unsubscribe(once);
    };
    counter.subscribe(once);
    counter.subscribe(() => calls.push('always'));
    counter.bump();
    counter.bump();
    // The first bump runs over a copy of the list; on the live one, removing index 0 would shift
    // the 'always' listener into its place and the loop would pass it by.
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
