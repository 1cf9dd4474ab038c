import { sql, type Kysely, type Selectable } from 'kysely';
import type { BookingTable, Database } from '../../db/schema.js';
import type { Customer, Tx } from '../../db/store.js';

/** What a deleted account leaves of a text: nothing. */
const GONE = '';

/** A LIKE pattern matching `text` anywhere, with LIKE's own characters taken as they are. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface ErasureStore {
  /**
   * Removes or empties, in one transaction, everything the database holds that names the
   * customer: the account's personal fields, every session, reset link and address link, the contact
   * details of their bookings, the delivery address, note and address of their orders (their
   * lines and amounts stay, for the restaurant's books), their codes, and the messages to them:
   * those not yet sent go, those sent keep only that something was sent.
   */
  erase(customer: Customer, recipients: readonly string[], now: string): Promise<void>;
  /** The customer's bookings: those made signed in, and those made signed out with the account's address. */
  bookingsOf(customer: Customer): Promise<Selectable<BookingTable>[]>;
}

export function createErasureStore(db: Kysely<Database>): ErasureStore {
  return {
    bookingsOf: (c) =>
      db.selectFrom('booking').selectAll()
        .where((eb) => eb.or([eb('customer_id', '=', c.id), eb(eb.fn('lower', ['email']), '=', c.email_key)]))
        .orderBy('id').execute(),
    async erase(c, recipients, now) {
      await db.transaction().execute(async (trx: Tx) => {
        await trx.updateTable('customer').set({
          // The address is free to sign up again; the key stays unique and can match no address.
          email: GONE, email_key: `deleted-${c.id}`, password_hash: GONE, title: GONE, first_name: GONE, last_name: GONE,
          mobile_no: GONE, telephone_no: GONE, address1: GONE, address2: GONE, town: GONE, country: GONE, postcode: GONE,
          date_of_birth: GONE, date_of_anniversery: GONE, updated_at: now, deleted_at: now,
        }).where('id', '=', c.id).execute();
        await trx.deleteFrom('session').where('customer_id', '=', c.id).execute();
        await trx.deleteFrom('password_reset').where('customer_id', '=', c.id).execute();
        await trx.deleteFrom('email_proof').where('customer_id', '=', c.id).execute();
        // Bookings made while signed out carry the address only.
        await trx.updateTable('booking')
          .set({ customer_id: null, title: GONE, first_name: GONE, last_name: GONE, email: GONE, mobile_no: GONE, telephone: GONE, special_request: GONE })
          .where((eb) => eb.or([eb('customer_id', '=', c.id), eb(eb.fn('lower', ['email']), '=', c.email_key)]))
          .execute();
        // A booking's repeat window keeps its reply, which thanks the guest by name and address.
        await trx.deleteFrom('booking_claim').where(sql<boolean>`lower(reply) like ${containing(c.email_key)} escape '\\'`).execute();
        const orders = trx.selectFrom('customer_order').select('id').where('customer_id', '=', c.id);
        await trx.deleteFrom('order_code').where('order_id', 'in', orders).execute();
        await trx.updateTable('customer_order')
          .set({ address: GONE, city: GONE, post_code: GONE, comments: GONE, ip_address: GONE })
          .where('customer_id', '=', c.id).execute();
        if (recipients.length) {
          // a number may have been written with spaces when the message was stored
          const to = sql<string>`replace(lower(recipient), ' ', '')`;
          const lowered = recipients.map((r) => r.toLowerCase().replace(/\s+/g, ''));
          await trx.deleteFrom('outbox_message').where(to, 'in', lowered).where('sent_at', 'is', null).execute();
          await trx.updateTable('outbox_message').set({ recipient: GONE, subject: GONE, body: GONE }).where(to, 'in', lowered).execute();
        }
      });
    },
  };
}
