import type { z } from 'zod';

// A refusal of a malformed value speaks to the customer: it names the field as the screen
// does and says what to fix, never the key the value travelled under. Keys the customer
// never types (ids, amounts, flags) are the app's to get right; their refusal says so.

const WORDS: Readonly<Record<string, string>> = Object.freeze({
  email: 'your e-mail address',
  username: 'your e-mail address',
  password: 'your password',
  newpassword: 'your new password',
  previouspassword: 'your current password',
  title: 'your title',
  fname: 'your first name',
  first_name: 'your first name',
  lname: 'your last name',
  last_name: 'your last name',
  mobile_no: 'your mobile number',
  telephone_no: 'your telephone number',
  telephone: 'your telephone number',
  postcode: 'your postcode',
  post_code: 'your postcode',
  address1: 'the first line of your address',
  address2: 'the second line of your address',
  address: 'your address',
  city: 'your town or city',
  country: 'your country',
  dob_date: 'your date of birth',
  doa: 'your anniversary date',
  comments: 'your special request',
  special_request: 'your special request',
  pre_order_delivery_time: 'the time of your order',
  verification_code: 'the verification code',
  reservation_date: 'the date of your booking',
  reservation_time: 'the time of your booking',
  guest: 'the number of guests',
  card_type: 'your card type',
  card_number: 'your card number',
  card_expiry_month: 'the expiry date of your card',
  card_expiry_year: 'the expiry date of your card',
  card_security_code: 'the security code of your card',
  card_holder_fullname: 'the name on your card',
  card_holder_title: 'your title',
  card_holder_firstname: 'your first name',
  card_holder_middlename: 'your middle name',
  card_holder_lastname: 'your last name',
  bill_to_address: 'your billing address',
  bill_to_town_city: 'the town or city of your billing address',
  bill_to_country: 'your country',
  bill_to_county: 'your country',
});

/** For a value the app itself sends: nothing the customer typed can put it right. */
export const UNREADABLE_TEXT = 'Sorry, the app sent something we could not read. Please go back and try again.';

/** The refusal of a key's value that breaks a rule (`rule` as our schemas word it: "must be …"). */
export function fieldRefusal(key: string, rule: string | null): string {
  const words = WORDS[key];
  if (!words) return UNREADABLE_TEXT;
  if (rule === null || / is required$/.test(rule)) return `Please enter ${words}.`;
  // our own rules read "must …" or "is …"; the library's own words would name types, not fixes
  return /^(must|is) /.test(rule) ? `Please check ${words}: it ${rule}.` : `Please check ${words}.`;
}

/** The customer's words for the first problem the schema found. */
export function describeIssue(issue: z.core.$ZodIssue): string {
  const key = String(issue.path[0] ?? '');
  if (issue.code === 'invalid_type' && issue.input === undefined) return fieldRefusal(key, null);
  return fieldRefusal(key, issue.message);
}
