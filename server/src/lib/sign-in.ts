import { verifyAgainstNothing, verifyPassword } from './passwords.js';
import { takeAll, type RateLimiter } from './rate-limit.js';

/** How e-mail addresses are compared: case ignored. */
export const emailKey = (address: string) => address.trim().toLowerCase();

export const LIMITED = 'Too many attempts. Please wait a few minutes and try again.';

interface SignInLimits {
  byAddress: RateLimiter;
  byAccount: RateLimiter;
}

/**
 * An e-mail and password checked the same way for customers and staff: each attempt is
 * counted before the slow hash, so a burst of guesses is cut off at the limit, not after it;
 * an unknown address costs the same hash as a known one.
 */
export async function checkSignIn<A extends { password_hash: string }>(
  limits: SignInLimits,
  ip: string,
  email: string,
  password: string,
  find: (key: string) => Promise<A | undefined>,
): Promise<{ account: A } | { refused: string }> {
  const key = emailKey(email);
  if (!(await takeAll([limits.byAddress, ip], [limits.byAccount, key]))) return { refused: LIMITED };
  const account = key ? await find(key) : undefined;
  const ok = account ? await verifyPassword(password, account.password_hash) : await verifyAgainstNothing(password);
  if (!account || !ok) return { refused: 'Invalid email or password.' };
  await limits.byAccount.reset(key);
  await limits.byAddress.giveBack(ip);
  return { account };
}
