// An open menu follows the restaurant's changes: the server's menu stream says when the
// record changed (a price, a dish, a sold-out mark), and the menu reads it again in place.
import type { Http } from '../platform/ports';
import type { Timers } from '../cart/ports';

/** The menu stream's address: beside the endpoint, at the root of its origin. */
export function menuStreamAddress(endpoint: string, restId: unknown): string {
  const url = new URL('/menu/stream', endpoint);
  url.searchParams.set('rest_id', String(restId ?? '').trim());
  return url.toString();
}

/** A line that ended is opened again a second later; one that could not be opened, after a while. */
const AGAIN_MS = 1000;
const AFTER_FAILURE_MS = 15_000;
/** The server says something every 20 seconds: 30 seconds of silence is a lost line (a proxy holding it, a phone that slept). */
export const MENU_SILENCE_MS = 30_000;

/**
 * Follows the stream until `signal` aborts, calling `changed` once per change heard. A
 * change missed while the line was down is read once another line is open (`changed` once more).
 */
export async function followMenu(http: Http, address: string, timers: Timers, changed: () => void, signal: AbortSignal): Promise<void> {
  if (!http.events) return;
  let opened = false;
  while (!signal.aborted) {
    const reopened = opened;
    const line = new AbortController();
    const stop = () => line.abort();
    signal.addEventListener('abort', stop, { once: true });
    let heard = true;
    const watch = () => {
      if (line.signal.aborted) return;
      if (!heard) return line.abort();
      heard = false;
      timers.after(MENU_SILENCE_MS, watch);
    };
    watch();
    let first = true;
    const ok = await http.events(address, (event) => {
      heard = true;
      // the server opens every line with a comment: on a line opened again, a change may have gone by meanwhile
      if (event === 'menu' || (first && reopened)) changed();
      first = false;
    }, line.signal);
    line.abort();
    signal.removeEventListener('abort', stop);
    if (signal.aborted) return;
    opened ||= ok;
    await new Promise<void>((done) => timers.after(ok ? AGAIN_MS : AFTER_FAILURE_MS, done));
  }
}
