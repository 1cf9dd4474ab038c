// The kitchen page's replies, written once: the server's kitchen calls answer in these shapes
// (its tests parse every reply with them) and the page reads each reply through them, so a
// field renamed on one side fails a test instead of showing an empty card. Imported as
// `@dishora/core/kitchen`, apart from the index, so the customer app's bundle carries no zod;
// written with zod's small build, which the page's bundle carries.
import { z } from 'zod/mini';
import { STATUSES } from './order-moves';

const text = z.string();
const maybeText = z.nullable(z.string());
const whole = z.int();

export const kitchenOrderLine = z.object({
  /** The dish, variant or pizza the line is of, as the menu names it. */
  dish_id: text,
  quantity: whole,
  dish_name: text,
  pizza_items: z.array(text),
});

/** An order as the kitchen page shows it. */
export const kitchenOrder = z.object({
  order_id: whole,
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
  done_lines: z.array(whole),
  order_type: text,
  /** "2026-12-23" */
  order_date: text,
  order_time: text,
  wanted_time: text,
  customer: z.nullable(z.object({ name: text, mobile_no: text })),
  address: z.nullable(z.object({ address: text, city: text, post_code: text })),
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

/** What every answer of a call that went through says. */
const done = { status: z.literal('Success'), msg: text };

/** The orders of a day, with what the page reckons lateness and ready times on. */
export const kitchenOrdersReply = z.object({
  ...done,
  /** "2026-12-23" */
  date: text,
  orders: z.array(kitchenOrder),
  last_event_id: whole,
  late_minutes: whole,
  /** Minutes busy mode adds to the ready times offered, and until when. */
  busy: z.nullable(z.object({ add: whole, until: text })),
  /** The server's clock, and the restaurant's wall clock at the same moment. */
  now: text,
  server_time: z.object({ date: text, time: text }),
});

export const kitchenSearchReply = z.object({ ...done, orders: z.array(kitchenOrder) });

export const kitchenEvent = z.object({ id: whole, kind: text, order_id: z.nullable(whole), data: text, at: text });

export const kitchenEventsReply = z.object({ ...done, events: z.array(kitchenEvent), last_event_id: whole });

export const kitchenSignInReply = z.object({ ...done, session_token: text, staff: z.object({ email: text, restaurant_id: whole, role: z.catch(z.enum(['owner', 'kitchen']), 'kitchen') }) });

/** The answer to a staff action: what it did, and where the order or the menu stands now. */
export const kitchenActionReply = z.object({
  ...done,
  order_status: z.optional(z.enum(STATUSES)),
  ready_time: z.optional(text),
  refunded: z.optional(z.union([z.literal(0), z.literal(1)])),
  until: z.optional(text),
});

/** The back office's replies: the restaurant as its file, its revisions, and what a refused change must fix. */
export const officeRevision = z.object({ id: whole, staff_email: text, summary: text, created_at: text });
const restaurantFile = z.record(z.string(), z.unknown());
export const officeStateReply = z.object({ ...done, file: restaurantFile, base: text, revisions: z.array(officeRevision) });
export const officeFileReply = z.object({ ...done, file: restaurantFile });
export const officePhotoReply = z.object({ ...done, photo: text });
export const officeDishOrdersReply = z.object({ ...done, orders: whole });
/** A refused back office call: `owner: 0` for an account that is not an owner's, `problems` field by field. */
export const officeRefusal = z.object({
  status: z.literal('Failed'),
  msg: text,
  owner: z.optional(whole),
  problems: z.optional(z.array(z.object({ field: text, msg: text }))),
});

/** A back office reply of this shape, or its refusal; one out of shape reads as `unreadable`. */
export function readOfficeReply<S extends z.ZodMiniType>(shape: S, reply: unknown, unreadable: string): z.infer<S> | z.infer<typeof officeRefusal> {
  const read = shape.safeParse(reply);
  if (read.success) return read.data as z.infer<S>;
  const refused = officeRefusal.safeParse(reply);
  return refused.success ? refused.data : { status: 'Failed', msg: unreadable };
}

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
export type KitchenAnswer<S extends z.ZodMiniType> = z.infer<S> | KitchenRefusal;

/**
 * A reply as the page reads it: the shape asked for, or the server's refusal; anything else
 * (a reply cut short, a proxy's page) is refused with `unreadable`.
 */
export function readKitchenReply<S extends z.ZodMiniType>(shape: S, reply: unknown, unreadable: string): KitchenAnswer<S> {
  const read = shape.safeParse(reply);
  if (read.success) return read.data as z.infer<S>;
  const refused = kitchenRefusal.safeParse(reply);
  return refused.success ? refused.data : { status: 'Failed', msg: unreadable };
}
