import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The credentials pass phrase is a build setting; the default has the documented form.
const passphrase = process.env.KR_AUTH_PASSPHRASE || 'amber-river-lantern#4821';

export const sharedConfig: UserConfig = {
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  define: {
    'import.meta.env.KR_AUTH_PASSPHRASE': JSON.stringify(passphrase),
  },
};

export default defineConfig({
  ...sharedConfig,
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
