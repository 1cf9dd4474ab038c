/*
 * Looks for Chromium first, so a missing browser stops the run before any build.
 */
import { ensureAppBuilt, ensureKitchenBuilt, findChromium } from './harness';

export default function setup(): void {
  findChromium();
  ensureAppBuilt();
  ensureKitchenBuilt();
}
