/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from '../services/app_update';

/**
 * Registers the service worker that precaches the app. A new version installs in the background and then
 * waits; `appUpdate` offers it to the teacher. When another tab of the app has already switched to it,
 * this tab is not reloaded behind the teacher's back either: the same offer is shown.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const activate = registerSW({
    onNeedRefresh: () => appUpdate.offer(() => activate(true)),
    onNeedReload: () =>
      appUpdate.offer(async () => {
        window.location.reload();
      }),
    onRegisterError: (error: unknown) => console.error('The offline cache could not be set up', error),
  });
}
