// The kitchen page's replies, written once: the server's kitchen calls answer in these shapes
// (its tests parse every reply with them) and the page reads each reply through them, so a
// field renamed on one side fails a test instead of showing an empty card. Imported as
// `@dishora/core/kitchen`, apart from the index, so the customer app's bundle carries no zod.
import { z } from 'zod';
import { STATUSES } from './order-moves';

const text = z.string();
const maybeText = z.string().nullable();

export const kitchenOrderLine = z.object({
  /** The dish, variant or pizza the line is of, as the menu names it. */
  dish_id: text,
  quantity: z.number().int(),
  dish_name: text,
  pizza_items: z.array(text),
});

/** An order as the kitchen page shows it. */
export const kitchenOrder = z.object({
  order_id: z.number().int(),
  status: z.enum(STATUSES),
  /** "7:15 PM", once accepted. */
  ready_time: maybeText,
  /** Why it was rejected or cancelled, as the customer is told. */
  reason: maybeText,
  refund_ref: maybeText,
  /** When it was accepted, and when it was ready or sent out. */
  accepted_at: maybeText,
  ready_at: maybeText,
  /** Places of the lines marked done while it is made. */
  done_lines: z.array(z.number().int()),
  order_type: text,
  /** "2026-12-23" */
  order_date: text,
  order_time: text,
  wanted_time: text,
  customer: z.object({ name: text, mobile_no: text }).nullable(),
  address: z.object({ address: text, city: text, post_code: text }).nullable(),
  lines: z.array(kitchenOrderLine),
  comments: text,
  grand_total: text,
  payment_method: text,
  paid: z.union([z.literal(0), z.literal(1)]),
  /** When the order began to wait for the kitchen's answer. */
  placed_at: text,
});

/** Any call the server turned down, in its words. */
export const kitchenRefusal = z.object({ status: z.literal('Failed'), msg: text });

const success = <T extends z.ZodRawShape>(shape: T) => z.object({ status: z.literal('Success'), msg: text, ...shape });

/** The orders of a day, with what the page reckons lateness and ready times on. */
export const kitchenOrdersReply = success({
  /** "2026-12-23" */
  date: text,
  orders: z.array(kitchenOrder),
  last_event_id: z.number().int(),
  late_minutes: z.number().int(),
  /** Minutes busy mode adds to the ready times offered, and until when. */
  busy: z.object({ add: z.number().int(), until: text }).nullable(),
  /** The server's clock, and the restaurant's wall clock at the same moment. */
  now: text,
  server_time: z.object({ date: text, time: text }),
});

export const kitchenSearchReply = success({ orders: z.array(kitchenOrder) });

export const kitchenEvent = z.object({ id: z.number().int(), kind: text, order_id: z.number().int().nullable(), data: text, at: text });

export const kitchenEventsReply = success({ events: z.array(kitchenEvent), last_event_id: z.number().int() });

export const kitchenSignInReply = success({ session_token: text, staff: z.object({ email: text, restaurant_id: z.number().int() }) });

/** The answer to a staff action: what it did, and where the order or the menu stands now. */
export const kitchenActionReply = success({
  order_status: z.enum(STATUSES).optional(),
  ready_time: text.optional(),
  refunded: z.union([z.literal(0), z.literal(1)]).optional(),
  until: text.optional(),
});

export type KitchenOrder = z.infer<typeof kitchenOrder>;
export type KitchenOrderLine = z.infer<typeof kitchenOrderLine>;
export type KitchenRefusal = z.infer<typeof kitchenRefusal>;
export type KitchenOrdersReply = z.infer<typeof kitchenOrdersReply>;
export type KitchenSearchReply = z.infer<typeof kitchenSearchReply>;
export type KitchenEvent = z.infer<typeof kitchenEvent>;
export type KitchenEventsReply = z.infer<typeof kitchenEventsReply>;
export type KitchenSignInReply = z.infer<typeof kitchenSignInReply>;
export type KitchenActionReply = z.infer<typeof kitchenActionReply>;

/** A reply of one of these shapes, or the server's refusal. */
export type KitchenAnswer<S extends z.ZodType> = z.infer<S> | KitchenRefusal;

/**
 * A reply as the page reads it: the shape asked for, or the server's refusal; anything else
 * (a reply cut short, a proxy's page) is refused with `unreadable`.
 */
export function readKitchenReply<S extends z.ZodType>(shape: S, reply: unknown, unreadable: string): KitchenAnswer<S> {
  const read = shape.safeParse(reply);
  if (read.success) return read.data as z.infer<S>;
  const refused = kitchenRefusal.safeParse(reply);
  return refused.success ? refused.data : { status: 'Failed', msg: unreadable };
}
