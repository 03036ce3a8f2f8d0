import { defineConfig } from 'vitest/config';
import { sharedConfig } from './vite.config.ts';

// End-to-end scenarios: the real host, the built pages and the stand-ins, in headless Chromium.
export default defineConfig({
  ...(sharedConfig as object),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
