/*
 * Checks and normalises what login, registration, password change and profile update receive
 * before their handlers use it. Registration and update share one set of profile fields, so a rule
 * changed there holds for both, and the parsed result is then renamed for the store.
 */
import { z } from 'zod';
import { ACCOUNT_LIMITS } from '@dishora/core';
import { dateCode, email, emailKey, mobileNumber, password, phoneNumber, requiredText, text, title, wholeNumber } from '../../http/fields.js';

// The queries of the account functions, and how a profile's fields become the customer's columns.

const mobile = mobileNumber(ACCOUNT_LIMITS.mobile_no, 'mobile_no');
const phone = text(ACCOUNT_LIMITS.telephone_no).pipe(phoneNumber());

const profileFields = {
  title,
  fname: requiredText(ACCOUNT_LIMITS.fname, 'fname'),
  lname: text(ACCOUNT_LIMITS.lname),
  email,
  mobile_no: mobile,
  telephone_no: phone,
  postcode: requiredText(ACCOUNT_LIMITS.postcode, 'postcode'),
  address1: requiredText(ACCOUNT_LIMITS.address1, 'address1'),
  address2: text(ACCOUNT_LIMITS.address2),
  city: requiredText(ACCOUNT_LIMITS.city, 'city'),
  country: text(ACCOUNT_LIMITS.country),
  dob_date: dateCode,
  doa: dateCode,
};

type ProfileQuery = z.output<z.ZodObject<typeof profileFields>>;

/** The customer's columns as the registration and the profile update name them. */
export function profileColumns(q: ProfileQuery) {
  // The two dates are left out because an update must keep stored ones. The e-mail key is derived
  // here, so it cannot drift from the address.
  return {
    title: q.title,
    first_name: q.fname,
    last_name: q.lname,
    email: q.email,
    email_key: emailKey(q.email),
    mobile_no: q.mobile_no,
    telephone_no: q.telephone_no,
    address1: q.address1,
    address2: q.address2,
    town: q.city,
    country: q.country,
    postcode: q.postcode,
  };
}

/**
 * Only lengths are bounded, so a malformed address fails like any wrong login.
 */
export const loginQuery = z.object({ username: z.string().max(254), password: z.string().max(1024) });

export const registrationQuery = z.object({
  ...profileFields,
  password,
  rest_id: wholeNumber,
  rest_name: z.string().optional(),
  ip_address: z.string().optional(),
  platform: z.string().optional(),
});

/**
 * The form rules bind the new password alone; the current one is just compared with its hash.
 */
export const passwordChangeQuery = z.object({ email, previouspassword: z.string().max(1024), newpassword: password });

export const updateQuery = z.object({ userid: wholeNumber, ...profileFields });
