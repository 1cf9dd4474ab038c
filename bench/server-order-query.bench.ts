// Reading one order request as the app sends it (no card) with the zod schema the endpoint
// checks it with: what it costs the main thread per order, against the order rate.
import { orderQuery } from '../server/src/features/orders/request.ts';
import { orderRequest } from '@dishora/server/testing/orders';
import { opsPerSecond, report } from './lib.ts';

const RATE = 3000;
const query = Object.fromEntries(Object.entries(orderRequest(7)).map(([k, v]) => [k, String(v)]));
if (!orderQuery.safeParse(query).success) throw new Error('the request does not read');
const runs = [0, 1, 2].map(() => 1e6 / opsPerSecond(() => orderQuery.safeParse(query), 1000));
const us = [...runs].sort((a, b) => a - b)[1];
report('order request read by its zod schema', us, 'µs');
console.log(`  runs: ${runs.map((x) => x.toFixed(2)).join(', ')} µs; at ${RATE.toLocaleString('en-GB')} orders/s ${((us * RATE) / 1e4).toFixed(2)} % of one core`);
