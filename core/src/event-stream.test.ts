/*
 * Feeds streamEvents one piece of text per case and checks both halves of its result together: the
 * events already closed by a blank line, and the unfinished tail kept for the next read.
 */
import { describe, expect, it } from 'vitest';
import { streamEvents } from './event-stream';

describe('streamEvents', () => {
  it.each([
    ['one whole event', 'event: status\ndata: {"a":1}\n\n', [{ event: 'status', data: '{"a":1}' }], ''],
    ['an event cut off by the read', 'event: status\ndata: {"a"', [], 'event: status\ndata: {"a"'],
    ['a keep-alive, then the start of the next', ': ping\n\nevent: st', [{ event: '', data: '' }], 'event: st'],
    ['data over several lines', 'event: status\ndata: one\ndata: two\n\n', [{ event: 'status', data: 'one\ntwo' }], ''],
  ])('reads %s', (_case, text, events, rest) => {
    expect(streamEvents(text)).toEqual({ events, rest });
  });
});
