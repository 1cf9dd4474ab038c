import type { Generated } from 'kysely';
import type { OrderTables } from '../features/orders/schema.js';
import type { KitchenTables } from '../features/kitchen/schema.js';
import type { OutboxTables } from './outbox.js';
import type { OfficeTables } from '../features/office/schema.js';

// Timestamps are ISO texts in UTC ("2026-12-23T18:07:00.000Z"): they sort as text and
// mean the same on SQLite and PostgreSQL.

export interface RestaurantTable {
  id: number;
  name: string;
  available: number;
  unavailable_msg: string;
  /** The record as the app reads it, as JSON text. */
  record: string;
  /** Booking rules beside the record, as JSON text. */
  reservation: string;
  revision: number;
  updated_at: string;
}

export interface PaymentMethodTable {
  id: Generated<number>;
  restaurant_id: number;
  payment_settings_id: number;
  payment_method: string;
  /** Comma-separated platform ids, empty for every platform. */
  platforms: string;
  charge_type: string;
  customer_charge: string;
  position: number;
}

export interface DeliveryAreaTable {
  id: Generated<number>;
  restaurant_id: number;
  district: string;
  /** The district upper-cased without blanks, the form postcodes are matched in. */
  district_key: string;
  delivery_charge: string;
  position: number;
}

export interface CustomerTable {
  id: Generated<number>;
  restaurant_id: number;
  email: string;
  email_key: string;
  password_hash: string;
  title: string;
  first_name: string;
  last_name: string;
  mobile_no: string;
  telephone_no: string;
  address1: string;
  address2: string;
  town: string;
  country: string;
  postcode: string;
  date_of_birth: string;
  date_of_anniversery: string;
  created_at: string;
  updated_at: string;
  /** Set when the customer deleted the account: the row is emptied of everything personal. */
  deleted_at: string | null;
  /** When the customer opened the link sent to the present address; null until then. */
  email_proven_at: string | null;
}

export interface SessionTable {
  token_hash: string;
  customer_id: number;
  created_at: string;
  expires_at: string;
}

export interface EmailProofTable {
  token_hash: string;
  customer_id: number;
  email_key: string;
  expires_at: string;
  used_at: string | null;
}

export interface PasswordResetTable {
  token_hash: string;
  customer_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface BookingTable {
  id: Generated<number>;
  restaurant_id: number;
  customer_id: number | null;
  title: string;
  first_name: string;
  last_name: string;
  email: string;
  mobile_no: string;
  telephone: string;
  reservation_date: string;
  reservation_time: string;
  guests: number;
  special_request: string;
  platform: number;
  created_at: string;
}

/** Attempts counted per key (hashed) in a fixed window, shared by every server process. */
export interface RateLimitTable {
  key_hash: string;
  count: number;
  reset_at: string;
}

/**
 * One row per order content while its repeat window lasts: the key is unique, so two
 * processes storing the same order at once cannot both succeed.
 */
export interface OrderClaimTable {
  claim_key: string;
  order_id: number;
  expires_at: string;
}

/**
 * One row per booking content while its repeat window lasts, with the reply it got: the key
 * is unique, so the same booking sent twice (to one process or two) is stored once.
 */
export interface BookingClaimTable {
  claim_key: string;
  reply: string;
  expires_at: string;
}

export interface Database extends OrderTables, KitchenTables, OutboxTables, OfficeTables {
  rate_limit: RateLimitTable;
  order_claim: OrderClaimTable;
  restaurant: RestaurantTable;
  payment_method: PaymentMethodTable;
  delivery_area: DeliveryAreaTable;
  customer: CustomerTable;
  session: SessionTable;
  password_reset: PasswordResetTable;
  email_proof: EmailProofTable;
  booking: BookingTable;
  booking_claim: BookingClaimTable;
}
