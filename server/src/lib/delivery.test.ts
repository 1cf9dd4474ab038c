/*
 * Drives inBackground with scripted providers and a recording log to check when it retries, how
 * long it pauses, what it logs and how it stops. The retry cases use a wait that records pauses
 * without real time; the stopping case uses the real timer and ends it through close(). Each test
 * awaits settled() or close() before its final checks, since send returns before the work is done.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryFailure, inBackground } from './delivery.js';
import { instantPauses, recordingLog } from '../testing/messaging.js';

type Outcome = 'ok' | 'busy' | 'refused';

/** A provider answering each try as the script says. */
function scripted(outcomes: Outcome[]) {
  const tries: string[] = [];
  return {
    tries,
    deliver: async (message: string) => {
      tries.push(message);
      // Past the end of the script the provider stays busy, so an empty script fails on every try.
      const outcome = outcomes[tries.length - 1] ?? 'busy';
      if (outcome === 'busy') throw new DeliveryFailure('HTTP 503');
      if (outcome === 'refused') throw new DeliveryFailure('HTTP 400', true);
    },
  };
}

describe('sending in the background', () => {
  it('hands the message over at once, while the provider is still busy with it', async () => {
    // Assigned when the provider is called. send starts the first attempt before it returns, so
    // release is ready on the next line.
    let release!: () => void;
    const log = recordingLog();
    const queue = inBackground('text message', () => new Promise<void>((done) => { release = done; }), log);
    queue.send('Your code is 4821');
    // The success line is written only after the provider's promise resolves, so nothing is logged
    // yet.
    expect(log.lines).toEqual([]);
    release();
    await queue.settled();
    expect(log.lines).toEqual([{ level: 'info', fields: { ref: expect.any(String), attempt: 1 }, line: 'text message sent' }]);
  });

  it.each([
    ['sent on the first try', ['ok'], 1, [], 'info'],
    ['sent on the third try after growing pauses', ['busy', 'busy', 'ok'], 3, [2000, 6000], 'info'],
    ['refused for good: not tried again', ['refused'], 1, [], 'error'],
    ['busy on every try: given up after six', [], 6, [2000, 6000, 18000, 54000, 162000], 'error'],
  ] as [string, Outcome[], number, number[], string][])('%s', async (_case, outcomes, tries, pauses, lastLevel) => {
    const provider = scripted(outcomes);
    const clock = instantPauses();
    const log = recordingLog();
    const queue = inBackground('e-mail', provider.deliver, log, { wait: clock.wait });
    queue.send('secret body');
    await queue.settled();
    expect(provider.tries).toHaveLength(tries);
    // Six tries have five pauses between them, each three times the last: 2000, 6000, 18000,
    // 54000, 162000. A permanent refusal ends after one try with no pause.
    expect(clock.pauses).toEqual(pauses);
    // A warning is logged only when another try will follow, so there is one for each pause; the
    // last failure is logged as an error instead.
    expect(log.lines.filter((l) => l.level === 'warn')).toHaveLength(pauses.length);
    expect(log.lines.at(-1)).toMatchObject({ level: lastLevel, fields: { attempt: tries } });
    // Every line of one message carries the same reference and never the message.
    expect(new Set(log.lines.map((l) => l.fields.ref)).size).toBe(1);
    expect(log.text()).not.toContain('secret body');
  });

  it('stops at a pause when the server stops, and logs the message as not sent', async () => {
    const provider = scripted([]);
    const log = recordingLog();
    // The real pause, ended by close() long before it runs out.
    const queue = inBackground('e-mail', provider.deliver, log, { firstDelayMs: 600_000 });
    queue.send('one');
    // Lets the first try fail and the queue enter its ten-minute pause, so that close() has a
    // pause to cut short.
    await new Promise((r) => setImmediate(r));
    await queue.close();
    expect(provider.tries).toHaveLength(1);
    expect(log.lines.at(-1)).toMatchObject({ level: 'error', line: 'e-mail not sent', fields: { reason: 'server stopping' } });
    // After close() the stop signal stays aborted, and it is checked before the provider is
    // called, so a late message never reaches it.
    queue.send('two');
    await queue.settled();
    expect(provider.tries).toHaveLength(1);
  });
});
