import { defineConfig } from 'vitest/config';

// Lets `npx vitest run <file>` work from the repository root: each file runs under its own
// workspace's settings (the app's DOM, the browser flows' global setup).
export default defineConfig({ test: { projects: ['core', 'app', 'kitchen', 'server', 'e2e'] } });
