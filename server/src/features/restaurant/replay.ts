// The restaurant record is asked for in the same few forms by every phone, and its answer
// only changes with the restaurant's revision. Going through the whole framework for each
// one costs more than sending the bytes, so an answer the server has given twice with the
// same headers is kept and sent again as it stands, until the revision moves. The first
// answers for any form always go the ordinary way, through every hook, so whatever a hook
// adds is in what is replayed; a header that changes from one answer to the next (a
// counter, a nonce) keeps that form out of replay altogether.
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { acceptedEncoding } from '../../http/static-app.js';

/** What the handler marks on a request it answered from kept bytes. */
interface Replayable {
  restaurant: number;
  revision: number;
  bytes: Buffer;
}

interface Kept {
  restaurant: number;
  revision: number;
  bytes: Buffer;
  headers: OutgoingHttpHeaders;
  /** How many times the ordinary way gave these exact headers. */
  seen: number;
}

const MARK = Symbol('replayable');
/** Forms kept at most: the app asks in a handful. */
const KEPT_MAX = 64;
// Node writes these itself, for each answer afresh.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

export function markReplayable(raw: IncomingMessage, what: Replayable): void {
  (raw as IncomingMessage & { [MARK]?: Replayable })[MARK] = what;
}

/** Only a plain GET without credentials or body can be answered without the framework. */
function eligible(req: IncomingMessage, path: string): boolean {
  if (req.method !== 'GET' || !req.url?.startsWith(path)) return false;
  const h = req.headers;
  return h.authorization === undefined && h.cookie === undefined && h['transfer-encoding'] === undefined
    && (h['content-length'] === undefined || h['content-length'] === '0');
}

const keyOf = (req: IncomingMessage) => `${req.url}\0${acceptedEncoding(req.headers['accept-encoding']) ?? ''}\0${req.headers.origin ?? ''}`;

function sameHeaders(a: OutgoingHttpHeaders, b: OutgoingHttpHeaders): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => String(a[k]) === String(b[k]));
}

interface Replay {
  /** Forgets every kept answer. */
  clear(): void;
}

/**
 * Puts the replay in front of the server's request handler, for addresses under `path`.
 * `current` gives a restaurant's revision when it is known to be fresh, else undefined;
 * `replayed` is told of each answer sent again.
 */
export function installReplay(
  server: Server,
  path: string,
  current: (restaurant: number) => number | undefined,
  replayed: () => void,
): Replay {
  const kept = new Map<string, Kept>();
  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  if (handlers.length !== 1) return { clear: () => kept.clear() };
  const [handler] = handlers;

  /** Watches one ordinary answer and keeps it when the handler marked it and it went out whole. */
  function watch(req: IncomingMessage, res: ServerResponse, key: string): void {
    let headers: OutgoingHttpHeaders | undefined;
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, status: number, ...rest: unknown[]) {
      const given = rest.find((r) => r && typeof r === 'object' && !Array.isArray(r)) as OutgoingHttpHeaders | undefined;
      if (status === 200 && !rest.some(Array.isArray)) {
        headers = {};
        for (const [k, v] of Object.entries({ ...this.getHeaders(), ...given })) {
          if (v !== undefined && !OWN_HEADERS.has(k.toLowerCase())) headers[k.toLowerCase()] = v;
        }
      }
      return (writeHead as (...a: unknown[]) => ServerResponse).call(this, status, ...rest);
    } as ServerResponse['writeHead'];
    // what went out must be the marked bytes themselves, not something a hook made of them
    let sent: unknown;
    const end = res.end;
    res.end = function (this: ServerResponse, ...args: unknown[]) {
      sent = args[0];
      return (end as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as ServerResponse['end'];
    res.once('finish', () => {
      const mark = (req as IncomingMessage & { [MARK]?: Replayable })[MARK];
      if (!mark || !headers || Number(headers['content-length']) !== mark.bytes.length) return;
      if (!Buffer.isBuffer(sent) || !(sent === mark.bytes || sent.equals(mark.bytes))) return;
      const old = kept.get(key);
      if (old && old.revision === mark.revision && old.bytes === mark.bytes) {
        if (sameHeaders(old.headers, headers)) old.seen++;
        else kept.delete(key);
        return;
      }
      // odd addresses must not lock out the app's own forms: the oldest kept form makes room
      if (!old && kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value!);
      kept.set(key, { ...mark, headers, seen: 1 });
    });
  }

  server.removeListener('request', handler);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!eligible(req, path)) return handler.call(server, req, res);
    const key = keyOf(req);
    const k = kept.get(key);
    if (k && k.seen >= 2 && current(k.restaurant) === k.revision) {
      res.writeHead(200, k.headers);
      res.end(k.bytes);
      replayed();
      return;
    }
    // the app writes funId first, so this finds every form the handler could mark
    if (req.url!.includes('funId=81')) watch(req, res, key);
    handler.call(server, req, res);
  });
  return { clear: () => kept.clear() };
}
