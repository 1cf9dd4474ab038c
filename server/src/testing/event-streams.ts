// Shared by the tests of the server-sent event streams: a server on a real port, and a
// stream followed as a browser would, keeping each event of one name it tells.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { streamEvents } from '@dishora/core';

export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** The stream at `url`: the data of each `event` it tells, parsed, and whether it has ended. */
export async function followEvents<T>(url: string, event: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const told: T[] = [];
  let ended = false;
  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
      if (done) break;
      const read = streamEvents(text + value);
      text = read.rest;
      for (const e of read.events) if (e.event === event) told.push(JSON.parse(e.data) as T);
    }
    ended = true;
  })();
  const until = async (check: () => boolean) => {
    for (const end = Date.now() + 10_000; !check(); await new Promise((d) => setTimeout(d, 20))) if (Date.now() > end) throw new Error('never told');
  };
  return { told, ended: () => ended, until };
}
