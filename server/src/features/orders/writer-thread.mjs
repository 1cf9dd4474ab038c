// The writer thread's entry when the server runs from its TypeScript sources (the tests): the
// build compiles `writer-thread.ts` into a file of this name beside the server instead.
import { register } from 'tsx/esm/api';

register();
await import('./writer-thread.ts');
