// How lessons end. Every lesson that ends holding results is handed on as a `KeptLesson` (for the
// keeper of past lessons), whatever ended it; one that ends on its own, without the teacher starting
// a new one (its class went away), is also announced as an `EndedLesson` on `LessonEnds`. The scan
// session ends them through `ScanSession.endLesson` and begins a fresh one.
import type { SchoolClass } from '../../models';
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

/** A lesson with results, just ended, handed on to be kept: its last state and the class it was taken with. */
export interface KeptLesson {
  readonly state: LessonState;
  readonly schoolClass: SchoolClass | null;
  readonly endedAt: number;
}

/** Calls its listeners with every value announced, in the order they came. */
export class Listeners<T> {
  private readonly _listeners: ((value: T) => void)[] = [];

  /** Calls `listener` with every value from now on; returns the function that stops it. */
  subscribe(listener: (value: T) => void): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  announce(value: T): void {
    // A copy, so a listener that stops listening during the call does not make the next one skipped.
    for (const listener of [...this._listeners]) listener(value);
  }
}

/** Tells its listeners of every lesson that ends on its own, and remembers the last one. */
export class LessonEnds extends Listeners<EndedLesson> {
  private _last: EndedLesson | null = null;

  get last(): EndedLesson | null {
    return this._last;
  }

  override announce(ended: EndedLesson): void {
    this._last = ended;
    super.announce(ended);
  }
}
