/*
 * Pins the kitchen's move rules by running checkMove and nextMoves over tables of status, order
 * type and wanted move. Both functions read the same table of next moves, so a change there shows
 * up in the allowed, refused and offered cases alike. The cases keep no state between them: an
 * order is just the status and type passed in. Refusals are compared word for word, which makes
 * the kitchen's texts part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { checkMove, nextMoves, type Move, type Status } from './order-moves';

describe('the kitchen\'s order moves', () => {
  // Spread into the move tables below with `to` overridden. With a time and a reason present, the
  // checks for missing details cannot fire, so status and order type alone decide.
  const accept = { to: 'accepted' as const, readyTime: '7:15 PM' };
  it.each<[Status, string, Move]>([
    ['received', 'Collection', 'accepted'],
    ['received', 'Delivery', 'rejected'],
    ['accepted', 'Collection', 'in_preparation'],
    ['accepted', 'Delivery', 'cancelled'],
    ['in_preparation', 'Collection', 'ready'],
    ['in_preparation', 'Delivery', 'out_for_delivery'],
    ['ready', 'Collection', 'completed'],
    ['out_for_delivery', 'Delivery', 'completed'],
  ])('lets an order %s (%s) move to %s', (from, type, to) => {
    expect(checkMove(from, type, { ...accept, to, reason: 'Kitchen closing' })).toEqual({ ok: true });
  });

  // The text follows the status the order stands in, not the move wanted: from received, both
  // in_preparation and completed give "not accepted yet". The two in_preparation rows pass the
  // status table, which lists ready and out_for_delivery together, and are stopped by the later
  // order type checks.
  it.each<[Status, string, Move, string]>([
    ['completed', 'Collection', 'accepted', 'This order is already completed.'],
    ['awaiting_payment', 'Collection', 'accepted', 'This order is still waiting for its payment. It can be accepted once it is paid.'],
    ['lapsed', 'Delivery', 'accepted', 'This order was never paid and has lapsed. Do not prepare it.'],
    ['rejected', 'Collection', 'accepted', 'This order has been rejected.'],
    ['received', 'Collection', 'in_preparation', 'This order has not been accepted yet.'],
    ['received', 'Collection', 'completed', 'This order has not been accepted yet.'],
    ['accepted', 'Collection', 'rejected', 'This order is already accepted.'],
    ['in_preparation', 'Delivery', 'ready', 'A delivery order goes out for delivery, not ready for collection.'],
    ['in_preparation', 'Collection', 'out_for_delivery', 'A collection order is made ready for collection, not sent out.'],
    ['completed', 'Delivery', 'cancelled', 'This order is already completed.'],
    ['cancelled', 'Delivery', 'completed', 'This order has been cancelled.'],
  ])('refuses an order %s (%s) the move to %s', (from, type, to, refused) => {
    expect(checkMove(from, type, { ...accept, to, reason: 'Kitchen closing' })).toEqual({ refused });
  });

  // Both moves are open to a received order, so the refusal comes from the missing detail. A
  // reason of two blanks is trimmed to nothing and counts as missing.
  it.each([
    [{ to: 'accepted' as const }, 'Please give the time the order will be ready.'],
    [{ to: 'rejected' as const, reason: '  ' }, 'Please give the reason for the customer.'],
  ])('asks for what the customer is told: %o', (move, refused) => {
    expect(checkMove('received', 'Collection', move)).toEqual({ refused });
  });

  // The order within the expected list matters, as toEqual compares arrays position by position.
  // For in_preparation the table holds three moves and the type filter drops one, leaving two.
  it.each<[Status, string, Move[]]>([
    ['received', 'Delivery', ['accepted', 'rejected']],
    ['in_preparation', 'Collection', ['ready', 'cancelled']],
    ['in_preparation', 'Delivery', ['out_for_delivery', 'cancelled']],
    ['awaiting_payment', 'Collection', []],
    ['completed', 'Delivery', []],
  ])('offers an order %s (%s) the moves %o', (from, type, moves) => {
    expect(nextMoves(from, type)).toEqual(moves);
  });
});
