import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { RESET_PATH } from '../features/accounts/reset-page.js';
import { call, temporaryFolder, testServer } from '../testing/harness.js';
import { hashPassword } from './passwords.js';

// Password hashes are the expensive work an unauthenticated caller can ask for.
vi.mock('./passwords.js', async (original) => {
  const real = await original<typeof import('./passwords.js')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

describe('expensive work a caller can ask for', () => {
  it('a reset form with a made-up token is refused before its password is hashed', async () => {
    const { app } = await testServer();
    vi.mocked(hashPassword).mockClear();
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => app.inject({
      method: 'POST', url: RESET_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: `made-up-token-of-some-length-${i}`, password: 'biryani77', password2: 'biryani77' }).toString(),
    })));
    expect(replies.map((r) => r.body.includes('This link has expired or has already been used.'))).toEqual([true, true, true, true, true]);
    expect(hashPassword).not.toHaveBeenCalled();
  });

  it('during a burst of sign-ins the app\'s files are still served before the burst is through', async () => {
    const folder = temporaryFolder();
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Dishora</title>');
    const { app } = await testServer({ appFolder: folder });
    let answered = 0;
    let first!: () => void;
    const started = new Promise<void>((done) => { first = done; });
    const burst = Array.from({ length: 16 }, (_, i) =>
      call(app, { funId: 3, username: `nobody${i}@example.com`, password: 'guess' }, { method: 'POST' }).then(() => {
        answered++;
        first();
      }));
    // Once one sign-in is answered, every other one is hashing or waiting to.
    await started;
    const before = answered;
    const page = await app.inject({ url: '/' });
    const during = answered - before;
    await Promise.all(burst);
    expect(page.statusCode).toBe(200);
    // Hashes wait their turn, so the file's disk reads find a free worker thread at once.
    expect(during).toBeLessThan(8);
  }, 60_000);
});
