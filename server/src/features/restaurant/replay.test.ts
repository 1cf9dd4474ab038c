// The restaurant record answered again from kept bytes, on a server listening for real:
// the same headers and bytes as the ordinary way, and never a stale or a personal answer.
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { saveRestaurant } from './file.js';
import { seedFile, testServer } from '../../testing/harness.js';
import { ENDPOINT_PATH } from '../../http/endpoint.js';

/**
 * Restaurant 314 is the one the seed file describes, and platform 5 narrows version_info to the
 * Android entries.
 */
const RECORD = `${ENDPOINT_PATH}?funId=81&rest_id=314&version=1.1&platform=5`;

/** A listening server, and the number of requests that went the ordinary way through its hooks. */
async function listening(extra?: (app: FastifyInstance) => void) {
  const { app } = await testServer({ corsOrigins: ['capacitor://localhost'] });
  let ordinary = 0;
  // An answer sent from kept bytes never reaches Fastify's hooks, so this count tells the two ways
  // apart. The hook has to be added before listen, as Fastify takes no new hooks once started.
  app.addHook('onRequest', async () => { ordinary++; });
  extra?.(app);
  // Port 0 lets the system pick a free port, so servers left listening by other tests do not
  // collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Plain node:http adds no accept-encoding of its own and does not unpack the body, so tests see
  // the bytes exactly as sent; fetch would do both.
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', fail);
      req.end();
    });
  // The count is handed out as a function, since a plain number would stay at the 0 it had here.
  return { app, get, ordinary: () => ordinary };
}

