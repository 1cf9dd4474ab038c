// Creates a kitchen staff account, or gives an existing one a new password:
//   npm run staff:add -w server -- --email chef@example.com [--restaurant 314] [--role owner|kitchen] [--reset]
// The password is typed at a hidden prompt, or taken from DISHORA_STAFF_PASSWORD; never from
// the command line, where the shell history and the process list would keep it.
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { describeDatabase } from '../db/connect.js';
import { openDatabase } from '../database.js';
import type { Database } from '../db/schema.js';
import { email as emailField, emailKey } from '../http/fields.js';
import { createStore } from '../db/store.js';
import { createKitchenStore } from '../features/kitchen/store.js';
import { hashPassword } from '../lib/passwords.js';
import { ROLES, type Role } from '../features/office/schema.js';
import { readSettings } from '../settings.js';

const PASSWORD_ENV = 'DISHORA_STAFF_PASSWORD';
const USAGE = 'usage: npm run staff:add -w server -- --email ADDRESS [--restaurant 314] [--role owner|kitchen] [--reset]';

interface StaffRequest {
  email: string;
  restaurant: number;
  /** Sets a new password on an existing account instead of creating one. */
  reset: boolean;
  /** owner or kitchen; a new account is a kitchen one unless told. Given alone for an existing account, only its role changes. */
  role?: Role;
}

/** The command's options, or the reason they are refused. */
export function readArgs(args: readonly string[]): StaffRequest | { refused: string } {
  let email: string | undefined;
  let restaurant = 314;
  let reset = false;
  let role: Role | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--password' || a.startsWith('--password=')) {
      return { refused: `A password is never taken from the command line. Type it at the prompt, or set ${PASSWORD_ENV}.` };
    }
    if (a === '--email') email = args[++i];
    else if (a === '--restaurant') restaurant = Number(args[++i]);
    else if (a === '--reset') reset = true;
    else if (a === '--role') {
      const given = args[++i];
      if (!ROLES.includes(given as Role)) return { refused: `--role takes owner or kitchen. ${USAGE}` };
      role = given as Role;
    }
    else return { refused: `Unknown option ${a.slice(0, 40)}. ${USAGE}` };
  }
  const checked = emailField.safeParse(email ?? '');
  if (!checked.success) return { refused: `Please give the staff member's e-mail address with --email. ${USAGE}` };
  if (!Number.isInteger(restaurant) || restaurant <= 0) return { refused: `--restaurant takes the restaurant's number. ${USAGE}` };
  return { email: checked.data, restaurant, reset, ...(role ? { role } : {}) };
}

/** Staff passwords guard every order and refund: longer than a customer's. */
export function staffPasswordProblem(password: string): string | undefined {
  if (password.length < 10) return 'The password must have at least 10 characters.';
  if (password.length > 200) return 'The password must have at most 200 characters.';
  if (password.trim() !== password) return 'The password must not begin or end with a blank.';
  return undefined;
}

/** Whether the request needs a password: not for a change of role alone on an existing account. */
export async function needsPassword(db: Kysely<Database>, r: StaffRequest): Promise<boolean> {
  if (r.reset || !r.role) return true;
  return !(await createKitchenStore(db).staffByEmail(emailKey(r.email)));
}

/** Creates the account (or sets its password, or its role); the line to print. */
export async function addStaff(db: Kysely<Database>, r: StaffRequest, password: string | undefined, now: Date): Promise<{ ok: boolean; text: string }> {
  const store = createKitchenStore(db);
  if (!(await needsPassword(db, r))) {
    await store.setStaffRole(emailKey(r.email), r.role!);
    return { ok: true, text: `${r.email} is now a${r.role === 'owner' ? 'n owner' : ' kitchen'} account.` };
  }
  const problem = staffPasswordProblem(password ?? '');
  if (problem) return { ok: false, text: problem };
  const hash = await hashPassword(password!);
  if (r.reset) {
    // The sign-in limits are counted under the account's password: a new one lifts them.
    if (!(await store.setStaffPassword(emailKey(r.email), hash))) return { ok: false, text: `There is no staff account for ${r.email}.` };
    if (r.role) await store.setStaffRole(emailKey(r.email), r.role);
    return { ok: true, text: `The password of ${r.email} has been changed; their screens are signed out and any sign-in block is lifted.` };
  }
  if (!(await createStore(db).restaurant(r.restaurant))) return { ok: false, text: `There is no restaurant ${r.restaurant} in this database. Load it first (npm run import -w server).` };
  const role = r.role ?? 'kitchen';
  const staff = await store.createStaff({ restaurant_id: r.restaurant, email: r.email, email_key: emailKey(r.email), password_hash: hash, created_at: now.toISOString(), role });
  return staff
    ? { ok: true, text: `Staff account ${r.email} created for restaurant ${r.restaurant}. Role: ${role}.` }
    : { ok: false, text: `A staff account for ${r.email} already exists. Add --reset to give it a new password.` };
}

/** Reads a line from the terminal without showing what is typed. */
function hiddenPrompt(question: string): Promise<string> {
  return new Promise((done, fail) => {
    const input = process.stdin;
    process.stderr.write(question);
    // Raw mode stops the terminal from echoing, but also from handling Enter, Backspace and
    // Ctrl-C, so onData must do all three. setRawMode exists only on a terminal, which is why
    // readPassword tests isTTY before it prompts.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    // Both outcomes pass through here, so the terminal gets its normal mode back and the listener
    // is gone before a second prompt adds its own. The newline stands in for the Enter that was
    // not echoed.
    const finish = (result: string | Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (result instanceof Error) fail(result);
      else done(result);
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when a password is pasted, so each is looked at in
      // turn. Characters below the blank that have no case of their own, such as a tab, are
      // dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(typed);
        if (ch === '\u0003') return finish(new Error('Cancelled.'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(): Promise<string | { refused: string }> {
  const fromEnv = process.env[PASSWORD_ENV];
  // The variable wins over the prompt, so the command can run without a terminal; set but empty,
  // it counts as not given.
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) return { refused: `No terminal to type the password at: set ${PASSWORD_ENV}.` };
  const first = await hiddenPrompt('Password: ');
  const again = await hiddenPrompt('The same password again: ');
  return first === again ? first : { refused: 'The two passwords differ. Nothing was changed.' };
}

async function main() {
  const r = readArgs(process.argv.slice(2));
  if ('refused' in r) {
    console.error(r.refused);
    process.exit(2);
  }
  const settings = readSettings();
  const db = await openDatabase(settings.database);
  try {
    let password: string | undefined;
    if (await needsPassword(db, r)) {
      const typed = await readPassword();
      if (typeof typed !== 'string') {
        console.error(typed.refused);
        process.exitCode = 2;
        return;
      }
      password = typed;
    }
    const result = await addStaff(db, r, password, new Date());
    (result.ok ? console.log : console.error)(`${result.text}${result.ok ? ` (${describeDatabase(settings.database)})` : ''}`);
    process.exitCode = result.ok ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

// True only when this module is the script node was started with, so importing readArgs or
// addStaff elsewhere does not run the command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error((err as Error).message);
    process.exit(1);
  });
}
