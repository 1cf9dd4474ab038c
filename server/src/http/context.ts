import fp from 'fastify-plugin';
import type { Clock, WallTime } from '../clock.js';
import { wallTime } from '../clock.js';
import type { Store } from '../db/store.js';
import type { Messenger } from '../lib/messaging.js';

/** What every capability shares: the data layer, the clock, the message adapter and settings. */
export interface ServerContext {
  store: Store;
  clock: Clock;
  messenger: Messenger;
  timeZone: string;
  publicUrl: string;
  localCountry: string;
  publicCountry: string;
  sessionDays: number;
  /** Origins of the phone builds' web views, which may call us and frame the payment pages. */
  corsOrigins: string[];
  /**
   * Multiplies the limits of sign-ups, bookings and texted codes per address, e-mail address,
   * customer and number; above 1 only for a load test that sends everything from one address.
   */
  limitScale: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    clock: Clock;
    messenger: Messenger;
    config: Omit<ServerContext, 'store' | 'clock' | 'messenger'>;
    /** The restaurant's wall clock now. */
    wallNow(): WallTime;
  }
}

export default fp<ServerContext>(
  async (app, ctx) => {
    const { store, clock, messenger, ...config } = ctx;
    app.decorate('store', store);
    app.decorate('clock', clock);
    app.decorate('messenger', messenger);
    app.decorate('config', config);
    app.decorate('wallNow', () => wallTime(clock.now(), config.timeZone));
  },
  { name: 'context' },
);
