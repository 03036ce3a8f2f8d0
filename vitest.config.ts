import { defineConfig } from 'vitest/config';
import { sharedConfig } from './vite.config.ts';

// Page code runs in happy-dom, host and stand-in code in node.
export default defineConfig({
  ...(sharedConfig as object),
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'page', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['{host,common,dev,bench,scripts,services}/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
