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
      registerType: 'autoUpdate',
      injectRegister: 'auto',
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
        icons: [{ src: 'assets/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,ttf,json,svg}'],
        // OpenCV's .wasm (src/logic/opencv_wasm/) is about 2.3 MB, over the 2 MiB default; bench:live's
        // comparison build bundles the registry's 11 MB opencv.js instead.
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
