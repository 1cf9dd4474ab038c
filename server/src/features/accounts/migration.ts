import type { Kysely, Migration } from 'kysely';

/** A deleted account keeps its row, emptied, so the orders that name it still add up. */
export const customerDeletion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('customer').addColumn('deleted_at', 'text').execute();
  },
};
