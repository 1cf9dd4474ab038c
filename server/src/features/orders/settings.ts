import { VERIFICATION_RULES, type VerificationRule } from './codes.js';

/** What an operator sets about orders. */
export interface OrderSettings {
  /** DISHORA_SMS_VERIFICATION: first-order (default), always or never. */
  verification: VerificationRule;
  /** DISHORA_UNPAID_MINUTES: how long PayPal and payment-page orders wait for payment (30). */
  unpaidMinutes: number;
}

// Only the built-in adapters exist so far; naming another one is a mistake to stop at.
const ADAPTERS = { DISHORA_CARD_GATEWAY: 'simulated', DISHORA_PAYPAL: 'sandbox' } as const;

export function readOrderSettings(env: NodeJS.ProcessEnv): OrderSettings {
  const verification = (env.DISHORA_SMS_VERIFICATION || 'first-order') as VerificationRule;
  if (!VERIFICATION_RULES.includes(verification)) {
    throw new Error(`DISHORA_SMS_VERIFICATION must be one of ${VERIFICATION_RULES.join(', ')}`);
  }
  const minutes = env.DISHORA_UNPAID_MINUTES || '30';
  if (!/^\d{1,4}$/.test(minutes) || Number(minutes) < 1) throw new Error('DISHORA_UNPAID_MINUTES must be a whole number of minutes, at least 1');
  for (const [name, only] of Object.entries(ADAPTERS)) {
    const given = env[name];
    if (given && given !== only) throw new Error(`${name} can only be ${only}: no other adapter is built in`);
  }
  return { verification, unpaidMinutes: Number(minutes) };
}
