import { createRoot } from 'react-dom/client';
import { liveStats } from '../platform/debug_log';
import { browserFontCache, browserNetwork, browserScheduler } from '../platform/font_cache';
import { afterFirstPaint } from '../platform/idle';
import { warmScanWorker } from '../logic/scan_worker/warm_scan_worker';
import { registerServiceWorker } from '../platform/service_worker';
import { I18n } from '../services/i18n/i18n';
import { appUpdate } from '../services/update/app_update';
import { FontWarmup } from '../services/reports/text/font_warmup';
import { StartupRoot } from './startup';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

registerServiceWorker(appUpdate);

// With the interface in Chinese or Japanese, the large face of its documents is fetched into the offline
// cache in the background (it hears the saved language once start-up has read it).
const fontCache = browserFontCache();
if (fontCache) {
  new FontWarmup({
    language: I18n.instance,
    cache: fontCache,
    network: browserNetwork,
    scheduler: browserScheduler,
  }).start();
}

createRoot(container).render(<StartupRoot />);

// The scan worker and OpenCV's compilation start once the first screen is painted, while start-up
// goes on; the scanning screen takes the worker over, so a press on start only opens the camera.
afterFirstPaint(() => {
  warmScanWorker()
    .then(() => {
      const stats = liveStats();
      if (stats) stats.workerReadyMs = performance.now();
    })
    .catch(() => undefined);
});
