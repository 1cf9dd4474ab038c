// The web build works offline and can be installed: its service worker keeps the built app.
// Phone builds have no worker (Capacitor serves the files itself), and a web build copied
// into a native shell must not start one either.

interface Bridge {
  isNativePlatform(): boolean;
}

/** How long after the page's load the worker is registered. */
const SETTLE_MS = 3000;

export interface WorkerHost {
  webBuild: boolean;
  native: boolean;
  register?: (url: string) => Promise<unknown>;
  /** Runs `start` once the page has loaded and settled, so the worker's downloads never slow the first screen. */
  afterLoad(start: () => void): void;
}

function browserHost(): WorkerHost {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return {
    webBuild: import.meta.env.VITE_DISHORA_WEB_BUILD === '1' && import.meta.env.PROD,
    native: Boolean((globalThis as { Capacitor?: Bridge }).Capacitor?.isNativePlatform()),
    register: container ? (url) => container.register(url, { scope: './' }) : undefined,
    afterLoad(start) {
      // its install fetches the whole build: well after the first screen, when the page is idle
      const later = () => setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(start, { timeout: 2000 }) : start()), SETTLE_MS);
      if (document.readyState === 'complete') later();
      else window.addEventListener('load', later, { once: true });
    },
  };
}

/** Registers the worker where it belongs; true when a registration was started. */
export function registerServiceWorker(host: WorkerHost = browserHost()): boolean {
  const { register } = host;
  if (!host.webBuild || host.native || !register) return false;
  // an insecure origin or a refused registration leaves the app as it was: online only
  host.afterLoad(() => void register('./sw.js').catch(() => undefined));
  return true;
}
