import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import ElementPlusStyles from 'unplugin-element-plus/vite';
import { fileURLToPath, URL } from 'node:url';

// The credentials pass phrase is a build setting; the default has the documented form.
const passphrase = process.env.KR_AUTH_PASSPHRASE || 'amber-river-lantern#4821';

export const sharedConfig: UserConfig = {
  plugins: [
    vue(),
    // The control kit on demand: each module imports the controls its templates use (and the
    // `v-loading` directive), and every control, named import or resolved, brings its own styles,
    // so a screen's controls load with the screen. Unit tests resolve the same controls without
    // their style sheets (Node cannot load the kit's CSS files).
    Components({
      resolvers: [ElementPlusResolver({ importStyle: process.env.VITEST ? false : 'css' })],
      dirs: [],
      dts: false,
    }),
    ...(process.env.VITEST ? [] : [ElementPlusStyles({})]),
  ],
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
