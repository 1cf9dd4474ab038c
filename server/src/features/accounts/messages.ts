import type { Customer } from '../../db/store.js';

// What the account functions say: the customer record as the app keeps it, and the notices sent.

export const TAKEN = 'An account with this e-mail address already exists.';

/** The customer record in the form the app keeps. */
export function userDetails(c: Customer) {
  return {
    userid: c.id,
    title: c.title,
    first_name: c.first_name,
    last_name: c.last_name,
    email: c.email,
    mobile_no: c.mobile_no,
    telephone_no: c.telephone_no,
    address1: c.address1,
    address2: c.address2,
    town: c.town,
    country: c.country,
    postcode: c.postcode,
    date_of_birth: c.date_of_birth,
    date_of_anniversery: c.date_of_anniversery,
  };
}

/** Told to the old address when an account's e-mail address changes. */
export function addressChangedEmail(firstName: string, newAddress: string, restaurantName: string) {
  return {
    subject: `The e-mail address of your ${restaurantName} account has been changed`,
    text: [
      `Hello ${firstName},`,
      '',
      `the e-mail address of your account has been changed to ${newAddress}. From now on we write to that address.`,
      '',
      'If you did not change it, please contact us at once.',
      '',
      restaurantName,
    ].join('\n'),
  };
}

/** The e-mail with the link to choose a new password. */
export function resetEmail(firstName: string, link: string, restaurantName: string) {
  return {
    subject: `Reset your ${restaurantName} password`,
    text: [
      `Hello ${firstName},`,
      '',
      'Someone asked to reset the password of your account. To choose a new password, open this link within one hour:',
      '',
      link,
      '',
      'The link works once. If you did not ask for it, ignore this message: your password stays as it is.',
      '',
      restaurantName,
    ].join('\n'),
  };
}

/** The e-mail with the link that proves the address it was sent to. */
export function proofEmail(firstName: string, link: string, restaurantName: string) {
  return {
    subject: `Confirm your e-mail address for ${restaurantName}`,
    text: [
      `Hello ${firstName},`,
      '',
      `please confirm that this is the e-mail address of your ${restaurantName} account by opening this link within seven days:`,
      '',
      link,
      '',
      'The link works once. Until the address is confirmed, we send at most three order confirmations a day to it.',
      'If you did not make an account with us, ignore this message.',
      '',
      restaurantName,
    ].join('\n'),
  };
}
