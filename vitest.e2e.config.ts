import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { sharedConfig } from './vite.config.ts';
import { LongestFirst } from './scripts/testOrder.ts';

/**
 * Files run side by side: each starts its own host, back end and Chromium on free ports with its
 * own temp data folder. One worker per two cores (a file keeps a host, Chromium and often ffmpeg
 * busy), at least two and at most eight; KR_E2E_WORKERS sets the count outright.
 */
function e2eWorkers(
  cores = os.availableParallelism(),
  asked: string | undefined = process.env.KR_E2E_WORKERS,
): number {
  const n = Number(asked);
  if (asked && Number.isInteger(n) && n > 0) return n;
  return Math.min(8, Math.max(2, Math.floor(cores / 2)));
}

// End-to-end scenarios: the real host, the built pages and the stand-ins, in headless Chromium.
export default defineConfig({
  ...(sharedConfig as object),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: e2eWorkers(),
    sequence: { sequencer: LongestFirst },
  },
});
