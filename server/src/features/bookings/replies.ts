/*
 * Describes a booking's reply: a success or a refusal.
 */
import { z } from 'zod';
import { refused, succeeded } from '../../http/replies.js';

export const bookingReply = z.union([succeeded({}), refused]);
export type BookingReply = z.output<typeof bookingReply>;
