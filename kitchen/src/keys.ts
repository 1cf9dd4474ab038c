// The page worked from a bump bar or a keyboard: an order picked by its place on the board,
// then moved on, turned down, delayed or printed with one key.

type KeyAction =
  | { kind: 'select'; index: number }
  | { kind: 'advance' | 'down' | 'delay' | 'print' | 'seen' | 'undo' };

const ONE_KEY: Record<string, KeyAction['kind']> = {
  Enter: 'advance', x: 'down', X: 'down', d: 'delay', D: 'delay', p: 'print', P: 'print', s: 'seen', S: 'seen', u: 'undo', U: 'undo',
};

/** What a key does with `count` orders to pick from and the one at `current` picked (-1: none). */
export function keyAction(key: string, current: number, count: number): KeyAction | undefined {
  if (/^[1-9]$/.test(key)) {
    const index = Number(key) - 1;
    return index < count ? { kind: 'select', index } : undefined;
  }
  if (key === 'ArrowDown' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowLeft') {
    if (count === 0) return undefined;
    const step = key === 'ArrowDown' || key === 'ArrowRight' ? 1 : -1;
    const index = current < 0 ? (step > 0 ? 0 : count - 1) : Math.min(count - 1, Math.max(0, current + step));
    return { kind: 'select', index };
  }
  const kind = ONE_KEY[key];
  return kind ? ({ kind } as KeyAction) : undefined;
}
