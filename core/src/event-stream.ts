// Server-sent events as the customer's screens and the server's tests read them off a stream.

export interface StreamEvent { event: string; data: string }

/**
 * The events complete in the text read so far, and the text left over for the next read. A
 * block without an event name (a keep-alive comment) comes as an event named ''.
 */
export function streamEvents(text: string): { events: StreamEvent[]; rest: string } {
  const blocks = text.split('\n\n');
  const rest = blocks.pop() ?? '';
  const events = blocks.map((block) => ({
    event: /^event: (.*)$/m.exec(block)?.[1] ?? '',
    data: [...block.matchAll(/^data: (.*)$/gm)].map((m) => m[1]).join('\n'),
  }));
  return { events, rest };
}
