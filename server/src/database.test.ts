import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from './database.js';
import { testDatabase } from './testing/harness.js';

// Every database in service has recorded these names: one renamed, dropped or moved would be
// applied again, or never, on the next start.
const RELEASED = [
  '0001_initial',
  '0002_orders',
  '0003_shared_counters',
  '0004_booking_claims',
  '0005_kitchen_staff_events',
  '0006_outbox',
  '0007_kitchen_events_unlocked',
  '0008_order_placement',
  '0009_order_group_placement',
  '0010_order_read_indexes',
  '0011_drop_single_order_placement',
  '0012_card_charges',
  '0013_customer_deletion',
  '0014_outbox_prune',
  '0015_code_message',
  '0016_outbox_attachment',
  '0017_kitchen_undo',
  '0018_email_proof',
  '0019_staff_roles_office',
];

describe('the assembled migrations', () => {
  it('keep every released name, in its place, with new ones only after them and in name order', () => {
    const names = Object.keys(MIGRATIONS);
    expect(names.slice(0, RELEASED.length)).toEqual(RELEASED);
    // the migrator applies them by name: the list must read in the same order
    expect([...names].sort()).toEqual(names);
  });

  it('are what a new database records, in the order it applied them', async () => {
    const db = await testDatabase();
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by timestamp, name`.execute(db);
    expect(rows.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS));
  });
});