const unpack = (body: Buffer, encoding: unknown) =>
  JSON.parse((encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString());
/**
 * The date header moves with the clock and would make equal answers differ now and then; the other
 * headers are all compared.
 */
const withoutDate = ({ date: _date, ...rest }: Record<string, unknown>) => rest;

describe('the restaurant record sent again', () => {
  it.each([
    ['plain', {}],
    ['gzip', { 'accept-encoding': 'gzip, deflate' }],
    ['Brotli', { 'accept-encoding': 'gzip, deflate, br' }],
  ])('%s: after two ordinary answers, with the same headers and bytes', async (_name, headers) => {
    const s = await listening();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await s.get(RECORD, headers));
    // Of five requests the first two pass the hook, and the last three come from kept bytes.
    expect(s.ordinary()).toBe(2);
    for (const a of answers.slice(1)) {
      expect(withoutDate(a.headers)).toEqual(withoutDate(answers[0].headers));
      expect(a.body.equals(answers[0].body)).toBe(true);
    }
    expect(answers[0].headers['cache-control']).toBe('no-store');
    // The fifth answer is one sent again, so this checks that kept bytes still unpack to the
    // seed's menu.
    expect(unpack(answers[4].body, answers[4].headers['content-encoding']).app[0].cuisine).toEqual(seedFile().restaurant.cuisine);
  });

  it('sends the new record at once after the restaurant is replaced', async () => {
    const s = await listening();
    // Three requests, so that the old record is already being answered from kept bytes when it is
    // replaced.
    for (let i = 0; i < 3; i++) await s.get(RECORD);
    const file = seedFile();
    file.restaurant.restaurant_name = 'The Saffron Slice & Grill';
    await saveRestaurant(s.app.store, file, s.app.clock.now());
    expect(unpack((await s.get(RECORD)).body, undefined).app[0].restaurant_name).toBe('The Saffron Slice & Grill');
  });

  it('sends a large menu at once after an import, then its best-packed bytes, and sends those again', async () => {
    const s = await listening();
    const file = seedFile();
    const dish = file.restaurant.cuisine[0].category[0].dish[0];
    // 600 dishes with their own ids and names make the record large enough for the quick and the
    // best packing to differ.
    file.restaurant.cuisine[0].category[0].dish = Array.from({ length: 600 }, (_, n) => ({ ...dish, dish_id: String(90000 + n), dish_name: `Dish ${n}` }));
    await saveRestaurant(s.app.store, file, s.app.clock.now());
    const BR = { 'accept-encoding': 'gzip, deflate, br' };
    const first = await s.get(RECORD, BR);
    const plain = (await s.get(RECORD)).body;
    expect(unpack(first.body, first.headers['content-encoding'])).toEqual(JSON.parse(plain.toString()));
    // Brotli output depends on its settings, so the byte comparison holds only while the server's
    // best packing uses this quality and size hint.
    const best = brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } });
    // the first answer did not wait for the best packing
    expect(first.body.equals(best)).toBe(false);
    // The best packing is made in the background after the first answer, so the test asks again
    // until its bytes arrive.
    await vi.waitFor(async () => expect((await s.get(RECORD, BR)).body.equals(best)).toBe(true), { timeout: 10_000, interval: 50 });
    const before = s.ordinary();
    for (let i = 0; i < 4; i++) expect((await s.get(RECORD, BR)).body.equals(best)).toBe(true);
    // Kept answers are cleared when the best bytes take over, so up to two ordinary requests may
    // follow. The polling above may already have used them up, hence a limit and not an exact
    // count.
    expect(s.ordinary() - before).toBeLessThanOrEqual(2);
  });

  it('keeps each form apart: encoding, origin and address', async () => {
    const s = await listening();
    const forms: [string, Record<string, string>][] = [
      [RECORD, {}], [RECORD, { 'accept-encoding': 'br' }], [RECORD, { origin: 'capacitor://localhost' }],
      [`${ENDPOINT_PATH}?funId=81&rest_id=314&version=1.1&platform=4`, {}],
    ];
    // The forms take turns, so if two of them shared a kept answer, one would be sent the other's
    // bytes. Two rounds get each form kept and the third is already sent again.
    for (let i = 0; i < 3; i++) for (const [path, headers] of forms) await s.get(path, headers);
    const last = await Promise.all(forms.map(([path, headers]) => s.get(path, headers)));
    expect(last.map((a) => a.headers['content-encoding'])).toEqual([undefined, 'br', undefined, undefined]);
    expect(last[2].headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(last[0].headers['access-control-allow-origin']).toBeUndefined();
    // Platform 4 maps to "ios", which is matched against the lower-cased platform name, so only
    // the iOS entry is left.
    expect(unpack(last[3].body, undefined).app[0].version_info.map((v: { app_platform: string }) => v.app_platform)).toEqual(['iOS']);
  });

  it.each([
    ['a header that changes from one request to the next', (app: FastifyInstance) => {
      let n = 0;
      app.addHook('onSend', async (_req, reply) => { reply.header('x-answer', String(++n)); });
    }],
    ['a body a hook rewrites', (app: FastifyInstance) => {
      let n = 0;
      app.addHook('onSend', async (_req, _reply, payload) => {
        n++;
        // The digit replaces one letter, so the body keeps its length and still fits its
        // content-length. Only the first "app", the reply's outer key, is changed.
        return Buffer.isBuffer(payload) ? Buffer.from(payload.toString().replace('"app"', `"ap${n % 10}"`)) : payload;
      });
    }],
  ])('never sends again an answer with %s', async (_name, hook) => {
    const s = await listening(hook);
    const seen = [];
    for (let i = 0; i < 4; i++) {
      const a = await s.get(RECORD);
      // The first five bytes are {"ap and one more character, which is the digit in the rewriting
      // case. In the header case they are all alike and x-answer makes the difference.
      seen.push(`${a.headers['x-answer'] ?? ''}${a.body.subarray(0, 5).toString()}`);
    }
    expect(new Set(seen).size).toBe(4);
    expect(s.ordinary()).toBe(4);
  });

  it('still keeps the app\'s own form after many odd addresses', async () => {
    const s = await listening();
    // Each of the 70 addresses is asked twice, as many ordinary answers as it takes before a form
    // is sent again, so they all compete for room.
    for (let i = 0; i < 70; i++) for (let j = 0; j < 2; j++) await s.get(`${RECORD}&n=${i}`);
    const before = s.ordinary();
    for (let i = 0; i < 4; i++) await s.get(RECORD);
    // The plain address was not asked before, so its first two requests are ordinary and the other
    // two must come from kept bytes. Four would mean the odd addresses had left it no room.
    expect(s.ordinary() - before).toBe(2);
  });

  it.each([
    ['a request with credentials', { authorization: 'Bearer abc' }],
    ['a request with a cookie', { cookie: 'a=b' }],
  ])('takes %s the ordinary way', async (_name, headers) => {
    const s = await listening();
    // Four requests go past the two after which an ordinary form would be sent again, so a count
    // of 4 shows that none of these was.
    for (let i = 0; i < 4; i++) await s.get(RECORD, headers);
    expect(s.ordinary()).toBe(4);
  });
});
