import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';

// HTTPS only when asked for: a phone on the LAN needs a secure context for the camera,
// while localhost is secure already and the tests serve plain HTTP.
const https = process.env.SORVANA_HTTPS === '1';

export default defineConfig({
  base: './',
  plugins: [
    react(),
    ...(https ? [basicSsl()] : []),
    VitePWA({
      // A new version waits for the teacher's tap (src/platform/service_worker.ts registers it).
      registerType: 'prompt',
      injectRegister: false,
      // Everything under public/ is matched by globPatterns; listing it again would duplicate precache entries.
      includeManifestIcons: false,
      manifest: {
        name: 'Sorvana',
        short_name: 'Sorvana',
        description: 'Grade a whole class’s multiple-choice answers from printed cards, offline.',
        theme_color: '#0F172A',
        background_color: '#0F172A',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        // Drawn by scripts/make_icon.ts.
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The first version takes over the open page at once, so it works offline without a reload; a later
        // version still waits (no skipWaiting) until the teacher taps reload.
        clientsClaim: true,
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,ttf,json,svg}'],
        // The Chinese and Japanese faces (about 10 and 5 MB) are only for documents with such text:
        // they are cached on their first use instead of with every install, or ahead of it in the
        // background while the interface is in Chinese or Japanese
        // (src/services/reports/text/font_warmup.ts), into the same cache (its name is also in
        // src/platform/cache_names.ts).
        globIgnores: ['**/NotoSansSC_*', '**/NotoSansJP_*'],
        runtimeCaching: [
          {
            urlPattern: /\/NotoSans(SC|JP)_[^/]*\.ttf$/,
            handler: 'CacheFirst',
            options: { cacheName: 'sorvana-cjk-fonts', cacheableResponse: { statuses: [200] } },
          },
        ],
        // OpenCV's .wasm (src/logic/opencv/opencv_wasm/) is about 2.3 MB, over the 2 MiB default;
        // bench:live's comparison build bundles the registry's 11 MB opencv.js instead.
        maximumFileSizeToCacheInBytes:
          (process.env.VITE_SORVANA_OPENCV === 'registry' ? 30 : 4) * 1024 * 1024,
        // Hashed build files never change; the unhashed assets (translations, fonts, icon) keep a revision.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 16000 },
  server: { host: true },
  preview: { host: true },
});
