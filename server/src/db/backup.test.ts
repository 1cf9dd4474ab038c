/*
 * Runs the backup, restore, pruning and scheduling code against real databases, mostly with a real
 * server in a child process. `underLoad` registers customers, keeps them ordering while a backup
 * is taken, and returns the orders acknowledged before it began; the tests then look for those in
 * the restored database. The SQLite group goes through the project's own backup functions, the
 * PostgreSQL group through pg_dump and pg_restore. `TEST_POSTGRES` decides between them, so at
 * most one group runs.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { childServer, type ChildServer } from '../testing/child-support.js';
import { registration, sharedDatabase, temporaryFolder, TEST_POSTGRES, testDatabase } from '../testing/harness.js';
import { dish, orderRequest } from '../testing/orders.js';
import { postgresBinaries, throwawayPostgres } from '../testing/throwaway-postgres.js';
import { backupName, checkBackup, DatabaseInUse, listBackups, pruneBackups, restoreBackup, takeBackup } from './backup.js';
import { backupInThread, nextBackupIn } from './backup-schedule.js';

const CUSTOMERS = 4;

/** Chicken tikka masala and n boiled rice: each n a different order. */
function order(userId: number, n: number) {
  // Amounts are in pence until `pounds` formats them. With n = 2 the subtotal is 1450, under the
  // threshold, so no discount; with n = 3 it is 1700, the discount 170 and the grand total
  // "15.30".
  const sub = 950 + 250 * n;
  const discount = sub >= 1500 ? Math.ceil(sub / 10) : 0;
  const pounds = (p: number) => (p / 100).toFixed(2);
  return orderRequest(userId, { total_amount: pounds(sub), grand_total: pounds(sub - discount), discount_id: discount ? 31 : 0 }, [dish('1050'), dish('1107', n)]);
}

/**
 * Customers ordering on the server until `during` has run: what was acknowledged before it
 * began (which a backup it takes must hold), and how many were acknowledged while it ran.
 */
async function underLoad(server: ChildServer, during: () => Promise<void>) {
  const customers: { id: number; token: string; email: string }[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const email = `guest${i}@example.com`;
    const reg = await server.call(registration({ email, mobile_no: `0770090010${i}` }));
    customers.push({ id: Number(reg.UserDetails.userid), token: String(reg.session_token), email });
  }
  // Order id to customer id, filled only once the server has answered Success. Its size also tells
  // the backup when enough load has built up.
  const acknowledged = new Map<number, number>();
  let stop = false;
  // Doubles as a flag: while it is undefined, acknowledged orders do not add to `duringCount`.
  let before: Map<number, number> | undefined;
  let duringCount = 0;
  const orders = async ({ id, token }: (typeof customers)[number]) => {
    // Each customer waits for one reply before sending the next order, and `stop` is read between
    // orders. The cap keeps n at 399 or below, so the n = 500 used after a restore differs from
    // every order placed here.
    for (let n = 1; !stop && n < 400; n++) {
      const body = await server.call(order(id, n), token);
      if (body.status !== 'Success') throw new Error(`refused: ${body.msg}`);
      acknowledged.set(body.order_ID, id);
      if (before) duringCount++;
    }
  };
  const load = Promise.all(customers.map(orders));
  const backup = (async () => {
    while (acknowledged.size < 40) await new Promise((done) => setTimeout(done, 20));
    // A copy, because the live map keeps growing. Orders acknowledged after this point may miss
    // the backup's snapshot, so they cannot be demanded of it.
    before = new Map(acknowledged);
    await during();
    stop = true;
  })();
  // The load ends only when its last replies are in, so no order is still in flight when the
  // caller stops the server.
  await Promise.all([load, backup]);
  return { customers, before: before!, duringCount };
}

