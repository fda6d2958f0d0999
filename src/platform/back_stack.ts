/**
 * The phone's back gesture over the browser's session history. Every layer that back should close (a
 * dialog, the student editor, a tab other than home) owns exactly one history entry while it is open,
 * so the history holds one entry per open layer above the page's own. Back pops the top layer; a layer
 * closed another way (a button, a tap outside) takes its entry back out, so the history ends as it was
 * before the layer opened.
 */

/** The part of `window.history` and its `popstate` event that the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  back(): void;
  onPop(listener: () => void): void;
}

export interface BackLayer {
  /** Closed by other means than back: removes the layer and its history entry. Idempotent. */
  close(): void;
}

const DEPTH_KEY = 'sorvanaLayers';

interface Layer {
  readonly onBack: () => void;
  open: boolean;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(DEPTH_KEY in state)) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class BackStack {
  private readonly _history: HistoryPort;
  private readonly _layers: Layer[] = [];
  /** Entries the history holds for open layers. */
  private _entries = 0;
  /** Our own `back()` calls whose `popstate` has not arrived yet; pushes wait for them. */
  private _backsInFlight = 0;

  constructor(history: HistoryPort) {
    this._history = history;
    // A reload keeps the entry it happened on; no layer is open after it.
    if (depthOf(history.state) !== 0) history.replaceState(null);
    history.onPop(() => this._onPop());
  }

  /** Open layers, the newest last. */
  get depth(): number {
    return this._layers.length;
  }

  /** Opens a layer that the next back gesture closes by calling `onBack` (and nothing else). */
  open(onBack: () => void): BackLayer {
    const layer: Layer = { onBack, open: true };
    this._layers.push(layer);
    this._sync();
    return {
      close: () => {
        if (!layer.open) return;
        layer.open = false;
        this._layers.splice(this._layers.indexOf(layer), 1);
        this._sync();
      },
    };
  }

  private _onPop(): void {
    if (this._backsInFlight > 0) {
      this._backsInFlight -= 1;
      this._sync();
      return;
    }
    // The teacher went back: close the layers above the entry now current (one, for a back gesture).
    this._entries = Math.min(this._entries, depthOf(this._history.state));
    while (this._layers.length > this._entries) {
      const layer = this._layers.pop()!;
      layer.open = false;
      layer.onBack();
    }
    this._sync();
  }

  /** Brings the history's entries to the number of open layers, one step at a time. */
  private _sync(): void {
    if (this._backsInFlight > 0) return;
    while (this._entries < this._layers.length) {
      this._entries += 1;
      this._history.pushState({ [DEPTH_KEY]: this._entries });
    }
    if (this._entries > this._layers.length) {
      this._entries -= 1;
      this._backsInFlight += 1;
      this._history.back();
    }
  }
}

/** The browser's history, or none outside a browser. */
export function windowHistory(): HistoryPort | null {
  if (typeof window === 'undefined' || !window.history) return null;
  return {
    get state() {
      return window.history.state as unknown;
    },
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    back: () => window.history.back(),
    onPop: (listener) => window.addEventListener('popstate', listener),
  };
}

let shared: BackStack | null = null;

/** The one stack of the page, created at first use. */
export function backStack(): BackStack {
  shared ??= new BackStack(
    windowHistory() ?? { state: null, pushState() {}, replaceState() {}, back() {}, onPop() {} },
  );
  return shared;
}
