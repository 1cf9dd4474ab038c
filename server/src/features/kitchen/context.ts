import type { FastifyInstance } from 'fastify';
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
