import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { refused, succeeded } from '../../http/replies.js';
import { restaurantRecord } from './file.js';

/** The record as the file gave it (less the other platforms' versions), or why there is none. */
export const restaurantReply = z.object({
  app: z.union([z.array(restaurantRecord), z.array(z.object({ status: z.literal('Failed'), msg: z.string() }))]).refine((a) => a.length === 1, 'must hold one record'),
});

export const serverTimeReply = z.union([succeeded({ data: z.object({ date: z.string(), time: z.string() }) }), refused]);

/** The server time reply (79). */
export function serverTime(app: FastifyInstance) {
  const { date, time } = app.wallNow();
  return { status: 'Success' as const, msg: '', data: { date, time } };
}
