// The writer thread's entry. The thread loads the TypeScript it runs as the server does, so it
// starts the same under `npm start`, the tests and the benchmarks.
import { register } from 'tsx/esm/api';

register();
await import('./writer-thread.ts');
