// The first load over a phone network: text files and the restaurant's record go gzipped to
// a browser that takes it, and nothing that carries a customer's data does.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATH } from '../plugins/endpoint.js';
import { register, testServer } from '../test-support.js';

function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dishora-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Dishora</title>');
  writeFileSync(join(dir, 'app.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(2000, 7));
  return dir;
}

const GZIP = { 'accept-encoding': 'gzip, deflate, br' };

describe('compression', () => {
  it.each([
    ['a script', '/app.js', GZIP, 'gzip'],
    ['the page', '/', GZIP, 'gzip'],
    ['a script to a client that takes no gzip', '/app.js', {}, undefined],
    ['part of a script', '/app.js', { ...GZIP, range: 'bytes=0-9' }, undefined],
    ['an image', '/logo.png', GZIP, undefined],
    ['the restaurant record', `${ENDPOINT_PATH}?funId=81&rest_id=314&version=1.1&platform=5`, GZIP, 'gzip'],
    ['the server time', `${ENDPOINT_PATH}?funId=79`, GZIP, undefined],
  ])('%s: %s', async (_name, url, headers, encoding) => {
    const { app } = await testServer({ appFolder: appFolder() });
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['content-encoding']).toBe(encoding);
    // what arrives unpacks to the whole reply
    if (encoding) expect(gunzipSync(res.rawPayload).length).toBeGreaterThan(30);
  });

  it('never compresses a reply that carries a session token', async () => {
    const { app } = await testServer();
    const { token } = await register(app);
    const res = await app.inject({ method: 'POST', url: `${ENDPOINT_PATH}?funId=3&username=priya%40example.com&password=tandoor42`, headers: { ...GZIP, authorization: `Bearer ${token}` } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ status: 'Success' });
  });
});
