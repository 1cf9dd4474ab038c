import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { identity, isPostgres } from './migration-helpers.js';
import type { Database } from './schema.js';
import type { Tx } from './store.js';

/**
 * One message to send, written in the transaction of what it tells (an order's confirmation
 * is stored with the order), so a message is never lost with a reply already given, nor sent
 * for something that was rolled back. `due_at` is when a sender may take it next: at once,
 * after a pause to try again, or when a sender's claim on it runs out; null once it is sent
 * or given up.
 */
interface OutboxMessageTable {
  id: Generated<number>;
  kind: 'email' | 'sms';
  recipient: string;
  /** Empty for a text message. */
  subject: string;
  body: string;
  created_at: string;
  attempts: number;
  due_at: string | null;
  /** The sender holding the message until `due_at`. */
  claim: string | null;
  sent_at: string | null;
  gave_up_at: string | null;
  /** A file sent with an e-mail, JSON of { filename, json }; emptied with the text once sent. */
  attachment: string | null;
}

export interface OutboxTables {
  outbox_message: OutboxMessageTable;
}

export const outboxMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('outbox_message')
      .addColumn('id', 'integer', identity(db))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('due_at', 'text')
      .addColumn('claim', 'text')
      .addColumn('sent_at', 'text')
      .addColumn('gave_up_at', 'text')
      .execute();
    await db.schema.createIndex('outbox_message_due').on('outbox_message').column('due_at').execute();
  },
};

/** Sent messages are removed after a while: the index finds the old ones. */
export const outboxPruneMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('outbox_message_sent').on('outbox_message').column('sent_at').execute();
  },
};

/** A JSON file an e-mail carries (a customer's copy of their data). */
interface Attachment { filename: string; json: string }

export interface OutgoingMessage {
  kind: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  attachment?: Attachment;
}

/** An e-mail may carry a file: a column of its own, added later. */
export const outboxAttachmentMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('outbox_message').addColumn('attachment', 'text').execute();
  },
};

export interface ClaimedMessage extends OutgoingMessage {
  id: number;
  created_at: string;
  /** Tries so far, this one included. */
  attempts: number;
}

/** Where a message stands: still to be sent (or being sent), sent, or given up. */
export type MessageState = 'waiting' | 'sent' | 'given-up';

/** A message stored already held by one sender, which tries it at once. */
interface HeldBy {
  claim: string;
  until: string;
}

export interface OutboxStore {
  /**
   * Puts a message in the outbox, due at once (or held by `held`, whose sender tries it
   * itself); in the caller's transaction when one is given. Gives the message's id.
   */
  add(message: OutgoingMessage, now: string, trx?: Tx, held?: HeldBy): Promise<number>;
  /**
   * Takes up to `limit` due messages for the sender `claim` until `until`, in one statement:
   * of senders claiming at once, in one process or several, each message goes to one.
   */
  claim(claim: string, now: string, until: string, limit: number): Promise<ClaimedMessage[]>;
  /** Marks messages sent, those still held by this claim. */
  sent(ids: readonly number[], claim: string, now: string): Promise<void>;
  /** Lets the message be taken again at `at`. */
  later(id: number, claim: string, at: string): Promise<void>;
  gaveUp(id: number, claim: string, now: string): Promise<void>;
  /**
   * Takes one message still to send for `claim` now, even in its pause before another try,
   * unless another sender holds it; undefined when it is not to be had.
   */
  take(id: number, claim: string, now: string, until: string): Promise<ClaimedMessage | undefined>;
  state(id: number): Promise<MessageState | undefined>;
  /** Removes the messages sent before `before`; those still to send and those given up stay. */
  prune(before: string): Promise<number>;
  /** Messages not yet sent nor given up. */
  unsent(): Promise<number>;
}

const CLAIMED = ['id', 'kind', 'recipient', 'subject', 'body', 'created_at', 'attempts', 'attachment'] as const;

type ClaimedRow = Omit<ClaimedMessage, 'attachment'> & { attachment: string | null };
const claimed = ({ attachment, ...m }: ClaimedRow): ClaimedMessage => (attachment ? { ...m, attachment: JSON.parse(attachment) as Attachment } : m);

/** `writes` takes the claims and marks when they must go elsewhere than `db` (the SQLite writer). */
export function createOutboxStore(db: Kysely<Database>, writes: Kysely<Database> = db): OutboxStore {
  const pg = isPostgres(db as Kysely<unknown>);
  return {
    async add({ attachment, ...m }, now, trx, held) {
      const row = await (trx ?? writes).insertInto('outbox_message')
        .values({ ...m, attachment: attachment ? JSON.stringify(attachment) : null, created_at: now, attempts: held ? 1 : 0, due_at: held?.until ?? now, claim: held?.claim ?? null, sent_at: null, gave_up_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    async claim(claim, now, until, limit) {
      let due = db.selectFrom('outbox_message').select('id').where('due_at', '<=', now).orderBy('due_at').limit(limit);
      // Other senders skip the rows one is taking instead of queueing behind it.
      if (pg) due = due.forUpdate().skipLocked();
      // due_at is asked again of the row itself: a row another sender took meanwhile no longer qualifies.
      const rows = await writes.updateTable('outbox_message')
        .set((eb) => ({ claim, due_at: until, attempts: eb('attempts', '+', 1) }))
        .where('due_at', '<=', now).where('id', 'in', due)
        .returning(CLAIMED)
        .execute();
      return rows.map(claimed);
    },
    async sent(ids, claim, now) {
      if (ids.length === 0) return;
      // The text goes once it has gone out: the order itself keeps what it told.
      await writes.updateTable('outbox_message').set({ sent_at: now, due_at: null, claim: null, body: '', attachment: null })
        .where('id', 'in', [...ids]).where('claim', '=', claim).where('sent_at', 'is', null).execute();
    },
    async later(id, claim, at) {
      await writes.updateTable('outbox_message').set({ due_at: at, claim: null }).where('id', '=', id).where('claim', '=', claim).execute();
    },
    async gaveUp(id, claim, now) {
      await writes.updateTable('outbox_message').set({ gave_up_at: now, due_at: null, claim: null, body: '', attachment: null })
        .where('id', '=', id).where('claim', '=', claim).execute();
    },
    async take(id, claim, now, until) {
      const row = await writes.updateTable('outbox_message')
        .set((eb) => ({ claim, due_at: until, attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id).where('due_at', 'is not', null)
        .where((eb) => eb.or([eb('claim', 'is', null), eb('due_at', '<=', now)]))
        .returning(CLAIMED)
        .executeTakeFirst();
      return row && claimed(row);
    },
    async state(id) {
      const row = await db.selectFrom('outbox_message').select(['sent_at', 'gave_up_at']).where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      return row.sent_at !== null ? 'sent' : row.gave_up_at !== null ? 'given-up' : 'waiting';
    },
    async prune(before) {
      const r = await writes.deleteFrom('outbox_message').where('sent_at', '<', before).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    async unsent() {
      const row = await db.selectFrom('outbox_message').select(sql<number>`count(*)`.as('n'))
        .where('sent_at', 'is', null).where('gave_up_at', 'is', null).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
