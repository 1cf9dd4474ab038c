// Saved cards: per customer, in the protected store only, never with the security code.
import { MemoryProtectedStore } from '../../platform/protected';
import type { ProtectedStore } from '../../platform/ports';
import { withoutSavedCard, withSavedCard, type CardRecord } from '../../payments/card-rules';
import type { BasketDeps } from './deps';
import type { BasketState } from './state';

export interface CardDeps {
  /** The keychain on a phone, sealed IndexedDB in a browser. */
  protectedStore?: ProtectedStore;
}

/** The saved-card list under a key; nothing readable gives an empty list. */
async function readSavedCards(store: ProtectedStore, key: string): Promise<CardRecord[]> {
  let text: string | null = null;
  try {
    text = await store.get(key);
  } catch {
    return [];
  }
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v.filter((c) => c && typeof c === 'object' && !Array.isArray(c)) as CardRecord[]) : [];
  } catch {
    return [];
  }
}

export function cardOps(_s: BasketState, deps: BasketDeps & CardDeps) {
  // a run without a protected store keeps cards for this run only, never in plain storage
  const store = deps.protectedStore ?? new MemoryProtectedStore();
  const save = async (key: string, card: CardRecord, list: unknown): Promise<void> => {
    await store.set(key, JSON.stringify(withSavedCard(list, card)));
  };
  return {
    setNetpayLocally: save,
    setbarclayLocally: save,
    getSavedCards(key: string): Promise<CardRecord[]> {
      return readSavedCards(store, key);
    },
    /** Removes the card of that number from the list under the key; gives the list left. */
    async removeSavedCard(key: string, number: unknown): Promise<CardRecord[]> {
      const left = withoutSavedCard(await readSavedCards(store, key), number);
      await store.set(key, JSON.stringify(left));
      return left;
    },
  };
}
