/*
 * Describes, as zod schemas, what the account functions may answer, and derives from them the
 * types their handlers return. The handlers are declared with both, so a field changed here must
 * also change in what they build.
 */
import { z } from 'zod';
import { refused, succeeded } from '../../http/replies.js';

/**
 * No field is optional or null: a value the customer has not given is an empty string.
 */
const userDetails = z.object({
  userid: z.number(),
  title: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  email: z.string(),
  mobile_no: z.string(),
  telephone_no: z.string(),
  address1: z.string(),
  address2: z.string(),
  town: z.string(),
  country: z.string(),
  postcode: z.string(),
  date_of_birth: z.string(),
  date_of_anniversery: z.string(),
});

/** Login and registration: the customer record and a session token. */
export const signedInReply = z.union([succeeded({ UserDetails: userDetails, session_token: z.string() }), refused]);
/**
 * Success adds no fields of its own here; the caller's session token stays the same.
 */
export const passwordChangeReply = z.union([succeeded({}), refused]);
export const profileReply = z.union([succeeded({ UserDetails: userDetails }), refused]);
/** The password reset request answers inside `app`. */
export const passwordForgotReply = z.object({ app: z.object({ status: z.enum(['Success', 'Failed']), msg: z.string() }) });

export type SignedInReply = z.output<typeof signedInReply>;
export type PasswordChangeReply = z.output<typeof passwordChangeReply>;
export type ProfileReply = z.output<typeof profileReply>;
export type PasswordForgotReply = z.output<typeof passwordForgotReply>;
