/*
 * Gives the schema of the payment methods reply: a success carrying the list of methods, or a
 * refusal.
 */
import { z } from 'zod';
import { refused, succeeded } from '../../http/replies.js';

const method = z.object({
  payment_settings_id: z.number(),
  payment_method: z.string(),
  charge: z.object({ charge_type: z.string(), customer_charge: z.string(), card_fee: z.string().optional() }),
});

export const paymentMethodsReply = z.union([succeeded({ payment_methods: z.array(method) }), refused]);
