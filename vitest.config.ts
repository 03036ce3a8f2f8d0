import { configDefaults, defineConfig } from 'vitest/config';
import { sharedConfig } from './vite.config.ts';
import { LongestFirst } from './scripts/testOrder.ts';

// Page code runs in happy-dom, host and stand-in code in node. Tests of local-time rules are
// named *.tz.test.ts and run twice, under a pinned zone each: a project's `env` sets TZ in its
// own worker processes (the forks pool gives every test file a process of its own), so the pins
// never reach other files running beside them.
const TZ_TESTS = 'src/**/*.tz.test.ts';

export default defineConfig({
  ...(sharedConfig as object),
  test: {
    testTimeout: 20000,
    // A hook sets a test up (a host, fresh modules): on a busy machine it gets a test's time.
    hookTimeout: 20000,
    sequence: { sequencer: LongestFirst },
    projects: [
      {
        extends: true,
        test: {
          name: 'page',
          include: ['src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, TZ_TESTS],
          environment: 'happy-dom',
          setupFiles: ['src/shell/testing/domSetup.ts'],
          // One pre-bundled module for the control kit instead of its hundreds of files, which
          // every page test file would load anew.
          deps: {
            optimizer: { client: { enabled: true, include: ['element-plus', '@element-plus/icons-vue'] } },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['{host,common,dev,bench,scripts,services}/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: { name: 'tz-shanghai', include: [TZ_TESTS], environment: 'node', env: { TZ: 'Asia/Shanghai' } },
      },
      {
        extends: true,
        test: {
          name: 'tz-new-york',
          include: [TZ_TESTS],
          environment: 'node',
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
