/*
 * Gives the device's current time, read afresh on each call.
 */
import type { Clock } from './ports';

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}
