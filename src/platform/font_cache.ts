// The browser's side of keeping a large font face for offline use: the service worker's cache of
// faces kept on first use, the network's state and the page's idle time.
import type { FontCachePort, FontFileId, NetworkPort, SchedulerPort } from './font_ports';
import { ON_DEMAND_FONT_CACHE } from './cache_names';
import { fontFileUrl } from './font_assets';
import { whenIdle } from './idle';

/**
 * The cache under the same address as the documents fetch the face, so the service worker answers
 * their request from it offline. Null where the page has no cache storage (no secure context).
 */
export function browserFontCache(): FontCachePort | null {
  if (typeof caches === 'undefined') return null;
  const open = () => caches.open(ON_DEMAND_FONT_CACHE);
  return {
    has: async (file: FontFileId) => (await (await open()).match(fontFileUrl(file))) !== undefined,
    // Rejects on a failed download or an error status, and stores nothing then.
    store: async (file: FontFileId) => (await open()).add(fontFileUrl(file)),
  };
}

export const browserNetwork: NetworkPort = {
  get online() {
    return navigator.onLine;
  },
  get saveData() {
    return (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;
  },
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/** Background work waits at most this long for an idle moment once the page has painted. */
const IDLE_TIMEOUT_MS = 10_000;

export const browserScheduler: SchedulerPort = {
  whenIdle: (work) => whenIdle(work, IDLE_TIMEOUT_MS),
  after(ms, work) {
    const timer = setTimeout(work, ms);
    return () => clearTimeout(timer);
  },
};

/** Drops the faces kept on first use; a later document fetches its face again. */
export async function deleteFontCache(): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(ON_DEMAND_FONT_CACHE);
}
