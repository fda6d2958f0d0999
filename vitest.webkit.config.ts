import { defineConfig } from 'vitest/config';

// The WebKit suite drives WebKitGTK over WebDriver (WebKitWebDriver and the small browser in
// e2e/webkit/support/test_browser.py) over the production build served by `vite preview`.
// It needs a display: `npm run test:e2e:webkit` runs it under xvfb-run.
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/global_setup.ts'],
    testTimeout: 120000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
