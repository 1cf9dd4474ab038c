import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// The code a customer types from a text message. It is kept only hashed, is bound to one
// order, can be used once, lives ten minutes and takes five wrong tries.

export const CODE_MINUTES = 10;
export const CODE_TRIES = 5;

export type VerificationRule = 'first-order' | 'always' | 'never';
export const VERIFICATION_RULES: readonly VerificationRule[] = ['first-order', 'always', 'never'];

/** Six random digits, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function digest(salt: string, orderId: number, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${orderId}:${code}`).digest();
}

/** The stored form: a random salt and the hash, bound to the order. */
export function hashCode(code: string, orderId: number): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${digest(salt, orderId, code).toString('hex')}`;
}

export function codeMatches(stored: string, code: string, orderId: number): boolean {
  const [salt, hex] = stored.split(':');
  if (!salt || !hex || !/^\d{6}$/.test(code)) return false;
  const want = Buffer.from(hex, 'hex');
  const got = digest(salt, orderId, code);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** A code was typed: anything but nothing, "0" or a blank. */
export function codeGiven(value: string): boolean {
  const t = value.trim();
  return t !== '' && t !== '0' && t !== 'undefined' && t !== 'null';
}

export function codeRequired(rule: VerificationRule, placedBefore: number): boolean {
  if (rule === 'always') return true;
  if (rule === 'never') return false;
  return placedBefore === 0;
}
