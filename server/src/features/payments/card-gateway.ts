import { randomBytes } from 'node:crypto';

// Where card payments go. A restaurant plugs in its bank's gateway; the simulated one
// below stands in for it and decides by documented test numbers.

export interface CardCharge {
  number: string;
  /** "01" to "12" */
  expiryMonth: string;
  /** two digits */
  expiryYear: string;
  securityCode: string;
  /** pennies */
  amount: number;
  /** Our reference for the payment, such as the order number. */
  reference: string;
  /**
   * The idempotency key: a second charge with the same key answers the first one's result
   * instead of charging again, and `lookup` finds the charge by it.
   */
  key: string;
}

export type CardResult =
  | { approved: true; brand: string; last4: string; reference: string }
  | { approved: false; message: string };

type RefundResult = { refunded: true; reference: string } | { refunded: false; message: string };

export interface CardGateway {
  charge(charge: CardCharge): Promise<CardResult>;
  /** The result of the charge made with this idempotency key; undefined when the bank has none. */
  lookup(key: string): Promise<CardResult | undefined>;
  /** Gives back `amount` pennies of the charge the bank named `reference`; absent when the gateway cannot. */
  refund?(refund: { reference: string; amount: number }): Promise<RefundResult>;
}

/** Luhn check digit test. */
export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardBrand(digits: string): string {
  if (/^4/.test(digits)) return 'VISA';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'MCRD';
  if (/^3[47]/.test(digits)) return 'AMEX';
  if (/^3(0[0-5]|[68])/.test(digits)) return 'DINE';
  if (/^(5018|5020|5038|6304|6759|676[1-3])/.test(digits)) return 'MSTO';
  return 'CARD';
}

/** Test numbers of the simulated gateway and what it answers. Any other valid number is approved. */
export const TEST_CARDS = {
  approved: ['4111111111111111', '5555555555554444'],
  declined: '4000000000000002',
  insufficientFunds: '4000000000009995',
} as const;

export const CARD_MESSAGES = {
  number: 'Please check your card number.',
  expired: 'Your card has expired. Please use another card.',
  code: 'Please enter the 3-digit security code of your card.',
  declined: 'Your card was declined. Please use another card.',
  funds: 'Your card was declined: insufficient funds. Please use another card.',
} as const;

/** The card checks every gateway makes before it asks the bank; null when they pass. */
export function cardProblem(c: Pick<CardCharge, 'number' | 'expiryMonth' | 'expiryYear' | 'securityCode'>, now: Date): string | null {
  if (!luhnValid(c.number)) return CARD_MESSAGES.number;
  const month = Number(c.expiryMonth);
  const year = 2000 + Number(c.expiryYear);
  if (!/^\d{2}$/.test(c.expiryMonth) || !/^\d{2}$/.test(c.expiryYear) || month < 1 || month > 12) return CARD_MESSAGES.expired;
  // A card is good to the end of its expiry month.
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  if (year * 12 + (month - 1) < thisMonth) return CARD_MESSAGES.expired;
  if (!/^\d{3}$/.test(c.securityCode)) return CARD_MESSAGES.code;
  return null;
}

/** A charge the simulated gateway made, kept by its key. */
export interface SimulatedCharge {
  charge_key: string;
  reference: string;
  amount: number;
  /** 1 approved, 0 declined */
  approved: number;
  brand: string | null;
  last4: string | null;
  gateway_ref: string | null;
  message: string | null;
  created_at: string;
}

/** Where the simulated gateway keeps its charges: a table of its own, so they outlive the process as a bank's do. */
export interface SimulatedLedger {
  /** Keeps the charge unless its key is taken; gives the one kept under the key. */
  record(charge: SimulatedCharge): Promise<SimulatedCharge>;
  find(key: string): Promise<SimulatedCharge | undefined>;
}

/** Charges kept in memory, for a gateway that need not outlive its process. */
export function memoryLedger(): SimulatedLedger & { charges: SimulatedCharge[] } {
  const charges: SimulatedCharge[] = [];
  const find = async (key: string) => charges.find((c) => c.charge_key === key);
  return {
    charges,
    find,
    async record(c) {
      const first = await find(c.charge_key);
      if (first) return first;
      charges.push(c);
      return c;
    },
  };
}

const resultOf = (c: SimulatedCharge): CardResult => (c.approved
  ? { approved: true, brand: c.brand ?? 'CARD', last4: c.last4 ?? '', reference: c.gateway_ref ?? '' }
  : { approved: false, message: c.message ?? CARD_MESSAGES.declined });

/**
 * Approves or declines by the test numbers; never keeps the number or the code. Each charge
 * is kept by its key in the ledger, and the same key charged again answers the first result.
 * Refunds are noted in `refunds`.
 */
export function simulatedGateway(now: () => Date, ledger: SimulatedLedger = memoryLedger()): CardGateway & { refunds: { reference: string; amount: number; refund: string }[] } {
  const refunds: { reference: string; amount: number; refund: string }[] = [];
  function decide(c: CardCharge): CardResult {
    const problem = cardProblem(c, now());
    if (problem) return { approved: false, message: problem };
    if (c.number === TEST_CARDS.declined) return { approved: false, message: CARD_MESSAGES.declined };
    if (c.number === TEST_CARDS.insufficientFunds) return { approved: false, message: CARD_MESSAGES.funds };
    return { approved: true, brand: cardBrand(c.number), last4: c.number.slice(-4), reference: `SIM-${randomBytes(8).toString('hex')}` };
  }
  return {
    refunds,
    async refund({ reference, amount }) {
      if (!reference.startsWith('SIM-')) return { refunded: false, message: 'The payment is not known to the gateway.' };
      const refund = `SIM-REFUND-${randomBytes(8).toString('hex')}`;
      refunds.push({ reference, amount, refund });
      return { refunded: true, reference: refund };
    },
    async charge(c) {
      const first = await ledger.find(c.key);
      if (first) return resultOf(first);
      const r = decide(c);
      return resultOf(await ledger.record({
        charge_key: c.key, reference: c.reference, amount: c.amount, approved: r.approved ? 1 : 0,
        brand: r.approved ? r.brand : null, last4: r.approved ? r.last4 : null, gateway_ref: r.approved ? r.reference : null,
        message: r.approved ? null : r.message, created_at: now().toISOString(),
      }));
    },
    async lookup(key) {
      const c = await ledger.find(key);
      return c && resultOf(c);
    },
  };
}

/** The bank did not answer in time; the charge may still have been made. */
class GatewayTimeout extends Error {
  constructor() {
    super('The card gateway did not answer in time.');
  }
}

/** Gives up on each call of the gateway after `ms`: a bank that hangs must not hold the customer. */
export function timedGateway(gateway: CardGateway, ms: number): CardGateway {
  function timed<T>(work: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => { timer = setTimeout(() => fail(new GatewayTimeout()), ms); });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  }
  return {
    charge: (c) => timed(gateway.charge(c)),
    lookup: (key) => timed(gateway.lookup(key)),
    ...(gateway.refund ? { refund: (r: { reference: string; amount: number }) => timed(gateway.refund!(r)) } : {}),
  };
}
