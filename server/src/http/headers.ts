import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import helmetMiddleware from 'helmet';

// The security headers of every reply (helmet) and who may call us from another origin's
// page (cors), in one place. Routes that serve a page of their own name its policy below.

type Policy = Exclude<FastifyHelmetOptions['contentSecurityPolicy'], boolean | undefined>;

/** The built app: its own scripts only; pictures, map tiles and payment pages may come from https sites. */
const APP: Policy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vant and Leaflet position things with inline styles.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    // Vant's icon font comes inlined in its styles.
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'https:'],
    frameSrc: ["'self'", 'https:'],
    // the web build's service worker and its manifest, both from our own origin
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

/** The kitchen's staff page: its own scripts, and calls to this server alone. */
export const KITCHEN_POLICY = [
  "default-src 'self'", "script-src 'self'",
  // Vant positions things with inline styles and inlines its icon font.
  "style-src 'self' 'unsafe-inline'", "img-src 'self' data:", "font-src 'self' data:",
  "connect-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'",
].join('; ');

/** A page of plain HTML this server writes: its own styles, forms posted back here. */
const page = (frameAncestors: string[]): Policy => ({
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    styleSrc: ["'unsafe-inline'"],
    formAction: ["'self'"],
    baseUri: ["'none'"],
    frameAncestors,
  },
});

/** The password-reset page: never inside another page's frame. */
export const RESET_PAGE_HEADERS: FastifyHelmetOptions = { contentSecurityPolicy: page(["'none'"]) };

/**
 * The payment pages are opened inside the app's frame: the app served by us, or the phone
 * builds' web views, whose origins are the CORS origins. Nobody else may frame them.
 */
export function paymentPageHeaders(appOrigins: readonly string[]): FastifyHelmetOptions {
  // frame-ancestors names who may frame the page; the older X-Frame-Options can name no
  // other origin, so it is left off here.
  return { contentSecurityPolicy: page(["'self'", ...appOrigins]), xFrameOptions: false };
}

const EVERY_REPLY: FastifyHelmetOptions = {
  contentSecurityPolicy: APP,
  // The phone builds show our pictures from their own origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** What helmet does to a reply under these options, worked out once: the plugin builds it anew for every request. */
function helmetEffect(options: FastifyHelmetOptions): { set: [string, string][]; removed: string[] } {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const res = { setHeader: (k: string, v: unknown) => set.push([k, String(v)]), removeHeader: (k: string) => removed.push(k) };
  helmetMiddleware(options as Parameters<typeof helmetMiddleware>[0])({} as never, res as never, (err?: unknown) => {
    if (err) throw err;
  });
  return { set, removed };
}

export default fp<{ corsOrigins: readonly string[] }>(
  async (app, opts) => {
    // The plugin applies the policies routes name of their own; every other reply gets the
    // headers worked out once here, the same ones in the same order.
    await app.register(helmet, { ...EVERY_REPLY, global: false });
    const { set, removed } = helmetEffect(EVERY_REPLY);
    app.addHook('onRequest', (request, reply, done) => {
      if ((request.routeOptions.config as { helmet?: unknown }).helmet === undefined) {
        for (const k of removed) reply.raw.removeHeader(k);
        for (const [k, v] of set) reply.raw.setHeader(k, v);
      }
      done();
    });
    // The phone builds run the app from their own origin (capacitor://localhost,
    // https://localhost), so the endpoint and the sign-out answer those origins across sites.
    await app.register(cors, {
      origin: [...opts.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization'],
      maxAge: 600,
    });
  },
  { name: 'headers' },
);
