// The font files and the browser services a background font download needs, as types: the font
// machinery (src/services/reports/text/) and the browser side here (font_assets.ts, font_cache.ts)
// both speak them, and platform code may not import from services.

/** One font file. */
export type FontFileId =
  | 'NotoSansArabic-Regular'
  | 'NotoSansArabic-Bold'
  | 'NotoSans-Regular'
  | 'NotoSans-Bold'
  | 'NotoSansBengali-Regular'
  | 'NotoSansBengali-Bold'
  | 'NotoSansSC-Regular'
  | 'NotoSansJP-Regular';

/** The cache that the documents' own font loading reads from when offline. */
export interface FontCachePort {
  has(file: FontFileId): Promise<boolean>;
  /** Downloads the file into the cache; rejects when it could not be had or kept. */
  store(file: FontFileId): Promise<void>;
}

export interface NetworkPort {
  readonly online: boolean;
  /** The user asked the browser to save data: megabytes are fetched only when a document needs them. */
  readonly saveData: boolean;
  /** Calls the listener each time the device comes back online; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

/** Each returns the function that cancels the call. */
export interface SchedulerPort {
  whenIdle(work: () => void): () => void;
  after(ms: number, work: () => void): () => void;
}
