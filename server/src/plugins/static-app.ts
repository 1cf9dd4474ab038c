import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dishora</title></head>
<body style="font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem">
<h1>The app is not built yet</h1>
<p>The ordering server is running. Build the app with <code>npm run build</code> and reload this page.</p>
</body></html>`;

/** The built app at "/"; it uses hash addresses, so index.html at "/" is all it needs. */
export default fp<{ folder: string }>(
  async (app, { folder }) => {
    if (existsSync(join(folder, 'index.html'))) {
      await app.register(fastifyStatic, { root: folder, index: ['index.html'], wildcard: true });
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    }
  },
  { name: 'static-app' },
);
