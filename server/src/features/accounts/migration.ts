import { sql, type Kysely, type Migration } from 'kysely';

/** A deleted account keeps its row, emptied, so the orders that name it still add up. */
export const customerDeletion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('customer').addColumn('deleted_at', 'text').execute();
  },
};

/**
 * An address is proven by a link sent to it. Accounts made before there were links count as
 * proven, so nothing changes for them.
 */
export const emailProofMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('customer').addColumn('email_proven_at', 'text').execute();
    await db.updateTable('customer' as never).set({ email_proven_at: sql.ref('created_at') } as never).execute();
    await db.schema
      .createTable('email_proof')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id').onDelete('cascade'))
      // The link proves the address it was sent to, not whatever the account has since.
      .addColumn('email_key', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('email_proof_customer').on('email_proof').column('customer_id').execute();
  },
};
