import type { Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type { BookingTable, CustomerTable, Database, DeliveryAreaTable, PaymentMethodTable, RestaurantTable } from './schema.js';
import { directReads, INSIDE } from './direct-reads.js';

export type Tx = Transaction<Database>;
export type Restaurant = Selectable<RestaurantTable>;
export type PaymentMethod = Selectable<PaymentMethodTable>;
type DeliveryArea = Selectable<DeliveryAreaTable>;
export type Customer = Selectable<CustomerTable>;
type NewCustomer = Insertable<CustomerTable>;
type CustomerChanges = Updateable<CustomerTable>;
type NewBooking = Insertable<BookingTable>;
/** What an order needs of the customer placing it. */
export type Orderer = Pick<Customer, 'id' | 'first_name' | 'email' | 'mobile_no' | 'email_proven_at'>;
/** A session's customer, read with the session: the order path needs both, and one read costs less than two. */
export interface SessionHolder {
  customerId: number;
  /** undefined when the customer's row is gone. */
  orderer: Orderer | undefined;
}

export interface RestaurantContents {
  restaurant: Omit<Restaurant, 'revision'>;
  paymentMethods: Omit<Insertable<PaymentMethodTable>, 'restaurant_id'>[];
  deliveryAreas: Omit<Insertable<DeliveryAreaTable>, 'restaurant_id'>[];
}

/**
 * Every query the server runs. Handlers never see SQL; a write takes an optional
 * transaction so a caller can group several writes into one.
 */
export interface Store {
  transaction<T>(work: (trx: Tx) => Promise<T>): Promise<T>;

  restaurantRevision(id: number): Promise<number | undefined>;
  restaurant(id: number): Promise<Restaurant | undefined>;
  countRestaurants(): Promise<number>;
  /** The restaurant of lowest id: the one a single-restaurant server serves. */
  firstRestaurant(): Promise<Restaurant | undefined>;
  /** Replaces the restaurant with its payment methods and delivery areas. */
  replaceRestaurant(contents: RestaurantContents, trx?: Tx): Promise<void>;
  /** Calls `listener` with the id of each restaurant replaced through this store; gives the call that stops it. */
  onRestaurantReplaced(listener: (id: number) => void): () => void;
  /** Tells the same listeners of a change to the restaurant's record made elsewhere (the kitchen's sold-out marks). */
  restaurantChanged(id: number): void;
  paymentMethods(restaurantId: number): Promise<PaymentMethod[]>;
  deliveryAreas(restaurantId: number): Promise<DeliveryArea[]>;
  deliveryArea(restaurantId: number, districtKey: string): Promise<DeliveryArea | undefined>;

  customerById(id: number): Promise<Customer | undefined>;
  /** Several customers in one query, by id; an id no customer has is absent. */
  customersByIds(ids: readonly number[]): Promise<Map<number, Customer>>;
  customerByEmail(emailKey: string): Promise<Customer | undefined>;
  /** undefined when the e-mail address is taken. */
  createCustomer(customer: NewCustomer, trx?: Tx): Promise<Customer | undefined>;
  /** false when the change would give the customer a taken e-mail address. */
  updateCustomer(id: number, changes: CustomerChanges, trx?: Tx): Promise<boolean>;

  createSession(tokenHash: string, customerId: number, createdAt: string, expiresAt: string, trx?: Tx): Promise<void>;
  /** The customer of a session that has not expired at `now`, with what an order needs of them. */
  sessionCustomer(tokenHash: string, now: string): Promise<SessionHolder | undefined>;
  endSession(tokenHash: string, trx?: Tx): Promise<boolean>;
  endSessionsOf(customerId: number, except?: string, trx?: Tx): Promise<void>;

  createPasswordReset(tokenHash: string, customerId: number, expiresAt: string, trx?: Tx): Promise<void>;
  /** Marks an unused, unexpired reset used and gives its customer; undefined otherwise. */
  usePasswordReset(tokenHash: string, now: string, trx?: Tx): Promise<number | undefined>;
  passwordResetValid(tokenHash: string, now: string): Promise<boolean>;
  /** Makes a link spent at `usedAt` usable again, as when the change it was spent on failed. */
  restorePasswordReset(tokenHash: string, usedAt: string): Promise<void>;

  createEmailProof(tokenHash: string, customerId: number, emailKey: string, expiresAt: string, trx?: Tx): Promise<void>;
  /**
   * Spends an unused, unexpired link and marks the address it was sent to proven, if the
   * account still has it; gives the customer, or undefined for a link that does not work.
   */
  useEmailProof(tokenHash: string, now: string): Promise<number | undefined>;

  /** Counts one attempt against a key and gives the count; a window that has passed starts again at one. */
  countAttempt(keyHash: string, now: string, resetAt: string, trx?: Tx): Promise<number>;
  /** Takes back one attempt counted in the key's window. */
  uncountAttempt(keyHash: string, now: string): Promise<void>;
  /** Attempts in the key's window still running at `now`. */
  attempts(keyHash: string, now: string): Promise<number>;
  forgetAttempts(keyHash: string): Promise<void>;
  /** Drops counters whose window has passed. */
  sweepAttempts(now: string): Promise<void>;

  createBooking(booking: NewBooking, trx?: Tx): Promise<number>;
  /**
   * Takes the booking content's key with its reply until `until`; false while an earlier
   * booking still holds it at `now` (one claim wins, in one process or several).
   */
  claimBooking(key: string, reply: string, now: string, until: string, trx?: Tx): Promise<boolean>;
  /** The reply of the booking holding the key at `now`. */
  bookingClaimReply(key: string, now: string): Promise<string | undefined>;
  bookings(restaurantId: number, date: string): Promise<Selectable<BookingTable>[]>;
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  // SQLite and PostgreSQL name the same failure differently.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export function createStore(db: Kysely<Database>): Store {
  const q = (trx?: Tx) => trx ?? db;
  // every request with a token asks this
  const direct = directReads(db);
  const replaced = new Set<(id: number) => void>();

  return {
    transaction: (work) => db.transaction().execute(work),

    async restaurantRevision(id) {
      const row = await db.selectFrom('restaurant').select('revision').where('id', '=', id).executeTakeFirst();
      return row?.revision;
    },
    restaurant: (id) => db.selectFrom('restaurant').selectAll().where('id', '=', id).executeTakeFirst(),
    firstRestaurant: () => db.selectFrom('restaurant').selectAll().orderBy('id').limit(1).executeTakeFirst(),
    async countRestaurants() {
      const row = await db.selectFrom('restaurant').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async replaceRestaurant({ restaurant, paymentMethods, deliveryAreas }, trx) {
      const work = async (t: Kysely<Database>) => {
        const old = await t.selectFrom('restaurant').select('revision').where('id', '=', restaurant.id).executeTakeFirst();
        const revision = (old?.revision ?? 0) + 1;
        if (old) {
          await t.updateTable('restaurant').set({ ...restaurant, revision }).where('id', '=', restaurant.id).execute();
        } else {
          await t.insertInto('restaurant').values({ ...restaurant, revision }).execute();
        }
        await t.deleteFrom('payment_method').where('restaurant_id', '=', restaurant.id).execute();
        await t.deleteFrom('delivery_area').where('restaurant_id', '=', restaurant.id).execute();
        if (paymentMethods.length) {
          await t.insertInto('payment_method').values(paymentMethods.map((m) => ({ ...m, restaurant_id: restaurant.id }))).execute();
        }
        if (deliveryAreas.length) {
          await t.insertInto('delivery_area').values(deliveryAreas.map((a) => ({ ...a, restaurant_id: restaurant.id }))).execute();
        }
      };
      if (trx) await work(trx);
      else await db.transaction().execute(work);
      for (const listener of replaced) listener(restaurant.id);
    },
    restaurantChanged(id) {
      for (const listener of replaced) listener(id);
    },
    onRestaurantReplaced(listener) {
      replaced.add(listener);
      return () => replaced.delete(listener);
    },
    paymentMethods: (restaurantId) =>
      db.selectFrom('payment_method').selectAll().where('restaurant_id', '=', restaurantId).orderBy('position').execute(),
    deliveryAreas: (restaurantId) =>
      db.selectFrom('delivery_area').selectAll().where('restaurant_id', '=', restaurantId).orderBy('position').execute(),
    deliveryArea: (restaurantId, districtKey) =>
      db.selectFrom('delivery_area').selectAll()
        .where('restaurant_id', '=', restaurantId).where('district_key', '=', districtKey).executeTakeFirst(),

    customerById: (id) => db.selectFrom('customer').selectAll().where('id', '=', id).executeTakeFirst(),
    async customersByIds(ids) {
      if (ids.length === 0) return new Map();
      const rows = await db.selectFrom('customer').selectAll().where('id', 'in', [...new Set(ids)]).execute();
      return new Map(rows.map((c) => [c.id, c]));
    },
    customerByEmail: (emailKey) => db.selectFrom('customer').selectAll().where('email_key', '=', emailKey).executeTakeFirst(),
    async createCustomer(customer, trx) {
      try {
        return await q(trx).insertInto('customer').values(customer).returningAll().executeTakeFirstOrThrow();
      } catch (err) {
        if (isUniqueViolation(err)) return undefined;
        throw err;
      }
    },
    async updateCustomer(id, changes, trx) {
      try {
        await q(trx).updateTable('customer').set(changes).where('id', '=', id).execute();
        return true;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },

    async createSession(tokenHash, customerId, createdAt, expiresAt, trx) {
      await q(trx).insertInto('session')
        .values({ token_hash: tokenHash, customer_id: customerId, created_at: createdAt, expires_at: expiresAt }).execute();
    },
    async sessionCustomer(tokenHash, now) {
      type Row = { customer_id: number; id: number | null; first_name: string; email: string; mobile_no: string; email_proven_at: string | null };
      let row = direct?.get<Row>(`select s.customer_id, c.id, c.first_name, c.email, c.mobile_no, c.email_proven_at from session s
        left join customer c on c.id = s.customer_id where s.token_hash = ? and s.expires_at > ?`, tokenHash, now);
      if (!direct || row === INSIDE) {
        row = await db.selectFrom('session as s').leftJoin('customer as c', 'c.id', 's.customer_id')
          .select(['s.customer_id', 'c.id', 'c.first_name', 'c.email', 'c.mobile_no', 'c.email_proven_at'])
          .where('s.token_hash', '=', tokenHash).where('s.expires_at', '>', now).executeTakeFirst() as Row | undefined;
      }
      if (!row) return undefined;
      const { customer_id, id, first_name, email, mobile_no, email_proven_at } = row;
      return { customerId: customer_id, orderer: id === null ? undefined : { id, first_name, email, mobile_no, email_proven_at } };
    },
    async endSession(tokenHash, trx) {
      const r = await q(trx).deleteFrom('session').where('token_hash', '=', tokenHash).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    async endSessionsOf(customerId, except, trx) {
      let del = q(trx).deleteFrom('session').where('customer_id', '=', customerId);
      if (except) del = del.where('token_hash', '!=', except);
      await del.execute();
    },

    async createEmailProof(tokenHash, customerId, emailKey, expiresAt, trx) {
      await q(trx).insertInto('email_proof')
        .values({ token_hash: tokenHash, customer_id: customerId, email_key: emailKey, expires_at: expiresAt, used_at: null }).execute();
    },
    useEmailProof: (tokenHash, now) => db.transaction().execute(async (trx) => {
      const row = await trx.updateTable('email_proof').set({ used_at: now })
        .where('token_hash', '=', tokenHash).where('used_at', 'is', null).where('expires_at', '>', now)
        .returning(['customer_id', 'email_key']).executeTakeFirst();
      if (!row) return undefined;
      const proven = await trx.updateTable('customer').set({ email_proven_at: now })
        .where('id', '=', row.customer_id).where('email_key', '=', row.email_key).executeTakeFirst();
      return Number(proven.numUpdatedRows) > 0 ? row.customer_id : undefined;
    }),
    async createPasswordReset(tokenHash, customerId, expiresAt, trx) {
      await q(trx).insertInto('password_reset')
        .values({ token_hash: tokenHash, customer_id: customerId, expires_at: expiresAt, used_at: null }).execute();
    },
    async usePasswordReset(tokenHash, now, trx) {
      // One conditional update: two requests racing for the same link cannot both win.
      const row = await q(trx).updateTable('password_reset').set({ used_at: now })
        .where('token_hash', '=', tokenHash).where('used_at', 'is', null).where('expires_at', '>', now)
        .returning('customer_id').executeTakeFirst();
      return row?.customer_id;
    },
    async restorePasswordReset(tokenHash, usedAt) {
      await db.updateTable('password_reset').set({ used_at: null }).where('token_hash', '=', tokenHash).where('used_at', '=', usedAt).execute();
    },
    async passwordResetValid(tokenHash, now) {
      const row = await db.selectFrom('password_reset').select('customer_id')
        .where('token_hash', '=', tokenHash).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
      return row !== undefined;
    },

    async countAttempt(keyHash, now, resetAt, trx) {
      // One statement, so processes counting the same key at once never lose a count, and
      // each learns its own attempt's number.
      return q(trx).insertInto('rate_limit').values({ key_hash: keyHash, count: 1, reset_at: resetAt })
        .onConflict((oc) => oc.column('key_hash').doUpdateSet((eb) => {
          const passed = eb('rate_limit.reset_at', '<=', now);
          return {
            count: eb.case().when(passed).then(1).else(eb('rate_limit.count', '+', 1)).end(),
            reset_at: eb.case().when(passed).then(eb.ref('excluded.reset_at')).else(eb.ref('rate_limit.reset_at')).end(),
          };
        }))
        .returning('count')
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.count));
    },
    async uncountAttempt(keyHash, now) {
      await db.updateTable('rate_limit').set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key_hash', '=', keyHash).where('reset_at', '>', now).where('count', '>', 0).execute();
    },
    async attempts(keyHash, now) {
      const row = await db.selectFrom('rate_limit').select('count')
        .where('key_hash', '=', keyHash).where('reset_at', '>', now).executeTakeFirst();
      return row?.count ?? 0;
    },
    async forgetAttempts(keyHash) {
      await db.deleteFrom('rate_limit').where('key_hash', '=', keyHash).execute();
    },
    async sweepAttempts(now) {
      await db.deleteFrom('rate_limit').where('reset_at', '<=', now).execute();
    },

    async createBooking(booking, trx) {
      const row = await q(trx).insertInto('booking').values(booking).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async claimBooking(key, reply, now, until, trx) {
      const t = q(trx);
      await t.deleteFrom('booking_claim').where('expires_at', '<=', now).execute();
      // no unique violation to abort a PostgreSQL transaction: a held key just inserts nothing
      const row = await t.insertInto('booking_claim').values({ claim_key: key, reply, expires_at: until })
        .onConflict((oc) => oc.column('claim_key').doNothing()).returning('claim_key').executeTakeFirst();
      return row !== undefined;
    },
    async bookingClaimReply(key, now) {
      const row = await db.selectFrom('booking_claim').select('reply')
        .where('claim_key', '=', key).where('expires_at', '>', now).executeTakeFirst();
      return row?.reply;
    },
    bookings: (restaurantId, date) =>
      db.selectFrom('booking').selectAll().where('restaurant_id', '=', restaurantId).where('reservation_date', '=', date).orderBy('id').execute(),
  };
}
