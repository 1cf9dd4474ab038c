import type { Generated } from 'kysely';
import { z } from 'zod';
import { MOVES, type Status } from './status.js';

// Staff are kept apart from customers: their own accounts and sessions, so a token of
// one kind never names someone of the other.

export interface StaffTable {
  id: Generated<number>;
  restaurant_id: number;
  email: string;
  email_key: string;
  password_hash: string;
  created_at: string;
  /** owner or kitchen: only an owner uses the back office. */
  role: Generated<string>;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

/** Where an order stands in the kitchen; absent until its first move. */
export interface OrderStatusTable {
  order_id: number;
  status: Status;
  /** "7:15 PM" on the restaurant's wall clock, once accepted. */
  ready_time: string | null;
  /** Why it was rejected or cancelled, as the customer is told. */
  reason: string | null;
  /** The payment adapter's reference of the refund, once made. */
  refund_ref: string | null;
  updated_at: string;
  /** Where the order stood before its last move, while that move may still be taken back. */
  undo_status: Status | null;
  /** When the last move was made. */
  moved_at: string | null;
  /** When the order was accepted, and when it was ready or sent out. */
  accepted_at: string | null;
  ready_at: string | null;
  /** The places (from 0) of the lines marked done while the order is made, as JSON. */
  done_lines: string | null;
}

/** What happened, in order: every process reads this table to tell its kitchen pages. */
export interface KitchenEventTable {
  id: Generated<number>;
  restaurant_id: number;
  order_id: number | null;
  /** order (a new or paid or lapsed order, data its state), status (data the new status), menu */
  kind: string;
  data: string;
  created_at: string;
}

/** Sold-out dishes, variants and pizza items, and a pause of online ordering, each until a moment. */
export interface KitchenStopTable {
  restaurant_id: number;
  /** dish, variant, pizza_item, pause or busy (its message the minutes added) */
  kind: string;
  /** The menu id; empty for a pause. */
  item_id: string;
  message: string;
  until: string;
}

export interface KitchenTables {
  staff: StaffTable;
  staff_session: StaffSessionTable;
  order_status: OrderStatusTable;
  kitchen_event: KitchenEventTable;
  kitchen_stop: KitchenStopTable;
}

export const signInBody = z.object({ email: z.string().max(254), password: z.string().max(1024) });

const readyTime = z.string().trim().regex(/^(0?[1-9]|1[0-2]):[0-5]\d (AM|PM)$/, 'must be a time such as 7:15 PM');

export const moveBody = z.object({
  status: z.enum(MOVES),
  ready_time: readyTime.optional(),
  reason: z.string().trim().max(300).optional(),
});

export const lineBody = z.object({ line: z.number().int().min(0).max(99), done: z.boolean() });

export const delayBody = z.object({ ready_time: readyTime });

export const orderParams = z.object({ id: z.coerce.number().int().positive().max(2 ** 31 - 1) });

const STOP_KINDS = ['dish', 'variant', 'pizza_item'] as const;

export const soldOutBody = z.object({
  kind: z.enum(STOP_KINDS),
  id: z.string().trim().min(1).max(40),
  sold_out: z.boolean(),
});

export const PAUSE_MINUTES = { least: 15, most: 120 };

export const pauseBody = z.object({
  /** 0 resumes ordering; a pause lasts 15 minutes to 2 hours. */
  minutes: z.number().int().min(0).max(24 * 60),
  message: z.string().trim().max(300).optional(),
});

const BUSY = { most: 60, longest: 240 };

export const busyBody = z.object({
  /** Minutes added to the ready times offered for new orders; 0 ends busy mode. */
  add: z.number().int().min(0).max(BUSY.most),
  /** For how long. */
  minutes: z.number().int().min(15).max(BUSY.longest).optional(),
});

export const dayQuery = z.object({ date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional() });
export const searchQuery = z.object({ q: z.string().trim().min(2).max(60) });

export const eventsQuery = z.object({ after: z.coerce.number().int().min(0).optional() });
