// A lesson that ends on its own, without the teacher starting a new one: its class went away. The scan
// session ends it through `ScanSession.endLesson`, hands it to the listeners here and begins a fresh one.
import type { LessonState } from './lesson';

/** Why a lesson ended without the teacher starting a new one. */
export type LessonEndReason =
  /** Its class was deleted, or a restored backup no longer holds it. */
  | 'classGone'
  /** A restored backup replaced its class's record, after the teacher agreed. */
  | 'classReplaced';

/** A lesson that ended on its own, as it stood when it ended. */
export interface EndedLesson {
  readonly reason: LessonEndReason;
  /** The class it was taken with, as the lesson knew it; empty when that is no longer known. */
  readonly className: string;
  readonly state: LessonState;
}

/** Tells its listeners of every lesson that ends on its own, and remembers the last one. */
export class LessonEnds {
  private readonly _listeners: ((ended: EndedLesson) => void)[] = [];
  private _last: EndedLesson | null = null;

  get last(): EndedLesson | null {
    return this._last;
  }

  /** Calls `listener` with every lesson that ends from now on; returns the function that stops it. */
  subscribe(listener: (ended: EndedLesson) => void): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  announce(ended: EndedLesson): void {
    this._last = ended;
    for (const listener of [...this._listeners]) listener(ended);
  }
}
