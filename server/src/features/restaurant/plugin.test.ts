/*
 * Runs the restaurant record (81) and the server time (79) through a test server built afresh in
 * each test. Expected values come from seedFile(), and a changed copy of it goes in as the seed or
 * through saveRestaurant. Most of the checks compare parsed bodies got with call; the byte tests
 * use app.inject instead, so that encoding, length and vary can be read from the raw reply.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATH } from '../../http/endpoint.js';
import { saveRestaurant } from './file.js';
import { call, seedFile, testServer } from '../../testing/harness.js';

/**
 * Both ids may be strings so that a test can send a malformed one; 314 is the seeded restaurant,
 * so ask('five') is wrong in its platform alone.
 */
const ask = (platform: number | string, rest_id: number | string = 314) => ({ funId: 81, rest_id, version: '1.1', platform });

describe('restaurant data (81)', () => {
  it('answers the record of the restaurant asked for, as the file holds it', async () => {
    const { app } = await testServer();
    const { body } = await call(app, ask(5));
    const record = body.app[0];
    const file = seedFile().restaurant;
    expect(record.restaurant_name).toBe('The Saffron Slice');
    expect(record.cuisine).toEqual(file.cuisine);
    expect(record.restuarent_schedule).toEqual(file.restuarent_schedule);
    // A refusal puts status 'Failed' in this same app[0], so a found record must carry no status
    // of its own.
    expect(record.status).toBeUndefined();
    // markup and the quote sequence reach the app untouched
    expect(JSON.stringify(record.cuisine)).toContain('&#34;');
  });

  // platformName knows 4 as 'ios' and 5 as 'android'. Any other number, such as 7, gives
  // undefined, which switches the filter off and lets both records through in the file's order.
  it.each([
    [5, ['Android']],
    [4, ['iOS']],
    [7, ['iOS', 'Android']],
  ])('on platform %s carries the version records %j', async (platform, names) => {
    const { app } = await testServer();
    const { body } = await call(app, ask(platform));
    expect(body.app[0].version_info.map((v: { app_platform: string }) => v.app_platform)).toEqual(names);
  });

  // Ids 1 and 0 are well formed and get as far as the handler, which finds no revision for them.
  // The other three are turned down on their fields, with a different message, yet both kinds
  // arrive in the same app shape.
  it.each([
    ['an unknown restaurant', ask(5, 1), 'Sorry, this restaurant could not be found.'],
    ['restaurant 0', ask(5, 0), 'Sorry, this restaurant could not be found.'],
    ['a malformed id', ask(5, '314abc'), 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['a missing id', { funId: 81, version: '1.1', platform: 5 }, 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['a malformed platform', ask('five'), 'Sorry, the app sent something we could not read. Please go back and try again.'],
  ])('refuses %s inside app', async (_case, q, msg) => {
    const { app } = await testServer();
    expect((await call(app, q)).body).toEqual({ app: [{ status: 'Failed', msg }] });
  });

  it('tells the app when the restaurant is not available, and nothing else', async () => {
    // replyText returns before it touches the record when the row is not available, so the whole
    // body is the restaurant's own message.
    const file = { ...seedFile(), available: false, unavailable_msg: 'Closed for refurbishment until 2 January.' };
    const { app } = await testServer({ seed: file });
    expect((await call(app, ask(5))).body).toEqual({ app: [{ status: 'Failed', msg: 'Closed for refurbishment until 2 January.' }] });
  });

  it('answers the new record after the restaurant is replaced', async () => {
    const { app } = await testServer();
    // This first answer fills the record and packed reply caches; without it the later checks
    // could pass even if nothing were ever renewed.
    expect((await call(app, ask(5))).body.app[0].restaurant_name).toBe('The Saffron Slice');
    const file = seedFile();
    file.restaurant.restaurant_name = 'The Saffron Slice & Grill';
    await saveRestaurant(app.store, file, app.clock.now());
    expect((await call(app, ask(5))).body.app[0].restaurant_name).toBe('The Saffron Slice & Grill');
    // Platform 4 has a packed reply of its own, under '314:ios' beside '314:android', but both are
    // built from the one record cached by id.
    expect((await call(app, ask(4))).body.app[0].restaurant_name).toBe('The Saffron Slice & Grill');
  });
});

describe('restaurant data (81) as bytes', () => {
  const unpack = (raw: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString();

  // The columns are the accept-encoding sent and the content-encoding expected. The last row
  // offers gzip as well as br and must get br; undefined means the header is absent.
  it.each([
    ['plain', undefined, undefined],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['Brotli', 'gzip, deflate, br', 'br'],
  ])('sends the record %s, the same record in every encoding, and packs a new revision afresh', async (_name, accepts, encoding) => {
    const { app } = await testServer();
    const get = async (platform: number) => {
      const res = await app.inject({ url: `${ENDPOINT_PATH}?funId=81&rest_id=314&version=1.1&platform=${platform}`, headers: accepts ? { 'accept-encoding': accepts } : {} });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      // The length must be that of the packed bytes, not of the JSON text; the replay also
      // compares it before it keeps an answer.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      if (encoding) expect(String(res.headers.vary).split(/, */)).toContain('Accept-Encoding');
      return JSON.parse(unpack(res.rawPayload, encoding));
    };
    // This call already packs the reply for platform 5, so the requests below pick their encoding
    // from that one kept entry until the revision moves.
    const plain = (await call(app, ask(5))).body;
    expect(await get(5)).toEqual(plain);
    expect((await get(5)).app[0].cuisine).toEqual(seedFile().restaurant.cuisine);
    expect((await get(4)).app[0].version_info.map((v: { app_platform: string }) => v.app_platform)).toEqual(['iOS']);
    const file = seedFile();
    file.restaurant.restaurant_name = 'The Saffron Slice & Grill';
    await saveRestaurant(app.store, file, app.clock.now());
    expect((await get(5)).app[0].restaurant_name).toBe('The Saffron Slice & Grill');
  });

  it('keeps the origin it varies by beside the encoding', async () => {
    const { app } = await testServer({ corsOrigins: ['capacitor://localhost'] });
    // The cross-origin header sets Vary first, so packing has to add to it. Were Origin
    // overwritten, a cache could hand one origin's answer to another. The version is left out
    // here, which the query allows.
    const res = await app.inject({ url: `${ENDPOINT_PATH}?funId=81&rest_id=314&platform=5`, headers: { origin: 'capacitor://localhost', 'accept-encoding': 'br' } });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
  });
});

describe('server time (79)', () => {
  it('reads the restaurant clock, and follows it when it moves', async () => {
    const { app, clock } = await testServer({ at: '2026-12-23T18:07' });
    expect((await call(app, { funId: 79 })).body).toEqual({ status: 'Success', msg: '', data: { date: '2026-12-23', time: '18:07:00' } });
    // Six hours on from 18:07 is 00:07 the next day, so date and time must roll over together.
    clock.advance(60 * 6);
    expect((await call(app, { funId: 79 })).body.data).toEqual({ date: '2026-12-24', time: '00:07:00' });
  });

  it('reads London summer time as London does', async () => {
    // London is an hour ahead of UTC in July: 11:30Z reads as 12:30.
    const { app } = await testServer({ clock: { now: () => new Date('2026-07-01T11:30:00Z') } });
    expect((await call(app, { funId: 79 })).body.data).toEqual({ date: '2026-07-01', time: '12:30:00' });
  });

  it('stands at DISHORA_FIXED_TIME when no clock is given', async () => {
    // Noon in December is the same in London and in UTC, so no summer offset plays a part in this
    // result.
    const { app } = await testServer({ clock: undefined, fixedTime: '2026-12-25T12:00' });
    expect((await call(app, { funId: 79 })).body.data).toEqual({ date: '2026-12-25', time: '12:00:00' });
  });
});
