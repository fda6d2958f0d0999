/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

/** Where a waiting version is offered to the teacher; `apply` activates it. */
export interface UpdateOffer {
  offer(apply: () => Promise<void>): void;
}

/**
 * Registers the service worker that precaches the app. A new version installs in the background and then
 * waits; `appUpdate` (the app's offer, passed in) offers it to the teacher, and this tab reloads only
 * after the teacher's tap. When another tab of the app switched to it, this tab is not reloaded behind the teacher's back either: the
 * same offer is shown, and its tap only reloads.
 */
export function registerServiceWorker(appUpdate: UpdateOffer): void {
  if (!('serviceWorker' in navigator)) return;
  let asked = false;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  const activate = registerSW({
    onNeedRefresh: () =>
      appUpdate.offer(async () => {
        asked = true;
        // The library reloads on this only when the page was already controlled at its start, which a
        // first visit is not; the new version's taking over is the sign either way.
        navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
        await activate();
      }),
    onNeedReload: () => (asked ? reload() : appUpdate.offer(async () => reload())),
    onRegisterError: (error: unknown) => console.error('The offline cache could not be set up', error),
  });
}
