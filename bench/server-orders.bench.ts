// Direct cash orders of five lines from 32 customers at once, on loopback, against one
// server process on a SQLite file with the durable commit orders use (synchronous=FULL),
// sending each confirmation e-mail to its outbox as `npm start` does.
import { orderLoad } from './order-load.ts';
import { startDishora } from './servers.ts';

await orderLoad(() => startDishora({ DISHORA_PROCESSES: '1' }), 'SQLite, 1 process, FULL', {
  seconds: 5, warmUpMs: 1000, targets: { rate: '≥ 2,500', p99: '≤ 25 ms' },
});
