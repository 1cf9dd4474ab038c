import { isRecord, MONTHS, type LooseRecord, type UserDetailsRecord } from '@dishora/core';
import type { BasketDeps } from './deps';
import { convertTomonthName, sessionOps } from './session';
import type { BasketState } from './state';

/** The logged-in customer's record, as JSON text. */
const USER_DETAILS_KEY = 'userdetails';
/** "false" after a sign-out, the empty text after a login; read when a card or PayPal order ends. */
export const SIGNED_OUT_FLAG_KEY = 'loginStatus';

const MONTH_NAMES = new Set(MONTHS);

/** "05" gives "5", "00" gives "". */
function dayWithoutZeros(day: unknown): string {
  return String(day ?? '').trim().replace(/^0+/, '');
}

/** One date field ("03-05") becomes its month name, with the month and day fields beside it. */
function normaliseDate(details: LooseRecord, field: string, monthField: string, dayField: string): void {
  const raw = details[field];
  if (raw === undefined || raw === null || String(raw).trim() === '') {
    details[field] = '';
    details[monthField] = '';
    details[dayField] = '';
    return;
  }
  const [month, day] = String(raw).trim().split('-');
  // a record normalised before keeps its month name instead of losing the date
  const name = MONTH_NAMES.has(month) ? month : (convertTomonthName(month) ?? '');
  details[field] = name;
  details[monthField] = name;
  details[dayField] = name === '' ? '' : dayWithoutZeros(day);
}

/**
 * The customer record of a login, registration or profile reply, with `date_of_birth` and
 * `date_of_anniversery` turned into month names and `dobmonth`/`dobday`, `admonth`/`adday` added.
 * Changes the given record and returns it; anything that is not a record gives a new empty one.
 */
export function normaliseUserDetails(details: unknown): UserDetailsRecord {
  const rec: LooseRecord = isRecord(details) ? details : {};
  normaliseDate(rec, 'date_of_birth', 'dobmonth', 'dobday');
  normaliseDate(rec, 'date_of_anniversery', 'admonth', 'adday');
  return rec as UserDetailsRecord;
}

/** The record under "userdetails", or null when there is none or it cannot be read. */
export function readUserDetails(kv: BasketDeps['kv']): UserDetailsRecord | null {
  const text = kv.get(USER_DETAILS_KEY);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? (v as UserDetailsRecord) : null;
  } catch {
    return null;
  }
}

/** Recording a logged-in customer, reading the record back, and signing out. */
export function loginOps(s: BasketState, deps: BasketDeps) {
  // the one writer of the login flag and its mirrored key
  const setStatus = sessionOps(s, deps).setLoginStatus;

  return {
    /** After a successful login reply: logged in, the record kept, the checkout may resume. */
    login(_form: unknown, reply: unknown) {
      setStatus(1);
      const details = normaliseUserDetails(isRecord(reply) ? reply.UserDetails : undefined);
      deps.kv.set(USER_DETAILS_KEY, JSON.stringify(details));
      s.userInfo = details;
      deps.kv.set(SIGNED_OUT_FLAG_KEY, '');
      s.isDynamicRedirect = true;
    },
    /** Registration and profile update replace the record without the login's other steps. */
    setUserDetails(details: unknown): UserDetailsRecord {
      const rec = normaliseUserDetails(details);
      deps.kv.set(USER_DETAILS_KEY, JSON.stringify(rec));
      s.userInfo = rec;
      return rec;
    },
    getUserDetails(): UserDetailsRecord | null {
      return readUserDetails(deps.kv);
    },
    /** Saved cards, "userIp", "insideUk" and the redirect page stay. */
    signOutLocally() {
      deps.kv.remove(USER_DETAILS_KEY);
      setStatus(0);
      deps.kv.set(SIGNED_OUT_FLAG_KEY, 'false');
    },
  };
}
