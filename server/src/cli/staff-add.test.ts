/*
 * Tests the staff command from outside and inside. The outer tests spawn it as a child process on
 * a shared database and check its exit code and printed text; the others call its exported
 * functions directly. Results are read back through the kitchen store on a connection of the
 * test's own, so a stored account counts and not just a success message.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createKitchenStore } from '../features/kitchen/store.js';
import { verifyPassword } from '../lib/passwords.js';
import { sharedDatabase, TEST_POSTGRES, testDatabase, testServer } from '../testing/harness.js';
import { addStaff, readArgs, staffPasswordProblem } from './staff-add.js';

const COMMAND = resolve(import.meta.dirname, 'staff-add.ts');

/** The command as an operator runs it, with no terminal: the password comes from the environment or not at all. */
function staffAdd(database: string, args: string[], password?: string) {
  // An omitted password becomes an empty string, which the command treats like an unset variable;
  // it also covers a value inherited from the shell that runs the tests.
  const env: NodeJS.ProcessEnv = { ...process.env, DISHORA_STAFF_PASSWORD: password ?? '' };
  if (TEST_POSTGRES) env.DATABASE_URL = database;
  else {
    delete env.DATABASE_URL;
    env.DISHORA_DB = database;
  }
  // With stdin ignored the child has no terminal, so without a password it refuses at once instead
  // of waiting at the prompt.
  const r = spawnSync(process.execPath, ['--import', 'tsx', COMMAND, ...args], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
}

describe('the staff command', () => {
  it('creates an account with the password from the environment, and will not make it twice', async () => {
    const database = await sharedDatabase();
    // the server loads the seed restaurant on its first start
    await testServer({ database });
    // No --restaurant is given, so the default 314 applies. The mixed-case address must come back
    // as typed in the output, yet be found by its lower-case form below.
    const made = staffAdd(database, ['--email', 'Chef@Saffron-Slice.example'], 'tandoori-oven-7');
    expect(made.code, made.err).toBe(0);
    expect(made.out).toMatch(/^Staff account Chef@Saffron-Slice.example created for restaurant 314\./);
    const staff = await createKitchenStore(await testDatabase(database)).staffByEmail('chef@saffron-slice.example');
    expect(staff?.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('tandoori-oven-7', staff!.password_hash)).toBe(true);

    // Code 1 is a request that was understood but failed in addStaff; code 2, in the next test, is
    // one refused before addStaff runs.
    expect(staffAdd(database, ['--email', 'chef@saffron-slice.example'], 'another-password')).toMatchObject({
      code: 1, err: 'A staff account for chef@saffron-slice.example already exists. Add --reset to give it a new password.',
    });
    expect(staffAdd(database, ['--email', 'chef@saffron-slice.example', '--reset'], 'another-password').code).toBe(0);
  }, 60_000);

  it('refuses a password on the command line, and runs without one only at a terminal', async () => {
    const database = await sharedDatabase();
    const refused = 'A password is never taken from the command line. Type it at the prompt, or set DISHORA_STAFF_PASSWORD.';
    expect(staffAdd(database, ['--email', 'chef@saffron-slice.example', '--password', 'tandoori-oven-7'])).toMatchObject({ code: 2, err: refused });
    expect(staffAdd(database, ['--email', 'chef@saffron-slice.example'])).toMatchObject({ code: 2, err: 'No terminal to type the password at: set DISHORA_STAFF_PASSWORD.' });
    expect(await createKitchenStore(await testDatabase(database)).staffByEmail('chef@saffron-slice.example')).toBeUndefined();
  }, 60_000);

  it('refuses an account for a restaurant the database does not hold', async () => {
    const database = await sharedDatabase();
    await testServer({ database });
    const db = await testDatabase(database);
    // The password has to be acceptable here: addStaff judges it before it looks up the
    // restaurant, and a short one would hide the refusal under test.
    const none = await addStaff(db, { email: 'chef@x.example', restaurant: 999, reset: false }, 'tandoori-oven-7', new Date());
    expect(none).toEqual({ ok: false, text: 'There is no restaurant 999 in this database. Load it first (npm run import -w server).' });
    expect(await createKitchenStore(db).staffByEmail('chef@x.example')).toBeUndefined();
    expect((await addStaff(db, { email: 'chef@x.example', restaurant: 314, reset: false }, 'tandoori-oven-7', new Date())).ok).toBe(true);
  });

  // Only the beginning is compared, because the full texts go on with the usage line or the prompt
  // hint. "abc" becomes NaN, which fails the whole-number check.
  it.each([
    [['--email', 'chef@x.example', '--password=secret'], 'A password is never taken from the command line.'],
    [['--email', 'not an address'], 'Please give the staff member\'s e-mail address with --email.'],
    [['--email', 'chef@x.example', 'secret-password'], 'Unknown option secret-password.'],
    [['--email', 'chef@x.example', '--restaurant', 'abc'], '--restaurant takes the restaurant\'s number.'],
  ])('refuses the options %j', (args, start) => {
    const r = readArgs(args);
    expect('refused' in r && r.refused.startsWith(start)).toBe(true);
  });

  // The padded password has 16 characters, so it passes the length checks and fails only for its
  // leading blank.
  it.each([['short', 'The password must have at least 10 characters.'], [' padded-password', 'The password must not begin or end with a blank.'], ['long-enough-pass', undefined]])(
    'judges the password %j', (password, problem) => expect(staffPasswordProblem(password)).toBe(problem),
  );
});
