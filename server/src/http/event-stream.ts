import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/**
 * Takes the reply over as a server-sent event stream and writes `first` on it. The reply's
 * own headers (the phone builds' origins among them) go with the stream's.
 */
export function openEventStream(reply: FastifyReply, first: string): ServerResponse {
  reply.hijack();
  const res = reply.raw;
  const own = Object.fromEntries(Object.entries(reply.getHeaders()).filter((kv): kv is [string, string | number | string[]] => kv[1] !== undefined));
  res.writeHead(200, {
    ...own,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  });
  res.write(`retry: 1000\n\n${first}`);
  return res;
}
