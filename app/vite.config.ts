import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { HtmlTagDescriptor, Plugin } from 'vite';

// Build settings come from DISHORA_* variables. Only these are handed to the app (as VITE_*),
// so a server secret that shares the prefix can never end up in the bundle.
const BUILD_SETTINGS: Record<string, string> = {
  DISHORA_API_URL: 'DISHORA_ENDPOINT',
  DISHORA_ENDPOINT: 'DISHORA_ENDPOINT',
  DISHORA_PLATFORM: 'DISHORA_PLATFORM',
  DISHORA_RESTAURANT_ID: 'DISHORA_RESTAURANT_ID',
  DISHORA_IOS_VERSION: 'DISHORA_IOS_VERSION',
  DISHORA_ANDROID_VERSION: 'DISHORA_ANDROID_VERSION',
  DISHORA_APP_STORE_URL: 'DISHORA_APP_STORE_URL',
  DISHORA_PLAY_STORE_URL: 'DISHORA_PLAY_STORE_URL',
  DISHORA_MAP_TILE_URL: 'DISHORA_MAP_TILE_URL',
  DISHORA_CARD_SCREENS: 'DISHORA_CARD_SCREENS',
  DISHORA_PAYPAL_CLIENT_ID: 'DISHORA_PAYPAL_CLIENT_ID',
};
for (const [from, to] of Object.entries(BUILD_SETTINGS)) {
  const value = process.env[from];
  if (value !== undefined && value !== '' && process.env[`VITE_${to}`] === undefined) process.env[`VITE_${to}`] = value;
}

// The small first module imports the rest of the app; naming that chunk, its imports and its
// styles in the page starts their download with the page rather than after the first module ran.
function announceMainChunk(): Plugin {
  return {
    name: 'dishora-announce-main-chunk',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const main = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app/main.ts'));
        if (!main) return [];
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const scripts = [main.fileName, ...main.imports.filter((f) => !entry.has(f))];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const styles = [...new Set(scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))];
        const link = (rel: string) => (f: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel, crossorigin: true, href: `./${f}` }, injectTo: 'head' });
        return [...styles.map(link('stylesheet')), ...scripts.map(link('modulepreload'))];
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), announceMainChunk()],
  // every component here and in Vant is written with setup(): the options API code can go
  define: { __VUE_OPTIONS_API__: false },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  test: { include: ['src/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } },
});
