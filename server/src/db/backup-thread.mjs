// The backup thread's entry, loading the TypeScript it runs as the server does.
import { register } from 'tsx/esm/api';

register();
await import('./backup-thread.ts');
