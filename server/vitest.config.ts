import { defineConfig } from 'vitest/config';
// Password hashing is slow by design and runs a few at a time: a loaded machine needs more than the default 5 s;
// dropping a test database on PostgreSQL may wait on other test files' connections.
export default defineConfig({ test: { include: ['src/**/*.test.ts'], pool: 'forks', testTimeout: 20_000, hookTimeout: 60_000 } });
