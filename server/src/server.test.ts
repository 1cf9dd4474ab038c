/*
 * Builds whole servers and checks what they do from start to close: seeding, keeping data across a
 * restart, serving the app folder, listening on a real port and refusing a bad seed. Most tests
 * use in-process requests; one goes over HTTP. Files live in one temporary folder that is removed
 * after the last test, so servers are closed before then.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, startServer } from './server.js';
import { ENDPOINT_PATH } from './http/endpoint.js';
import { saveRestaurant } from './features/restaurant/file.js';
import { memoryMessenger } from './lib/messaging.js';
import { seedFile } from './testing/harness.js';

const dir = mkdtempSync(join(tmpdir(), 'dishora-server-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Giving a messenger keeps buildServer from opening its own outbox folder, and the app folder
 * named here is never created, so tests that need one override it.
 */
const quiet = { messenger: memoryMessenger(), appFolder: join(dir, 'no-app') };

describe('buildServer', () => {
  it('creates the database file, loads the seed when empty, and keeps later changes', async () => {
    // Neither nested nor folder exists yet, so opening the database has to create them.
    const database = join(dir, 'nested', 'folder', 'dishora.db');
    const first = await buildServer({ ...quiet, database, seed: seedFile() });
    const file = seedFile();
    file.restaurant.restaurant_name = 'Renamed by import';
    await saveRestaurant(first.store, file, new Date());
    // Closing ends the first server's hold on the file before the second opens it, as in a
    // restart.
    await first.close();

    // The same seed is passed again but skipped, because the database already counts a restaurant.
    // Were it loaded, the old name would return.
    const second = await buildServer({ ...quiet, database, seed: seedFile() });
    const res = await second.inject({ url: `${ENDPOINT_PATH}?funId=81&rest_id=314&version=1.1&platform=5` });
    expect(res.json().app[0].restaurant_name).toBe('Renamed by import');
    await second.close();
  });

  it('says the app is not built when its folder is missing', async () => {
    // With no database option the server runs in memory, and with no seed it holds no restaurant;
    // the page at / needs neither.
    const app = await buildServer({ ...quiet });
    const res = await app.inject({ url: '/' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('The app is not built yet');
    await app.close();
  });

  it('serves the built app at /', async () => {
    const folder = join(dir, 'dist');
    mkdirSync(join(folder, 'assets'), { recursive: true });
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Dishora app</title>');
    writeFileSync(join(folder, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(folder, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(folder, 'manifest.webmanifest'), '{"name":"Dishora"}');
    const app = await buildServer({ ...quiet, appFolder: folder });
    const page = await app.inject({ url: '/' });
    expect(page.body).toContain('Dishora app');
    expect((await app.inject({ url: '/assets/app.js' })).statusCode).toBe(200);
    // the worker, the page and the manifest are asked afresh, so a new build is found at once
    for (const url of ['/', '/index.html', '/sw.js', '/manifest.webmanifest']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    // the content policy lets the page start its worker and read its manifest
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
    // The endpoint must still answer when the app is served from the root beside it.
    expect((await app.inject({ url: `${ENDPOINT_PATH}?funId=79` })).json().status).toBe('Success');
    await app.close();
  });

  it('starts on a free loopback port and answers over HTTP', async () => {
    const { app, url } = await startServer({ ...quiet, seed: seedFile(), fixedTime: '2026-12-23T18:07' });
    try {
      // The port is chosen by the system, so only its form can be checked.
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${url}${ENDPOINT_PATH}?funId=44`);
      // The request comes from the loopback address, and the country is the default, as no option
      // sets one.
      expect(await res.json()).toEqual({ status: 'Success', msg: '', details: { ip: '127.0.0.1', country: 'UK' } });
    } finally {
      await app.close();
    }
  });

  it('refuses to start on a seed that is not valid', async () => {
    // The cast gets an incomplete file past the type check. Parsing throws inside buildServer,
    // which destroys the database and passes the error on, so there is no server to close here.
    await expect(buildServer({ ...quiet, seed: { rest_id: 1 } as never })).rejects.toThrow('restaurant file is not valid');
  });
});
