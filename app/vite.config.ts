import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { HtmlTagDescriptor, Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { homeScreenIcons, ICONS, themeColour } from './build-icons';
import { DEFAULT_APP_NAME } from './src/services/brand-name';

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
  DISHORA_APP_NAME: 'DISHORA_APP_NAME',
};
for (const [from, to] of Object.entries(BUILD_SETTINGS)) {
  const value = process.env[from];
  if (value !== undefined && value !== '' && process.env[`VITE_${to}`] === undefined) process.env[`VITE_${to}`] = value;
}

// The restaurant's own name and colour, for the page, the home screen and the icons.
const APP_NAME = process.env.DISHORA_APP_NAME?.trim() || DEFAULT_APP_NAME;
const SHORT_NAME = process.env.DISHORA_APP_SHORT_NAME?.trim() || APP_NAME;
const THEME_COLOUR = themeColour(process.env.DISHORA_THEME_COLOUR);

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page as built names the restaurant and wears its colour. */
function brandedPage(): Plugin {
  return {
    name: 'dishora-branded-page',
    transformIndexHtml: (html) =>
      html
        .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(APP_NAME)}</title>`)
        .replace(/(<meta name="theme-color" content=")[^"]*"/, `$1${THEME_COLOUR}"`),
  };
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

// The phone builds name their platform; Capacitor serves their files itself, so only the web
// build (served by the ordering server) is installable and works offline through a service worker.
const WEB_BUILD = !process.env.DISHORA_PLATFORM;
if (WEB_BUILD) process.env.VITE_DISHORA_WEB_BUILD = '1';

/** The manifest and the service worker of the web build. */
function installable(): PluginOption[] {
  if (!WEB_BUILD) return [];
  return [
    homeScreenIcons(THEME_COLOUR),
    VitePWA({
      strategies: 'generateSW',
      // registered by the app itself, after the first screen is up (see service-worker.ts)
      injectRegister: false,
      filename: 'sw.js',
      includeManifestIcons: false,
      manifest: {
        name: APP_NAME,
        short_name: SHORT_NAME,
        description: `Order from ${APP_NAME}: menu, cart, checkout, table bookings.`,
        lang: 'en-GB',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: '#ffffff',
        icons: ICONS,
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // A page of the app is asked of the network first (its menu comes rendered from the
        // server) and the built page stands in when the network fails. Nothing else is routed:
        // endpoint replies, sign-out, payment and kitchen pages never pass through a cache.
        navigateFallback: null,
        // "/" is not answered from the cache as index.html would be: it goes to the route below
        directoryIndex: '',
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => {
              const scope = new URL('./', self.location.href).pathname;
              return request.mode === 'navigate' && url.origin === self.location.origin && (url.pathname === scope || url.pathname === `${scope}index.html`);
            },
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
        ],
        // A new version waits until every window of the old one is closed: the running app
        // keeps the files it started with, and the next start takes the new ones.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ];
}

export default defineConfig(({ isSsrBuild }) => ({
  // the server's renderer (npm run build makes it too) needs no page, worker or icons
  plugins: isSsrBuild ? [vue()] : [vue(), brandedPage(), announceMainChunk(), ...installable()],
  // every component here and in Vant is written with setup(): the options API code can go
  define: { __VUE_OPTIONS_API__: false },
  base: './',
  // Vant's parts come with style sheets Node cannot load, and core is TypeScript: the renderer takes them in whole
  ssr: { noExternal: ['vant', /^@vant\//, /^@dishora\//] },
  build: {
    outDir: 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    // frames in the pages (the hosted payment page, server text that carries one) would load
    // over the network and fail loudly; the browser flows are where frames really load
    environmentOptions: { happyDOM: { settings: { navigation: { disableChildFrameNavigation: true } } } },
    server: { deps: { inline: ['vant'] } },
  },
}));
