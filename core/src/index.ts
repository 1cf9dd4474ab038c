export {};
export * from './time';
export * from './schedule';
export * from './slots';
