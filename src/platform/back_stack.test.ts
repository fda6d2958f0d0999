/*
 * Drives the back stack against an in-memory session history and checks that history entries and
 * open layers stay in step. Opening a layer pushes an entry at once, while back() only queues a
 * step that takes effect on flush, where the pop listener runs. That delay lets the tests look at
 * the state between a layer's close and its popstate. A gesture queues a step and flushes it
 * straight away, so the stack sees a pop it did not ask for.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackStack, type HistoryPort } from './back_stack';

/** A session history like the browser's: push drops forward entries, back() pops later (on flush). */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private readonly _queued: number[] = [];
  private _listener: () => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    // Deletes everything after the current entry before appending, so with three entries and index
    // 0 a push leaves two entries and index 1.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    this._queued.push(-1);
  }
  onPop(listener: () => void): void {
    this._listener = listener;
  }
  /** The teacher's back gesture. */
  gesture(): void {
    this._queued.push(-1);
    this.flush();
  }
  /** Runs the traversals queued so far, each with its popstate. */
  flush(): void {
    // The queue is checked again after each listener call, so a back() that the stack makes while
    // handling a pop runs in the same flush.
    while (this._queued.length > 0) {
      const delta = this._queued.shift()!;
      const next = this.index + delta;
      // Stepping below the first entry stands for the page being left, which lets a test detect
      // one back too many.
      if (next < 0) throw new Error('left the app');
      this.index = next;
      this._listener();
    }
  }
}

describe('BackStack', () => {
  it('back closes only the top layer, and back on the bare page leaves', () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    const closedTab = vi.fn();
    const closedDialog = vi.fn();
    stack.open(closedTab);
    stack.open(closedDialog);
    expect(history.index).toBe(2);
    history.gesture();
    expect(closedDialog).toHaveBeenCalledOnce();
    expect(closedTab).not.toHaveBeenCalled();
    expect(stack.depth).toBe(1);
    history.gesture();
    expect(closedTab).toHaveBeenCalledOnce();
    expect(stack.depth).toBe(0);
    expect(() => history.gesture()).toThrow('left the app');
  });

  it('a layer closed by its own buttons leaves the history as before, however often it opens', () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    stack.open(() => undefined);
    history.flush();
    const before = { index: history.index, length: history.length };
    for (let visit = 0; visit < 3; visit++) {
      const onBack = vi.fn();
      const editor = stack.open(onBack);
      editor.close();
      // The second close must do nothing: another back() here would also take out the entry of the
      // layer opened first.
      editor.close();
      history.flush();
      expect(onBack).not.toHaveBeenCalled();
      expect(history.index).toBe(before.index);
      // Going back leaves the closed layer's entry ahead of the current one, and the next push
      // replaces it. The length therefore goes from 2 to 3 on the first visit and stays there.
      expect(history.length).toBeLessThanOrEqual(before.length + 1);
    }
    expect(stack.depth).toBe(1);
  });

  it('a layer opened while an earlier one is still taking its entry out waits for it', () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    stack.open(() => undefined).close();
    const second = vi.fn();
    stack.open(second);
    // The first back() has not arrived: nothing was pushed over it yet.
    expect(history.index).toBe(1);
    // The pop first moves the index to 0 and settles the pending back; only then does the stack
    // push the second layer's entry, which returns the index to 1.
    history.flush();
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
    history.gesture();
    expect(second).toHaveBeenCalledOnce();
    expect(history.index).toBe(0);
  });

  it('closing a lower layer keeps the upper one and one entry per open layer', () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    const lower = stack.open(() => undefined);
    const upper = vi.fn();
    stack.open(upper);
    // The entry taken out is the topmost one, whichever layer closes: two entries become one, and
    // the remaining entry now counts for the upper layer.
    lower.close();
    history.flush();
    expect(history.index).toBe(1);
    history.gesture();
    expect(upper).toHaveBeenCalledOnce();
    expect(history.index).toBe(0);
  });

  it('an entry left over from before a reload opens no layer', () => {
    const history = new FakeHistory();
    // Puts the history at index 1 with a depth of 1 in its state, as a reload with one open layer
    // would. The stack must clear that state in place, or its depth would not match an empty
    // stack.
    history.pushState({ sorvanaLayers: 1 });
    const stack = new BackStack(history);
    expect(history.state).toBeNull();
    const onBack = vi.fn();
    stack.open(onBack);
    history.gesture();
    expect(onBack).toHaveBeenCalledOnce();
  });
});
