/*
 * Places four orders through a running server, then reads the same database file with todaysOrders
 * and checks which section of the kitchen's list each order lands in. The clock is moved between
 * the second and third orders, so the order of the steps decides what has lapsed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/connect.js';
import { todaysOrders } from './kitchen.js';
import { cardKeys, customer, orderRequest, pizza, submit, submitWithCard, TWO_DISHES } from './orders/testing.js';
import { testServer } from './test-support.js';

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('today\'s orders for the kitchen', () => {
  it('lists confirmed orders to prepare apart from unpaid and lapsed ones, with their lines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dishora-kitchen-'));
    folders.push(dir);
    // A database on disk, because a second connection opens it below while the server still has
    // its own.
    const database = join(dir, 'orders.db');
    const { app, clock } = await testServer({ database, orders: { verification: 'never', unpaidMinutes: 30 } });
    const c = await customer(app);
    const lines = [pizza('1001', [2, 4, 7, 8]), ...TWO_DISHES];
    await submit(app, c.token, orderRequest(c.id, { comments: 'No onions', total_amount: '17.05', grand_total: '15.34', discount_id: 31 }, lines));
    await submit(app, c.token, orderRequest(c.id, { payment_option: 1, pre_order_delivery_time: '7:15 PM' }));
    // 31 minutes pass the 30-minute limit for the unpaid second order. The fourth is placed after
    // the jump, so it is still waiting when the list is made.
    clock.advance(31);
    await submitWithCard(app, c.token, orderRequest(c.id, { payment_option: 11, pre_order_delivery_time: '8:00 PM' }), cardKeys('4111111111111111', '12.76', '0.31', { pre_order_delivery_time: '8:00 PM' }));
    await submit(app, c.token, orderRequest(c.id, { payment_option: 12, pre_order_delivery_time: '8:15 PM' }), 'GET');

    const db = await openDatabase(database);
    const text = (await todaysOrders(db, 314, '2026-12-23', clock.now())).join('\n');
    await db.destroy();
    expect(text).toContain('The Saffron Slice: orders of 23-12-2026');
    // Takes the text after a title up to the next blank line, so each section begins with its
    // count of orders. A title missing from the text makes the split's second part undefined and
    // fails the test.
    const section = (title: string) => text.split(`${title}: `)[1].split('\n\n')[0];
    // The two are the first order and the one paid by card; the unpaid ones, #4 and #2, must show
    // up in their own sections below.
    expect(section('To prepare')).toMatch(/^2\n/);
    expect(section('To prepare')).toContain('#1  in 6:07 PM  Collection 7:00 PM  Priya Shah 07700900123');
    expect(section('To prepare')).toContain('1 x Margherita (12" Large, Classic, Mozzarella, Pepperoni)');
    expect(section('To prepare')).toContain('note: No onions');
    expect(section('To prepare')).toContain('£12.76 Credit / debit card: Paid');
    expect(section('Waiting for payment (not confirmed)')).toMatch(/^1\n {2}#4 /);
    expect(section('Lapsed unpaid (do not prepare)')).toMatch(/^1\n {2}#2 /);
  });
});
