// The first load over a phone network: text files and the restaurant's record go packed
// (Brotli, else gzip) to a browser that takes it, and nothing that carries a customer's data does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATH } from '../http/endpoint.js';
import { register, testServer } from '../testing/harness.js';

/**
 * splice(0) empties the list as it hands the folders over, and force keeps a folder that is
 * already gone from failing the clean-up.
 */
const made: string[] = [];
afterAll(() => made.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The picture is 2000 equal bytes, which would shrink very well, so finding it unpacked shows that
 * the content type decides and not the possible gain. The page is 37 characters long, just enough
 * for the check below that more than 30 come back.
 */
function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dishora-app-'));
  made.push(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Dishora</title>');
  writeFileSync(join(dir, 'app.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(2000, 7));
  return dir;
}

/**
 * Offers both br and gzip, so the rows that expect br also check which of the two the server
 * prefers.
 */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const GZIP = { 'accept-encoding': 'gzip, deflate' };

/**
 * Anything but br is read as gzip, and a body that is not in the stated format throws, which fails
 * the test.
 */
const unpack = (body: Buffer, encoding: string) => (encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body)).toString();

describe('compression', () => {
  // Each row holds a label, the address, the request headers and the expected content-encoding,
  // where undefined means the header must be absent.
  it.each([
    ['a script', '/app.js', BROWSER, 'br'],
    ['a script to a client without Brotli', '/app.js', GZIP, 'gzip'],
    ['the page', '/', BROWSER, 'br'],
    ['the page to a client without Brotli', '/', GZIP, 'gzip'],
    ['a script to a client that takes no packing', '/app.js', {}, undefined],
    ['part of a script', '/app.js', { ...BROWSER, range: 'bytes=0-9' }, undefined],
    ['an image', '/logo.png', BROWSER, undefined],
    ['the restaurant record', `${ENDPOINT_PATH}?funId=81&rest_id=314&version=1.1&platform=5`, BROWSER, 'br'],
    ['the restaurant record without Brotli', `${ENDPOINT_PATH}?funId=81&rest_id=314&version=1.1&platform=5`, GZIP, 'gzip'],
    ['the server time', `${ENDPOINT_PATH}?funId=79`, BROWSER, undefined],
  ])('%s: %s', async (_name, url, headers, encoding) => {
    const { app } = await testServer({ appFolder: appFolder() });
    const res = await app.inject({ url, headers });
    // Below 300 rather than exactly 200, because the range row is answered with 206.
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['content-encoding']).toBe(encoding);
    // what arrives unpacks to the whole reply
    if (encoding) expect(unpack(res.rawPayload, encoding).length).toBeGreaterThan(30);
  });

  it('packs a built file once, and a changed file afresh', async () => {
    const folder = appFolder();
    const { app } = await testServer({ appFolder: folder });
    // Unpacking as Brotli is a check in itself: a plain or gzipped reply would throw here.
    const get = async () => unpack((await app.inject({ url: '/app.js', headers: BROWSER })).rawPayload, 'br');
    const first = await get();
    expect(await get()).toBe(first);
    // Two equal replies could both be wrong, so the content is checked as well.
    expect(first).toContain('x'.repeat(5000));
    // another size gives another ETag, so the kept packing of the old file is not served
    writeFileSync(join(folder, 'app.js'), `console.log(${JSON.stringify('y'.repeat(7000))});`);
    expect(await get()).toContain('y'.repeat(7000));
  });

  it("serves the picture the seed's record names as its logo", async () => {
    const { app } = await testServer();
    const record = (await app.inject({ url: `${ENDPOINT_PATH}?funId=81&rest_id=314&version=1.1&platform=5` })).json();
    // The address is taken from the record and then fetched, so the test fails if the record names
    // a picture that the server does not have.
    const logo = String(record.app[0].logo);
    expect(logo).toMatch(/^\/media\//);
    const res = await app.inject({ url: logo, headers: BROWSER });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(unpack(res.rawPayload, 'br')).toContain('<svg');
    // only the pictures: nothing beside the seed file is reachable through the route
    expect((await app.inject({ url: '/media/../restaurant-314.json' })).statusCode).toBe(404);
  });

  it('never compresses a reply that carries a session token', async () => {
    const { app } = await testServer();
    const { token } = await register(app);
    // The request offers every packing in BROWSER, so a missing content-encoding is the server's
    // choice and not the client's.
    const res = await app.inject({ method: 'POST', url: `${ENDPOINT_PATH}?funId=3&username=priya%40example.com&password=tandoor42`, headers: { ...BROWSER, authorization: `Bearer ${token}` } });
    expect(res.headers['content-encoding']).toBeUndefined();
    // Without this a refusal, which carries no token, could pass the test for the wrong reason.
    expect(res.json()).toMatchObject({ status: 'Success' });
  });
});
