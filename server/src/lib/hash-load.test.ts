import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { RESET_PATH } from '../features/accounts/reset-page.js';
import { call, register, temporaryFolder, testServer } from '../testing/harness.js';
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

  it('many posts of one valid reset link hash one password and change it once', async () => {
    const { app, messenger } = await testServer();
    await register(app);
    await call(app, { funId: 4, email: 'priya@example.com' }, { method: 'POST' });
    const token = new URL(/http\S+/.exec(messenger.emails.at(-1)!.text)![0]).searchParams.get('token')!;
    vi.mocked(hashPassword).mockClear();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => app.inject({
      method: 'POST', url: RESET_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: `biryani-${i}`, password2: `biryani-${i}` }).toString(),
    })));
    expect(replies.filter((r) => r.body.includes('Your password has been changed')).length).toBe(1);
    expect(hashPassword).toHaveBeenCalledTimes(1);
  }, 60_000);

  it('password changes that succeed are still limited by the hour', async () => {
    const { app, clock } = await testServer();
    const { token } = await register(app);
    let current = 'tandoor42';
    const change = async (next: string) => {
      const r = await call(app, { funId: 10, email: 'priya@example.com', previouspassword: current, newpassword: next }, { method: 'POST', token });
      if (r.body.status === 'Success') current = next;
      return String(r.body.msg);
    };
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await change(`biryani-${i}`));
    expect(answers.slice(0, 10).every((m) => m === 'Your password has been changed.')).toBe(true);
    expect(answers.slice(10)).toEqual(Array(2).fill('Too many attempts. Please wait a few minutes and try again.'));
    clock.advance(61);
    expect(await change('korma-night1')).toBe('Your password has been changed.');
  }, 120_000);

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
