import type { FastifyInstance } from 'fastify';
import { refusal, type Reply } from '../../http/endpoint.js';
import type { z } from 'zod';
import type { KitchenStore } from './store.js';

/** What every part of the kitchen's API shares: the server, its store and the clock. */
export interface KitchenContext {
  app: FastifyInstance;
  store: KitchenStore;
  nowIso(): string;
  nowMs(): number;
}

export function kitchenContext(app: FastifyInstance, store: KitchenStore): KitchenContext {
  return { app, store, nowIso: () => app.clock.now().toISOString(), nowMs: () => app.clock.now().getTime() };
}

/** A request the kitchen page cannot have meant, with the refusal it is answered. */
export class Refused {
  constructor(readonly reply: Reply) {}
}

/** The request's body, parameters or query as the schema reads them, or the refusal naming the first bad field. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> | Refused {
  const r = schema.safeParse(value ?? {});
  return r.success ? r.data : new Refused(refusal(`Invalid value for ${r.error.issues[0]?.path.join('.') || 'the request'}.`));
}
