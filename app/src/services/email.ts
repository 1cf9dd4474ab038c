// What an e-mail field holds and the two address patterns, for every form that asks for an
// address: sign-up, sign-in, the forgotten password and the table booking. The rules are
// core's, which the server holds its e-mail fields to as well.
export { fieldEmail, matchesEmailPattern, matchesForgotPattern } from '@dishora/core';
