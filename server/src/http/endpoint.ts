import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { ENDPOINT_PATH as CONTRACT_PATH, SESSION_ENDED_MARK } from '@dishora/core';
import { describeIssue, fieldRefusal, UNREADABLE_TEXT } from './field-words.js';
import type { Sessions } from './sessions.js';

export const ENDPOINT_PATH = `/${CONTRACT_PATH}`;

export type Reply = Record<string, unknown>;

interface FunctionDef<S extends z.ZodType = z.ZodType, O extends Reply = Reply> {
  funId: number;
  /** Both for a function the app sends either way (the order request). */
  method: 'GET' | 'POST' | 'GET or POST';
  query: S;
  /** The reply shape a refusal takes for this function; { status, msg } unless given. */
  refuse?: (msg: string) => Reply;
  /** What the function refuses with while the database cannot be reached; the request to try again unless given. */
  unavailable?: string;
  /** Needs a signed-in customer: without a live session token the refusal carries the ended-session marker. */
  session?: true;
  /**
   * Every answer the function gives, its refusals included. The handler's answers are typed
   * by it, and a server built with `checkReplies` (the tests) checks each answer against it.
   */
  reply?: z.ZodType<O>;
  /** Answers an object, JSON text already serialised, or finished bytes whose headers it has set on `reply`. */
  handle(query: z.output<S>, request: FastifyRequest, reply: FastifyReply): Promise<NoInfer<O> | string | Buffer>;
}

interface EndpointOptions {
  /** Checks every answer against its function's reply schema and fails the request when one differs: for tests. */
  checkReplies?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    defineFunction<S extends z.ZodType, O extends Reply = Reply>(def: FunctionDef<S, O>): void;
    /** The functions defined, by number: what the endpoint answers. */
    functions: ReadonlyMap<number, FunctionDef>;
  }
  interface FastifyRequest {
    funId: number | null;
  }
}

export const refusal = (msg: string) => ({ status: 'Failed' as const, msg });

export const SIGN_IN_AGAIN = 'Please sign in again.';

/** The answer to a call that failed on our side. */
export const TRY_AGAIN_TEXT = 'Sorry, something went wrong. Please try again.';

/** The function's refusal saying `msg`. */
const refuseIn = (def: FunctionDef, msg: string) => (def.refuse ?? refusal)(msg);

/** The refusal of function `funId` (a generic one before the function is known) while the database cannot be reached. */
export function unavailableReply(functions: ReadonlyMap<number, FunctionDef>, funId: number | null): Reply {
  const def = funId === null ? undefined : functions.get(funId);
  return def ? refuseIn(def, def.unavailable ?? TRY_AGAIN_TEXT) : refusal(TRY_AGAIN_TEXT);
}

/** Cache and referrer headers for anything that carries a customer's data or secrets. */
export function privateHeaders(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
  done();
}

function outcomeOf(body: Reply | string | Buffer): string {
  if (typeof body === 'string' || Buffer.isBuffer(body)) return 'Success';
  const app = body.app as Reply | Reply[] | undefined;
  const inner = Array.isArray(app) ? app[0] : app;
  return String(body.status ?? inner?.status ?? 'Success');
}

/** The answer as the caller reads it: finished bytes unpacked, JSON text parsed. */
function answerOf(body: Reply | string | Buffer, reply: FastifyReply): unknown {
  if (typeof body === 'string') return JSON.parse(body);
  if (!Buffer.isBuffer(body)) return body;
  const encoding = reply.getHeader('content-encoding');
  const bytes = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return JSON.parse(bytes.toString('utf8'));
}

/** Why an answer is not of its function's reply schema, or undefined when it is. */
function replyProblem(def: FunctionDef, body: Reply | string | Buffer, reply: FastifyReply): string | undefined {
  if (!def.reply) return undefined;
  const checked = def.reply.safeParse(answerOf(body, reply));
  if (checked.success) return undefined;
  const issue = checked.error.issues[0];
  return `function ${def.funId} answered out of its reply schema: ${issue.path.join('.') || '(reply)'}: ${issue.message}`;
}