describe.skipIf(TEST_POSTGRES)('SQLite backups', () => {
  it('taken under an order load and restored into the stopped server\'s database, hold every acknowledged order and customer', async () => {
    const database = await sharedDatabase();
    const folder = temporaryFolder();
    const server = await childServer(database, '--limit-scale', '10');
    let file = '';
    const { customers, before, duringCount } = await underLoad(server, async () => {
      file = (await backupInThread(database, folder)).file;
    });
    // the server kept taking orders while the backup read its snapshot
    expect(duringCount).toBeGreaterThan(0);
    // A lower bound, not equality: orders committed between the copy of `before` and the snapshot
    // are in the backup too.
    expect(checkBackup(file).orders).toBeGreaterThanOrEqual(before.size);

    // A running server holds the file: the restore refuses and leaves it as it is.
    expect(() => restoreBackup(file, database)).toThrow(DatabaseInUse);
    // a server that died leaves its WAL behind, and no lock
    server.process.kill('SIGKILL');
    // The lock goes when the process ends, not when the signal is sent; a restore tried sooner
    // could still throw `DatabaseInUse`.
    await server.exited;
    const restored = restoreBackup(file, database);
    expect(restored.customers).toBe(CUSTOMERS);
    // what the server wrote after the backup is gone with it: the file holds the backup alone
    expect(restored.orders).toBe(checkBackup(file).orders);

    const db = await testDatabase(database);
    const rows = await db.selectFrom('customer_order').select(['id', 'customer_id', 'state']).execute();
    // Walks only the orders acknowledged before the backup; further rows in the restored table are
    // allowed.
    for (const [id, customer] of before) expect(rows.find((r) => r.id === id), `order ${id}`).toEqual({ id, customer_id: customer, state: 'placed' });
    const emails = (await db.selectFrom('customer').select('email').execute()).map((c) => c.email).sort();
    expect(emails).toEqual(customers.map((c) => c.email).sort());
    await db.destroy();

    // and a server started on it takes the customers' sign-ins and their next orders
    const again = await childServer(database);
    const login = await again.call({ funId: 3, username: customers[0].email, password: 'tandoor42' });
    expect(login.status, login.msg).toBe('Success');
    expect((await again.call(order(customers[0].id, 500), String(login.session_token))).status).toBe('Success');
  }, 90_000);

  it('refuses a torn backup and leaves the database as it was', async () => {
    const folder = temporaryFolder();
    const database = join(folder, 'live.db');
    const db = await testDatabase(database);
    await db.insertInto('customer').values({
      restaurant_id: 314, email: 'a@example.com', email_key: 'a@example.com', password_hash: 'x', title: '', first_name: 'A', last_name: '',
      mobile_no: '', telephone_no: '', address1: '', address2: '', town: '', country: '', postcode: '', date_of_birth: '', date_of_anniversery: '',
      created_at: '', updated_at: '',
    }).execute();
    // Closed before the backup and restore: `restoreBackup` needs the file to itself, and the byte
    // comparison below needs a file nobody is writing.
    await db.destroy();
    const good = takeBackup(database, folder);
    const torn = join(folder, 'torn.db');
    const bytes = readFileSync(good.file);
    // a file copied half-way: its pages past the middle never arrived
    writeFileSync(torn, Buffer.concat([bytes.subarray(0, bytes.length / 2), Buffer.alloc(bytes.length / 2)]));
    const before = readFileSync(database);
    // Damage can show at different points, as an error SQLite throws while reading or as the
    // failed result of the integrity check, so any of these messages will do.
    expect(() => restoreBackup(torn, database)).toThrow(/integrity check|malformed|not a database/);
    // Holds because `restoreBackup` checks the backup before it opens the target.
    expect(readFileSync(database).equals(before)).toBe(true);
    expect(restoreBackup(good.file, database).customers).toBe(1);
  });

  it('are taken by a started server at once when the folder holds none, and logged with their size and order count', async () => {
    const dir = temporaryFolder();
    const backups = join(dir, 'backups');
    // Port 0 lets the system pick a free port, and the database, outbox and backups all live in
    // this test's own folder.
    const env: NodeJS.ProcessEnv = {
      ...process.env, PORT: '0', HOST: '127.0.0.1', DISHORA_DB: join(dir, 'dishora.db'), DISHORA_OUTBOX: join(dir, 'outbox'),
      DISHORA_BACKUP_DIR: backups, DISHORA_APP_DIR: '/nonexistent', DISHORA_LOG_LEVEL: 'info',
    };
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../main.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const line = await new Promise<string>((done, fail) => {
        // Output arrives in chunks that can split a line, so it is gathered and searched as a
        // whole each time.
        let out = '';
        child.stdout.on('data', (b) => {
          out += String(b);
          const found = out.split('\n').find((l) => l.includes('backup taken and checked'));
          if (found) done(found);
        });
        // Fails at once, with the output so far, if the server dies before logging. Once the line
        // is found this rejection does nothing, as a promise settles only once.
        child.once('exit', () => fail(new Error(`the server stopped: ${out}`)));
      });
      const [file] = listBackups(backups);
      expect(JSON.parse(line)).toMatchObject({ file, bytes: checkBackup(file).bytes, orders: 0, customers: 0 });
    } finally {
      child.kill('SIGTERM');
      // An exit that has already happened is not announced again, so the exit code is looked at
      // before waiting for the event.
      await new Promise((done) => child.exitCode === null ? child.once('exit', done) : done(null));
    }
  }, 30_000);

  it('keeps the newest backups and counts the next from the newest', () => {
    const folder = temporaryFolder();
    const times = ['2027-01-01T03:00:00.000Z', '2027-01-02T03:00:00.000Z', '2027-01-03T03:00:00.000Z'];
    // Empty files are enough: listing, pruning and scheduling go by the name alone.
    for (const t of times) writeFileSync(join(folder, backupName(new Date(t))), '');
    // This file and the `.partial` one below do not match the backup name pattern, so they must be
    // neither counted nor removed.
    writeFileSync(join(folder, 'notes.txt'), '');
    copyFileSync(join(folder, backupName(new Date(times[0]))), join(folder, `${backupName(new Date(times[0]))}.partial`));
    // Three backups with two kept leaves 3 - 2 = 1 to remove, taken from the oldest end.
    expect(pruneBackups(folder, 2).map((f) => basename(f))).toEqual([backupName(new Date(times[0]))]);
    expect(listBackups(folder).map((f) => basename(f))).toEqual(times.slice(1).map((t) => backupName(new Date(t))));
    const hour = 3_600_000;
    // The newest is from 3 January 03:00, so the next is due on 4 January 03:00, 22 hours after
    // this moment.
    expect(nextBackupIn(folder, 24 * hour, Date.parse('2027-01-03T05:00:00.000Z'))).toBe(22 * hour);
    // Now 26 hours overdue; the negative wait is raised to 0.
    expect(nextBackupIn(folder, 24 * hour, Date.parse('2027-01-05T05:00:00.000Z'))).toBe(0);
    expect(nextBackupIn(temporaryFolder(), 24 * hour, Date.now())).toBe(0);
  });
});

