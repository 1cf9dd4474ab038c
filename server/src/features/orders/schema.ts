import type { Generated } from 'kysely';
import type { SimulatedCharge } from '../payments/card-gateway.js';

// Amounts are whole pennies. Times are ISO texts in UTC, except the order's own date and
// times, which are the restaurant's wall clock as the customer and the kitchen read them.

/**
 * awaiting_code: kept only until the customer types the text-message code;
 * placed: confirmed to the restaurant, paid at the door or by card;
 * awaiting_payment: PayPal or the payment page, not confirmed until paid;
 * charging: a card order while the gateway is asked, placed once it approves and removed
 *   when it declines; it holds the order against a second submission meanwhile. One left
 *   charging (a process killed, an answer lost) is settled by asking the gateway for its key;
 * lapsed: never paid, or never verified, in time.
 */
export type OrderState = 'awaiting_code' | 'placed' | 'awaiting_payment' | 'charging' | 'lapsed';

export interface OrderTable {
  id: Generated<number>;
  restaurant_id: number;
  customer_id: number;
  state: OrderState;
  policy_id: string;
  /** "Collection" or "Delivery" */
  order_type: string;
  post_code: string;
  address: string;
  city: string;
  payment_settings_id: number;
  payment_method: string;
  sub_total: number;
  discount_amount: number;
  discount_id: string;
  delivery_charge: number;
  card_fee: number;
  /** What the customer pays: goods after discount, delivery and card fee. */
  grand_total: number;
  /** JSON list of the offer ids the order carries. */
  offer_ids: string;
  offer_text: string;
  /** "2026-12-23" on the restaurant's wall clock. */
  order_date: string;
  /** "6:07 PM" on the restaurant's wall clock. */
  order_time: string;
  /** "7:30 PM" */
  delivery_time: string;
  comments: string;
  platform: number;
  ip_address: string;
  inside_uk: number;
  /** Hash of what makes two submissions the same order. */
  fingerprint: string;
  /** The reply the submission got, JSON, answered again to a repeat. */
  reply: string;
  created_at: string;
  /** An order awaiting payment or a code lapses at this moment. */
  expires_at: string | null;
  paid_at: string | null;
  transaction_id: string | null;
  card_brand: string | null;
  card_last4: string | null;
  gateway_ref: string | null;
  /** A card order's idempotency key, stored before the gateway is asked: its charge is found by it. */
  charge_key: string | null;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  dish_id: string;
  dish_name: string;
  quantity: number;
  unit_price: number;
  line_price: number;
  is_pizza: number;
  /** JSON list of { pizza_group_item_id, item_name, item_price } with the price in pennies. */
  pizza_items: string;
}

interface OrderCodeTable {
  order_id: number;
  /** salt and hash, hex, joined by ":" */
  code_hash: string;
  expires_at: string;
  tries: number;
  used_at: string | null;
  /** The outbox message carrying the code, so a customer asking again hears whether it went. */
  message_id: number | null;
}

interface PaymentLinkTable {
  token_hash: string;
  order_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface SandboxPaymentTable {
  transaction_id: string;
  order_id: number;
  amount: number;
  /** created, approved or cancelled */
  state: string;
  created_at: string;
}

export interface OrderTables {
  customer_order: OrderTable;
  order_line: OrderLineTable;
  order_code: OrderCodeTable;
  payment_link: PaymentLinkTable;
  paypal_sandbox: SandboxPaymentTable;
  /** The simulated card gateway's own charges. */
  card_sandbox: SimulatedCharge;
}
