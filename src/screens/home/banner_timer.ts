export const bannerMs = 1500;

/**
 * The name banner of the latest registered student. Each new name restarts the time, so the banner
 * shows the latest student until `bannerMs` after the last registration.
 */
export class BannerTimer {
  private _name: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _onChange: () => void) {}

  get name(): string | null {
    return this._name;
  }

  show(name: string): void {
    this._cancel();
    this._name = name;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._name = null;
      this._onChange();
    }, bannerMs);
    this._onChange();
  }

  /** Hides nothing and tells nobody: for when the screen goes away. */
  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
