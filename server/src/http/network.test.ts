/*
 * Checks which addresses count as local, then what function 44 answers through a server built by
 * testServer. Requests are injected with a chosen socket address and, in the later cases, an
 * X-Forwarded-For header, so trustProxy decides which address the handler reports. The country
 * follows from that address: localCountry for a local one, otherwise the lookup's answer or
 * publicCountry.
 */
import { describe, expect, it } from 'vitest';
import { isLocalAddress } from './network.js';
import { ENDPOINT_PATH } from './endpoint.js';
import { testServer } from '../testing/harness.js';

describe('isLocalAddress', () => {
  it.each([
    ['127.0.0.1', true], ['10.1.2.3', true], ['172.16.0.1', true], ['172.31.255.1', true], ['192.168.1.20', true],
    ['::1', true], ['::ffff:192.168.0.4', true], ['fd12:3456::1', true], ['fe80::1', true],
    ['172.32.0.1', false], ['8.8.8.8', false], ['81.2.69.160', false], ['2a00:1450::1', false], ['::ffff:8.8.8.8', false],
  ])('%s is local: %s', (ip, local) => {
    expect(isLocalAddress(ip)).toBe(local);
  });
});

describe('address and country (44)', () => {
  it.each([
    ['127.0.0.1', 'UK'],
    ['192.168.1.20', 'UK'],
    ['81.2.69.160', 'GB-LOOKUP'],
    ['8.8.8.8', 'XX'],
  ])('reports %s in %s', async (ip, country) => {
    const { app } = await testServer({
      localCountry: 'UK', publicCountry: 'XX',
      countryOf: (addr) => (addr === '81.2.69.160' ? 'GB-LOOKUP' : undefined),
    });
    const res = await app.inject({ url: `${ENDPOINT_PATH}?funId=44`, remoteAddress: ip });
    expect(res.json()).toEqual({ status: 'Success', msg: '', details: { ip, country } });
  });

  it('believes a forwarded address only when told to trust the proxy', async () => {
    const headers = { 'x-forwarded-for': '81.2.69.160' };
    const plain = await testServer({ publicCountry: 'XX' });
    expect((await plain.app.inject({ url: `${ENDPOINT_PATH}?funId=44`, headers })).json().details.ip).toBe('127.0.0.1');
    const proxied = await testServer({ publicCountry: 'XX', trustProxy: 1 });
    expect((await proxied.app.inject({ url: `${ENDPOINT_PATH}?funId=44`, headers })).json().details).toEqual({ ip: '81.2.69.160', country: 'XX' });
  });

  // The caller writes the left of X-Forwarded-For itself; only what our proxies added counts.
  it.each<[string, number | string[], string, string]>([
    ['one hop: the address our proxy saw', 1, '127.0.0.1', '81.2.69.160'],
    ['a listed proxy: the address it saw', ['127.0.0.1'], '127.0.0.1', '81.2.69.160'],
    ['a caller that is no listed proxy: its own address', ['10.0.0.5'], '127.0.0.1', '127.0.0.1'],
    ['two hops through listed proxies', ['127.0.0.1', '10.0.0.0/8'], '127.0.0.1', '81.2.69.160'],
  ])('with a forged address in front, believes %s', async (_case, trustProxy, remoteAddress, seen) => {
    const { app } = await testServer({ trustProxy });
    const forwarded = Array.isArray(trustProxy) && trustProxy.length === 2 ? '203.0.113.66, 81.2.69.160, 10.2.3.4' : '203.0.113.66, 81.2.69.160';
    const res = await app.inject({ url: `${ENDPOINT_PATH}?funId=44`, remoteAddress, headers: { 'x-forwarded-for': forwarded } });
    expect(res.json().details.ip).toBe(seen);
  });
});
