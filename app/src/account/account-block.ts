// The account screens' blocks: each owns the values of its screens and reaches the store,
// the requests and the ports through the controller it belongs to, whose loading indicator
// it shares.
import { daysOf } from './forms';
import type { AccountPorts, UserCtrl, UserRequests, UserStore } from './user-ctrl';

export abstract class AccountBlock {
  constructor(readonly owner: UserCtrl) {}

  get basket(): UserStore {
    return this.owner.basket;
  }

  get API(): UserRequests {
    return this.owner.API;
  }

  get ports(): AccountPorts {
    return this.owner.ports;
  }

  whileHeld<T>(request: () => Promise<T>): Promise<{ reply: T } | undefined> {
    return this.owner.whileHeld(request);
  }
}

/** The month and day fields of a birthday and an anniversary. */
export interface DatedFields {
  dobmonth?: string;
  dobday?: string | number;
  admonth?: string;
  adday?: string | number;
}

/** A month chosen in a form: the day list follows it, and a day the month lacks (31 after June) is not kept. */
export function monthChosen(days: { dobDays: number[]; adDays: number[] }, form: DatedFields, which: 'dob' | 'ad', month: string): void {
  const monthKey = which === 'dob' ? 'dobmonth' : 'admonth';
  const dayKey = which === 'dob' ? 'dobday' : 'adday';
  form[monthKey] = month;
  const list = daysOf(month);
  if (which === 'dob') days.dobDays = list;
  else days.adDays = list;
  if (!list.includes(Number(form[dayKey]))) form[dayKey] = '';
}
