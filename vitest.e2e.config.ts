import { defineConfig } from 'vitest/config';

// End-to-end tests drive Debian's chromium over the production build served by `vite preview`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The WebKit and Firefox suites have their own configs and browsers.
    exclude: ['e2e/webkit/**', 'e2e/firefox/**', '**/node_modules/**'],
    environment: 'node',
    globalSetup: ['./e2e/support/global_setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    // Three files at a time: each has its own browser and contexts over the one preview server.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