/**
 * The one endpoint. Query values are read with the last occurrence of a key winning,
 * as the app relies on for keys it sends twice. Each function is defined by its plugin.
 */
export default fp<EndpointOptions>(
  async (app, opts) => {
    const sessions = app.getDecorator<Sessions>('sessions');
    const functions = new Map<number, FunctionDef>();
    app.decorate('defineFunction', (def: FunctionDef) => {
      if (functions.has(def.funId)) throw new Error(`function ${def.funId} defined twice`);
      functions.set(def.funId, def);
    });
    app.decorate('functions', functions);
    /** The answer as sent; with `checkReplies`, a request whose answer is out of its schema fails. */
    const checked = <B extends Reply | string | Buffer>(def: FunctionDef, body: B, reply: FastifyReply): B => {
      const problem = opts.checkReplies ? replyProblem(def, body, reply) : undefined;
      if (problem) throw new Error(problem);
      return body;
    };
    app.decorateRequest('funId', null);

    app.route({
      method: ['GET', 'POST'],
      url: ENDPOINT_PATH,
      onRequest: [
        privateHeaders,
        async (request, reply) => {
          // Every value travels in the query; a body is refused before anything reads it.
          const length = request.headers['content-length'];
          if ((length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined) {
            request.log.info({ outcome: 'refused: body' }, 'request');
            return reply.send(refusal('Send every value in the query string; a request body is not accepted.'));
          }
        },
      ],
      handler: async (request, reply) => {
        const query = request.query as Record<string, string>;
        const raw = query.funId;
        const def = raw !== undefined && /^\d{1,6}$/.test(raw) ? functions.get(Number(raw)) : undefined;
        if (!def) {
          request.log.info({ funId: raw === undefined ? null : String(raw).slice(0, 12), outcome: 'refused: unknown function' }, 'request');
          return refusal(UNREADABLE_TEXT);
        }
        request.funId = def.funId;
        if (def.method !== 'GET or POST' && request.method !== def.method) {
          request.log.info({ funId: def.funId, outcome: 'refused: method' }, 'request');
          return checked(def, refuseIn(def, UNREADABLE_TEXT), reply);
        }
        // PostgreSQL text cannot hold U+0000, and no field of ours has a use for it: refused
        // here for every function, so both databases answer alike.
        const withNul = Object.keys(query).find((key) => query[key].includes('\u0000'));
        if (withNul !== undefined) {
          request.log.info({ funId: def.funId, outcome: 'refused: query', key: withNul }, 'request');
          return checked(def, refuseIn(def, fieldRefusal(withNul, 'must not contain a NUL character')), reply);
        }
        const parsed = def.query.safeParse(query);
        if (!parsed.success) {
          // the key, never its value, tells a developer which one it was
          request.log.info({ funId: def.funId, outcome: 'refused: query', key: String(parsed.error.issues[0].path[0] ?? '') }, 'request');
          return checked(def, refuseIn(def, describeIssue(parsed.error.issues[0])), reply);
        }
        // one check and one marker for every function that needs the token, so the app can
        // tell an ended sign-in from any other refusal and ask the customer to sign in again
        if (def.session && (await sessions.customerOf(request)) === undefined) {
          request.log.info({ funId: def.funId, outcome: 'refused: session ended' }, 'request');
          return { ...checked(def, refuseIn(def, SIGN_IN_AGAIN), reply), ...SESSION_ENDED_MARK };
        }
        const body = checked(def, await def.handle(parsed.data, request, reply), reply);
        request.log.info({ funId: def.funId, outcome: outcomeOf(body) }, 'request');
        if (Buffer.isBuffer(body)) return reply.send(body);
        if (typeof body === 'string') return reply.type('application/json; charset=utf-8').send(body);
        return body;
      },
    });
  },
  { name: 'endpoint', dependencies: ['context', 'headers', 'sessions'] },
);
