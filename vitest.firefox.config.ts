import { defineConfig } from 'vitest/config';

// The Firefox suite drives headless Firefox over WebDriver BiDi (e2e/firefox/support/bidi.ts)
// over the production build served by `vite preview`.
export default defineConfig({
  test: {
    include: ['e2e/firefox/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/global_setup.ts'],
    testTimeout: 120000,
    hookTimeout: 90000,
    fileParallelism: false,
  },
});
