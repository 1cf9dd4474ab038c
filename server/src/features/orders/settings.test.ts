/*
 * Checks readOrderSettings on plain objects in place of the real environment: its defaults, the
 * verification rules it takes and the values it refuses.
 */
import { describe, expect, it } from 'vitest';
import { readOrderSettings } from './settings.js';

describe('order settings', () => {
  it('defaults to a code for first orders and 30 unpaid minutes', () => {
    expect(readOrderSettings({})).toEqual({ verification: 'first-order', unpaidMinutes: 30 });
  });

  it.each(['always', 'never', 'first-order'])('takes DISHORA_SMS_VERIFICATION=%s', (v) => {
    expect(readOrderSettings({ DISHORA_SMS_VERIFICATION: v }).verification).toBe(v);
  });

  // '0' passes the digit pattern and fails the minimum of 1, while '10m' already fails the
  // pattern.
  it.each([
    [{ DISHORA_SMS_VERIFICATION: 'sometimes' }, /DISHORA_SMS_VERIFICATION/],
    [{ DISHORA_UNPAID_MINUTES: '0' }, /DISHORA_UNPAID_MINUTES/],
    [{ DISHORA_UNPAID_MINUTES: '10m' }, /DISHORA_UNPAID_MINUTES/],
    [{ DISHORA_CARD_GATEWAY: 'stripe' }, /DISHORA_CARD_GATEWAY can only be simulated/],
    [{ DISHORA_PAYPAL: 'live' }, /DISHORA_PAYPAL can only be sandbox/],
  ])('refuses %j at start', (env, msg) => {
    // Each pattern names the setting, so an error about another one does not pass.
    expect(() => readOrderSettings(env)).toThrow(msg);
  });
});
