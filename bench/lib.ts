// Shared helpers for the benchmark files: every figure is printed in one shape.
export function report(name: string, value: number, unit: string, target?: string): void {
  const v = value >= 100 ? Math.round(value).toLocaleString('en-GB') : value.toFixed(2);
  console.log(`${name.padEnd(52)} ${v.padStart(12)} ${unit}${target ? `   (target ${target})` : ''}`);
}

/** Operations per second of fn, measured over at least minMs after a warm-up. */
export function opsPerSecond(fn: () => unknown, minMs = 500): number {
  for (let i = 0; i < 200; i++) fn();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < minMs) {
    for (let i = 0; i < 100; i++) fn();
    n += 100;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}
