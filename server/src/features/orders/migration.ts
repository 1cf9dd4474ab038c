/*
 * Builds the order side of the database with Kysely, in steps that follow one another. The first
 * step creates the orders and the tables that hang from them; the later steps add indexes, the
 * simulated card charges and two columns, so they can only run after it. Amounts are whole
 * pennies, flags are integers, and times are text. Each step has only an `up`, and Kysely doesn't
 * run an applied step again, so a column added to an old step never reaches a database that has
 * already taken it.
 */
import type { Kysely, Migration } from 'kysely';
import { identity } from '../../db/migration-helpers.js';

/** Orders, their lines, text-message codes and payment links. */
export const ordersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The `customer` table must exist before this runs, as each order refers to it. Most columns
    // refuse null, so a missing text is stored empty: `offer_text` is left out of replies and
    // e-mails when it is. The nullable ones, such as `paid_at` and `card_brand`, are facts an
    // order may never have. `transaction_id` is unique, yet any number of orders may hold null
    // there, since SQLite and PostgreSQL don't count nulls as equal.
    await db.schema
      .createTable('customer_order')
      .addColumn('id', 'integer', identity(db))
      .addColumn('restaurant_id', 'integer', (c) => c.notNull())
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('policy_id', 'text', (c) => c.notNull())
      .addColumn('order_type', 'text', (c) => c.notNull())
      .addColumn('post_code', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('payment_settings_id', 'integer', (c) => c.notNull())
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('sub_total', 'integer', (c) => c.notNull())
      .addColumn('discount_amount', 'integer', (c) => c.notNull())
      .addColumn('discount_id', 'text', (c) => c.notNull())
      .addColumn('delivery_charge', 'integer', (c) => c.notNull())
      .addColumn('card_fee', 'integer', (c) => c.notNull())
      .addColumn('grand_total', 'integer', (c) => c.notNull())
      .addColumn('offer_ids', 'text', (c) => c.notNull())
      .addColumn('offer_text', 'text', (c) => c.notNull())
      .addColumn('order_date', 'text', (c) => c.notNull())
      .addColumn('order_time', 'text', (c) => c.notNull())
      .addColumn('delivery_time', 'text', (c) => c.notNull())
      .addColumn('comments', 'text', (c) => c.notNull())
      .addColumn('platform', 'integer', (c) => c.notNull())
      .addColumn('ip_address', 'text', (c) => c.notNull())
      .addColumn('inside_uk', 'integer', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text')
      .addColumn('paid_at', 'text')
      .addColumn('transaction_id', 'text', (c) => c.unique())
      .addColumn('card_brand', 'text')
      .addColumn('card_last4', 'text')
      .addColumn('gateway_ref', 'text')
      .execute();
    // The time comes last so that one customer's orders with one fingerprint lie together in order
    // of time, and a range of times among them is one short walk.
    await db.schema.createIndex('customer_order_repeat').on('customer_order').columns(['customer_id', 'fingerprint', 'created_at']).execute();
    // `order_date` is text with the year first, as `shownDate` turns it round for display
    // (2026-12-23 becomes 23-12-2026), so its text order is also its date order.
    await db.schema.createIndex('customer_order_day').on('customer_order').columns(['restaurant_id', 'order_date']).execute();
    await db.schema.createIndex('customer_order_customer').on('customer_order').columns(['customer_id', 'restaurant_id', 'id']).execute();
    // ISO times in UTC, as `toISOString` writes them, sort as text in order of time, so the orders
    // of one state that are past their expiry form one stretch of this index.
    await db.schema.createIndex('customer_order_expiry').on('customer_order').columns(['state', 'expires_at']).execute();

    // A line keeps its own copy of the dish's name and prices, so a later change of the menu
    // leaves the order as it was. `dish_id` is text even where the restaurant's record holds a
    // number; `recordIds` gives it back its kind. `pizza_items` must hold a JSON array for plain
    // dishes too, because `describeOrder` parses it for each line. The cascade removes lines with
    // their order, which SQLite does only while its foreign keys are switched on.
    await db.schema
      .createTable('order_line')
      .addColumn('id', 'integer', identity(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_order.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('dish_id', 'text', (c) => c.notNull())
      .addColumn('dish_name', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('unit_price', 'integer', (c) => c.notNull())
      .addColumn('line_price', 'integer', (c) => c.notNull())
      .addColumn('is_pizza', 'integer', (c) => c.notNull())
      .addColumn('pizza_items', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_line_order').on('order_line').columns(['order_id', 'position']).execute();

    // With the order as primary key, an order has at most one code, and a new code has to replace
    // the old row.
    await db.schema
      .createTable('order_code')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('customer_order.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();

    // Here the token's hash is the key and not the order, so one order may have several links.
    await db.schema
      .createTable('payment_link')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_order.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();

    await db.schema
      .createTable('paypal_sandbox')
      .addColumn('transaction_id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_order.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * Indexes the reads of a busy year need. The customer's own orders by state: counting a
 * customer's placed orders (the text-code rule) and finding the one waiting for its code;
 * without it SQLite reached them through the state index, walking every placed order of the
 * restaurant. And the order of each claim, link and PayPal payment: removing an order (a
 * declined card) or its claim looks them up by order, which walked the whole table.
 */
export const orderReadIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('customer_order_customer_state').on('customer_order').columns(['customer_id', 'state', 'created_at']).execute();
    await db.schema.createIndex('order_claim_order').on('order_claim').column('order_id').execute();
    // Neither database indexes a referring column by itself, so a cascade from a removed order
    // would search this table whole. Lines and codes need no such index: `order_line_order` and
    // the primary key of `order_code` both begin with the order.
    await db.schema.createIndex('payment_link_order').on('payment_link').column('order_id').execute();
    await db.schema.createIndex('paypal_sandbox_order').on('paypal_sandbox').column('order_id').execute();
  },
};

/** Card orders keep the key their charge is made with; the simulated gateway keeps its charges. */
export const cardChargesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Left nullable because the table may already hold orders: those get null, and SQLite refuses
    // to add a column that is not null without a default.
    await db.schema.alterTable('customer_order').addColumn('charge_key', 'text').execute();
    // The key is primary, so a second charge under the same key can't become a second row. Nothing
    // here refers to `customer_order`, so a charge outlasts the removal of its order.
    await db.schema
      .createTable('card_sandbox')
      .addColumn('charge_key', 'text', (c) => c.primaryKey())
      .addColumn('reference', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('approved', 'integer', (c) => c.notNull())
      .addColumn('brand', 'text')
      .addColumn('last4', 'text')
      .addColumn('gateway_ref', 'text')
      .addColumn('message', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/** A code keeps the id of the outbox message carrying it, so asking again tells whether it went. */
export const codeMessageMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // No foreign key ties this to the outbox, so the id may name a message that is gone, and codes
    // stored before this step have null.
    await db.schema.alterTable('order_code').addColumn('message_id', 'integer').execute();
  },
};
