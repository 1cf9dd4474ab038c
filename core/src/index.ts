/**
 * Re-exports the modules below, so callers import from one place.
 */
export {};
export * from './time';
export * from './schedule';
export * from './slots';
export * from './loose';
export * from './money';
export * from './restaurant';
export * from './cart';
export * from './offers';