const bin = postgresBinaries();

describe.skipIf(!TEST_POSTGRES || !bin)('PostgreSQL backups with pg_dump', () => {
  it('taken under an order load and put back with pg_restore, hold every acknowledged order and customer', async () => {
    const cluster = await throwawayPostgres(bin!);
    try {
      // CREATE DATABASE has to be sent from a connection to a database that already exists, hence
      // `postgres`.
      const admin = new pg.Client({ connectionString: cluster.url('postgres') });
      await admin.connect();
      await admin.query('CREATE DATABASE dishora');
      await admin.end();
      const url = cluster.url('dishora');
      const dump = join(cluster.folder, 'dishora.dump');
      const server = await childServer(url, '--limit-scale', '10');
      const { customers, before, duringCount } = await underLoad(server, async () => {
        // pg_dump reads from one consistent snapshot while orders go on; the custom format is one
        // that pg_restore can read.
        await cluster.run('pg_dump', ['--format=custom', `--file=${dump}`, url]);
      });
      expect(duringCount).toBeGreaterThan(0);
      server.process.kill('SIGTERM');
      // The server's connections must be gone before pg_restore drops and recreates the tables, or
      // their locks could hold it up.
      await server.exited;
      // the command the README gives, into the stopped server's database
      await cluster.run('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${url}`, dump]);

      const db = await testDatabase(url);
      const rows = await db.selectFrom('customer_order').select(['id', 'customer_id', 'state']).execute();
      for (const [id, customer] of before) expect(rows.find((r) => r.id === id), `order ${id}`).toEqual({ id, customer_id: customer, state: 'placed' });
      const emails = (await db.selectFrom('customer').select('email').execute()).map((c) => c.email).sort();
      expect(emails).toEqual(customers.map((c) => c.email).sort());
      await db.destroy();

      const again = await childServer(url);
      const login = await again.call({ funId: 3, username: customers[0].email, password: 'tandoor42' });
      expect(login.status, login.msg).toBe('Success');
      expect((await again.call(order(customers[0].id, 500), String(login.session_token))).status).toBe('Success');
      // Stopped before the cluster under it is removed.
      again.process.kill('SIGTERM');
      await again.exited;
    } finally {
      cluster.remove();
    }
  }, 120_000);
});
