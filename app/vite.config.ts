import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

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

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  test: { include: ['src/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } },
});
