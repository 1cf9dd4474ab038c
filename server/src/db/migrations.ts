import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { identity, isPostgres } from './migration-helpers.js';
import { cardChargesMigration, codeMessageMigration, orderReadIndexes, ordersMigration } from '../features/orders/migration.js';
import { kitchenMigration, kitchenUndoMigration } from '../features/kitchen/migration.js';
import { outboxAttachmentMigration, outboxMigration, outboxPruneMigration } from './outbox.js';
import { dropSingleOrderPlacement, orderGroupPlacementFunction, orderPlacementFunction } from '../features/orders/placement.js';
import { kitchenEventsUnlocked } from '../features/kitchen/event-order.js';
import { customerDeletion, emailProofMigration } from '../features/accounts/migration.js';
import { officeMigration } from '../features/office/migration.js';

// Every change to the tables is one entry here, applied in name order and never edited
// once released. Only the portable schema builder is used, so the same list runs on
// SQLite and PostgreSQL.

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('restaurant')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('available', 'integer', (c) => c.notNull())
        .addColumn('unavailable_msg', 'text', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('reservation', 'text', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('payment_method')
        .addColumn('id', 'integer', identity(db))
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurant.id').onDelete('cascade'))
        .addColumn('payment_settings_id', 'integer', (c) => c.notNull())
        .addColumn('payment_method', 'text', (c) => c.notNull())
        .addColumn('platforms', 'text', (c) => c.notNull())
        .addColumn('charge_type', 'text', (c) => c.notNull())
        .addColumn('customer_charge', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addUniqueConstraint('payment_method_unique', ['restaurant_id', 'payment_settings_id'])
        .execute();

      await db.schema
        .createTable('delivery_area')
        .addColumn('id', 'integer', identity(db))
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurant.id').onDelete('cascade'))
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('district_key', 'text', (c) => c.notNull())
        .addColumn('delivery_charge', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addUniqueConstraint('delivery_area_unique', ['restaurant_id', 'district_key'])
        .execute();

      await db.schema
        .createTable('customer')
        .addColumn('id', 'integer', identity(db))
        .addColumn('restaurant_id', 'integer', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('mobile_no', 'text', (c) => c.notNull())
        .addColumn('telephone_no', 'text', (c) => c.notNull())
        .addColumn('address1', 'text', (c) => c.notNull())
        .addColumn('address2', 'text', (c) => c.notNull())
        .addColumn('town', 'text', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('postcode', 'text', (c) => c.notNull())
        .addColumn('date_of_birth', 'text', (c) => c.notNull())
        .addColumn('date_of_anniversery', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('session_customer').on('session').column('customer_id').execute();

      await db.schema
        .createTable('password_reset')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();

      await db.schema
        .createTable('booking')
        .addColumn('id', 'integer', identity(db))
        .addColumn('restaurant_id', 'integer', (c) => c.notNull())
        .addColumn('customer_id', 'integer')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('mobile_no', 'text', (c) => c.notNull())
        .addColumn('telephone', 'text', (c) => c.notNull())
        .addColumn('reservation_date', 'text', (c) => c.notNull())
        .addColumn('reservation_time', 'text', (c) => c.notNull())
        .addColumn('guests', 'integer', (c) => c.notNull())
        .addColumn('special_request', 'text', (c) => c.notNull())
        .addColumn('platform', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('booking_day').on('booking').columns(['restaurant_id', 'reservation_date']).execute();
    },
  },
  '0002_orders': ordersMigration,
  '0003_shared_counters': {
    // What several server processes must agree on lives here rather than in one process's memory.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limit')
        .addColumn('key_hash', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limit_reset').on('rate_limit').column('reset_at').execute();

      await db.schema
        .createTable('order_claim')
        .addColumn('claim_key', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_order.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_claim_expiry').on('order_claim').column('expires_at').execute();
    },
  },
  '0004_booking_claims': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('booking_claim')
        .addColumn('claim_key', 'text', (c) => c.primaryKey())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('booking_claim_expiry').on('booking_claim').column('expires_at').execute();
    },
  },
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

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // On PostgreSQL the migrator's own tables must be looked for in our schema only: a
  // table of that name in another schema of the same database is someone else's.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error });
  }
}

