import { ensureAppBuilt, findChromium } from './harness';

export default function setup(): void {
  findChromium();
  ensureAppBuilt();
}
