/*
 * Checks that nativeKeychain returns null both with its default platform check and with one
 * answering false.
 */
import { describe, expect, it } from 'vitest';
import { nativeKeychain } from './native-keychain';

describe('native keychain', () => {
  it('is not used outside the phone shell, whose plugin fallback would keep values in the clear', () => {
    expect(nativeKeychain()).toBeNull();
    expect(nativeKeychain(() => false)).toBeNull();
  });
});
