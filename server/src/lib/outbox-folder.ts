import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Removes the outbox folder's messages that name any of `words` (an e-mail address, a
 * mobile number), compared without regard to case: the folder is where messages go
 * without a provider, so it is the one copy of what was sent. Gives how many went.
 */
export async function forgetInOutboxFolder(folder: string, words: readonly string[]): Promise<number> {
  // A number may have been written with spaces in a message: both sides are compared without them.
  const wanted = words.filter((w) => w.trim() !== '').map((w) => w.toLowerCase().replace(/\s+/g, ''));
  if (wanted.length === 0) return 0;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names.filter((n) => n.endsWith('.eml') || n.endsWith('.txt'))) {
    const file = join(folder, name);
    const text = (await readFile(file, 'utf8').catch(() => '')).toLowerCase().replace(/\s+/g, '');
    if (wanted.some((w) => text.includes(w))) {
      await rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}
