// The current question's correct letter as far as it is known: the one the teacher marked, or the
// question's stored answer once it is revealed. Every right/wrong judgement of the lesson uses it.

export class CorrectAnswer {
  private _marked: string | null = null;
  private _revealed = false;

  /** The teacher's marked letter (a revealed stored answer counts as marked). */
  get marked(): string | null {
    return this._marked;
  }
  get revealed(): boolean {
    return this._revealed;
  }

  /** The marked letter, else the revealed `stored` answer, else none. */
  effective(stored: string | null): string | null {
    if (this._marked !== null) return this._marked;
    return this._revealed ? stored : null;
  }

  mark(letter: string): void {
    this._marked = letter;
  }

  /** Shows or hides the `stored` answer; without one, clears the marked letter. Hiding clears a marked letter too. */
  toggleReveal(stored: string | null): void {
    if (stored !== null) {
      this._revealed = !this._revealed;
      this._marked = this._revealed ? stored : null;
    } else {
      this._marked = null;
      this._revealed = false;
    }
  }

  /**
   * A question was chosen: its `stored` answer shows at once (as the reveal does); without one a letter
   * the teacher marked, perhaps before choosing it, stays.
   */
  followQuestion(stored: string | null): void {
    if (stored !== null) {
      this._marked = stored;
      this._revealed = true;
    } else {
      // A letter that came from the previous question's revealed answer is not the teacher's own.
      if (this._revealed) this._marked = null;
      this._revealed = false;
    }
  }

  /** A new question or lesson: nothing is known. */
  clear(): void {
    this._marked = null;
    this._revealed = false;
  }

  restore(marked: string | null, revealed: boolean): void {
    this._marked = marked;
    this._revealed = revealed;
  }
}
