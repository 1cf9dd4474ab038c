// Shared by the tests of message delivery: a log that keeps its lines, and a port nothing
// listens on.
import { createServer } from 'node:net';
import type { DeliveryLog } from '../lib/delivery.js';

interface LogLine { level: 'info' | 'warn' | 'error'; fields: Record<string, unknown>; line: string }

export function recordingLog(): DeliveryLog & { lines: LogLine[]; text(): string } {
  const lines: LogLine[] = [];
  const keep = (level: LogLine['level']) => (fields: object, line: string) => { lines.push({ level, fields: { ...fields }, line }); };
  return { lines, info: keep('info'), warn: keep('warn'), error: keep('error'), text: () => JSON.stringify(lines) };
}

/** A loopback port nothing listens on (taken and let go again), for a refused connection. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}
