import type { Kysely, Migration } from 'kysely';
import { connectDatabase, type OpenOptions } from './db/connect.js';
import { sharedMigrations } from './db/migrations.js';
import { outboxAttachmentMigration, outboxMigration, outboxPruneMigration } from './db/outbox.js';
import type { Database } from './db/schema.js';
import { customerDeletion, emailProofMigration } from './features/accounts/migration.js';
import { kitchenEventsUnlocked } from './features/kitchen/event-order.js';
import { kitchenMigration, kitchenUndoMigration } from './features/kitchen/migration.js';
import type { KitchenTables } from './features/kitchen/schema.js';
import { officeMigration } from './features/office/migration.js';
import type { OfficeTables } from './features/office/schema.js';
import { cardChargesMigration, codeMessageMigration, orderReadIndexes, ordersMigration } from './features/orders/migration.js';
import { dropSingleOrderPlacement, orderGroupPlacementFunction, orderPlacementFunction } from './features/orders/placement.js';
import type { OrderTables } from './features/orders/schema.js';

// The database as a whole: the shared tables and each capability's own, and every migration in
// the order it is applied.

declare module './db/schema.js' {
  interface Database extends OrderTables, KitchenTables, OfficeTables {}
}

/**
 * Every change to the tables, applied in name order. A released entry is never edited,
 * renamed or moved; a change is a new entry at the end.
 */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_initial': sharedMigrations['0001_initial'],
  '0002_orders': ordersMigration,
  '0003_shared_counters': sharedMigrations['0003_shared_counters'],
  '0004_booking_claims': sharedMigrations['0004_booking_claims'],
  '0005_kitchen_staff_events': kitchenMigration,
  '0006_outbox': outboxMigration,
  '0007_kitchen_events_unlocked': kitchenEventsUnlocked,
  '0008_order_placement': orderPlacementFunction,
  '0009_order_group_placement': orderGroupPlacementFunction,
  '0010_order_read_indexes': orderReadIndexes,
  '0011_drop_single_order_placement': dropSingleOrderPlacement,
  '0012_card_charges': cardChargesMigration,
  '0013_customer_deletion': customerDeletion,
  '0014_outbox_prune': outboxPruneMigration,
  '0015_code_message': codeMessageMigration,
  '0016_outbox_attachment': outboxAttachmentMigration,
  '0017_kitchen_undo': kitchenUndoMigration,
  '0018_email_proof': emailProofMigration,
  '0019_staff_roles_office': officeMigration,
};

/**
 * Opens and migrates the database: a SQLite file (created when needed; ":memory:" for tests)
 * or a PostgreSQL database given by its postgres:// address.
 */
export function openDatabase(target: string, opts?: OpenOptions): Promise<Kysely<Database>> {
  return connectDatabase(target, MIGRATIONS, opts);
}
