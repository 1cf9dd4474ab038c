import type { Kysely, Migration } from 'kysely';
import { identity } from '../../db/migration-helpers.js';

/**
 * Staff roles, the back office's revisions and its dish photos. Accounts made before roles existed become
 * kitchen accounts: they are the tablets' sign-ins, known to the whole kitchen, and none of
 * them could change the menu before; an owner is made on purpose with `staff:add --role owner`.
 */
export const officeMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('staff').addColumn('role', 'text', (c) => c.notNull().defaultTo('kitchen')).execute();
    await db.schema
      .createTable('office_revision')
      .addColumn('id', 'integer', identity(db))
      .addColumn('restaurant_id', 'integer', (c) => c.notNull())
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer')
      .addColumn('staff_email', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('office_revision_restaurant').on('office_revision').columns(['restaurant_id', 'id']).execute();
    // dish photos live in the database, so every process and every machine serves them alike
    await db.schema
      .createTable('office_photo')
      .addColumn('id', 'integer', identity(db))
      .addColumn('restaurant_id', 'integer', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
