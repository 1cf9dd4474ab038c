import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCb } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { KITCHEN_POLICY } from './headers.js';

const notBuilt = (what: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dishora</title></head>
<body style="font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem">
<h1>The ${what} is not built yet</h1>
<p>The ordering server is running. Build the ${what} with <code>npm run build</code> and reload this page.</p>
</body></html>`;

const TEXT = /^(text\/|application\/(javascript|json|xml)|image\/svg)/;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCb);

export function pack(body: Buffer, encoding: Encoding, best: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: best ? 9 : 6 });
  return brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: best ? 11 : 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
}

async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(Buffer.from(part as Uint8Array));
  return Buffer.concat(parts);
}

/** Brotli where the client takes it, else gzip, else none. */
export function acceptedEncoding(accepts: string | undefined): Encoding | undefined {
  if (!accepts) return undefined;
  return /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined;
}

/** Whether this reply may go packed, and how. */
function encodingFor(request: FastifyRequest, reply: FastifyReply, payload: unknown): Encoding | undefined {
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding || request.headers.range !== undefined) return undefined;
  if (reply.statusCode !== 200 || reply.getHeader('content-encoding') !== undefined) return undefined;
  if (!TEXT.test(String(reply.getHeader('content-type') ?? ''))) return undefined;
  if (!(payload instanceof Readable) && typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  return encoding;
}

/** Marks a reply as carrying `encoding`, keeping whatever else it already varies by. */
export function markPacked(reply: FastifyReply, encoding: Encoding): void {
  const vary = reply.getHeader('vary');
  reply.header('content-encoding', encoding).header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    .removeHeader('content-length');
}

async function packNow(reply: FastifyReply, encoding: Encoding, payload: unknown): Promise<Buffer> {
  markPacked(reply, encoding);
  const body = payload instanceof Readable ? await readAll(payload) : Buffer.from(payload as string | Buffer);
  return pack(body, encoding, false);
}

// A built file never changes under one ETag, so each is packed once, as small as the format
// allows, and kept for the life of the process. The bound only matters for odd spellings of
// an address (//assets/x.js), which each count as a file of their own.
const PACKED_MAX = 512;
const packed = new Map<string, Promise<Buffer>>();

/** The app's files packed once at the best ratio; whatever has no ETag goes the ordinary way. */
function packBuiltFile(folder: string) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const etag = reply.getHeader('etag');
    const encoding = encodingFor(request, reply, payload);
    if (!encoding) return payload;
    if (etag === undefined || !(payload instanceof Readable)) return packNow(reply, encoding, payload);
    const key = [folder, request.url.split('?')[0], String(etag), encoding].join('\0');
    let body = packed.get(key);
    if (!body) {
      body = readAll(payload).then((raw) => pack(raw, encoding, true));
      if (packed.size < PACKED_MAX) {
        packed.set(key, body);
        body.catch(() => packed.delete(key));
      }
    } else {
      payload.destroy();
    }
    markPacked(reply, encoding);
    return body;
  };
}

// The service worker, the page and the manifest name every other file of a build: a browser
// must ask for them afresh each time, or a new version would only show after they expired.
const ALWAYS_ASKED = /\/(sw\.js|index\.html|manifest\.webmanifest)?$/;

/** Where the seed's pictures are served: the restaurant record names them by this path. */
const MEDIA_PATH = '/media/';

/**
 * The built app at "/"; it uses hash addresses, so index.html at "/" is all it needs. The
 * restaurant's own pictures (the seed's logo) are under /media/.
 */
/** Where the kitchen's staff page is served. */
const KITCHEN_PATH = '/kitchen/';

export default fp<{ folder: string; media?: string; kitchen?: string }>(
  async (app, { folder, media, kitchen }) => {
    if (kitchen !== undefined) {
      await app.register(async (page) => {
        // A stricter policy than the app's: the staff page talks to us alone.
        page.addHook('onSend', async (_request, reply, payload) => {
          reply.header('content-security-policy', KITCHEN_POLICY);
          return payload;
        });
        if (existsSync(join(kitchen, 'index.html'))) {
          page.addHook('onSend', packBuiltFile(kitchen));
          // Files are looked up as asked, so a page built again while we run is served as it now is.
          await page.register(fastifyStatic, { root: kitchen, prefix: KITCHEN_PATH, decorateReply: false, index: ['index.html'], wildcard: true });
          // The page names its files relative to /kitchen/.
          page.get(KITCHEN_PATH.slice(0, -1), async (_request, reply) => reply.redirect(KITCHEN_PATH));
        } else {
          page.get(KITCHEN_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuilt('kitchen page')));
        }
      });
    }
    if (media && existsSync(media)) {
      await app.register(async (pictures) => {
        pictures.addHook('onSend', packBuiltFile(media));
        await pictures.register(fastifyStatic, { root: media, prefix: MEDIA_PATH, decorateReply: false, index: false });
      });
    }
    if (existsSync(join(folder, 'index.html'))) {
      await app.register(async (files) => {
        files.addHook('onSend', packBuiltFile(folder));
        files.addHook('onSend', async (request, reply) => {
          if (ALWAYS_ASKED.test(request.url.split('?')[0])) reply.header('cache-control', 'no-cache');
        });
        await files.register(fastifyStatic, { root: folder, index: ['index.html'], wildcard: true });
      });
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuilt('app')));
    }
  },
  { name: 'static-app' },
);
