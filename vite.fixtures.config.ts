import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import path from 'node:path';
import { sharedConfig } from './vite.config.ts';

// A test build for the end-to-end scenarios: the application itself plus the fixture pages in
// e2e/fixtures/pages/ (each mounts real components on the real bridge). The host serves it like
// dist/, so fixtures run on the host's own origin with the run secret and a window id.
const root = fileURLToPath(new URL('.', import.meta.url));
const pagesDir = path.join(root, 'e2e/fixtures/pages');
const fixtures = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [`fixture-${f.replace(/\.html$/, '')}`, path.join(pagesDir, f)]),
);

export default defineConfig({
  ...sharedConfig,
  base: './',
  build: {
    outDir: 'dist-e2e',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: { index: path.join(root, 'index.html'), ...fixtures } },
  },
});
