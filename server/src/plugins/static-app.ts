/*
 * Serves the built app from a folder, or a plain notice at "/" when the folder has no index.html.
 * Files pass through gzipText on their way out, which packs text for clients that accept gzip and
 * hands anything else on untouched.
 */
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dishora</title></head>
<body style="font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem">
<h1>The app is not built yet</h1>
<p>The ordering server is running. Build the app with <code>npm run build</code> and reload this page.</p>
</body></html>`;

/**
 * Anchored at the start only, so "text/html; charset=utf-8" matches and "image/png" does not.
 */
const TEXT = /^(text\/|application\/(javascript|json|xml)|image\/svg)/;

/** Scripts and styles gzipped for a browser that takes it: on a phone network the first load is mostly these bytes. */
export async function gzipText(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  // A range counts bytes of the unpacked file, so a packed part would not fit the offsets asked
  // for.
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) || request.headers.range !== undefined) return payload;
  // Leaves out replies such as 304, which has no body, and avoids packing a body twice.
  if (reply.statusCode !== 200 || reply.getHeader('content-encoding') !== undefined) return payload;
  if (!TEXT.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  if (!(payload instanceof Readable) && typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  // The old length counts unpacked bytes and would be wrong for the packed body.
  reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding').removeHeader('content-length');
  return payload instanceof Readable ? payload.pipe(createGzip()) : gzipSync(payload);
}

/** The built app at "/"; it uses hash addresses, so index.html at "/" is all it needs. */
export default fp<{ folder: string }>(
  async (app, { folder }) => {
    if (existsSync(join(folder, 'index.html'))) {
      await app.register(async (files) => {
        // The hook belongs to this inner scope, so routes registered outside it are not affected.
        files.addHook('onSend', gzipText);
        await files.register(fastifyStatic, { root: folder, index: ['index.html'], wildcard: true });
      });
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    }
  },
  { name: 'static-app' },
);
