import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The staff page: its own entry, served by the reference server at /kitchen/.
export default defineConfig({
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: false },
  base: './',
  build: { outDir: 'dist', target: 'es2020', modulePreload: { polyfill: false } },
  test: { include: ['src/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } },
});
