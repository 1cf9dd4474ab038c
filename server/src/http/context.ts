import fp from 'fastify-plugin';
import type { Clock, WallTime } from '../clock.js';
import { wallTime } from '../clock.js';
import type { Store } from '../db/store.js';

/** What every capability shares: the data layer, the clock and settings (messages go through `app.outbox`). */
interface ServerContext {
  store: Store;
  clock: Clock;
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
      config: Omit<ServerContext, 'store' | 'clock'>;
    /** The restaurant's wall clock now. */
    wallNow(): WallTime;
  }
}

export default fp<ServerContext>(
  async (app, ctx) => {
    const { store, clock, ...config } = ctx;
    app.decorate('store', store);
    app.decorate('clock', clock);
    app.decorate('config', config);
    app.decorate('wallNow', () => wallTime(clock.now(), config.timeZone));
  },
  { name: 'context' },
);
