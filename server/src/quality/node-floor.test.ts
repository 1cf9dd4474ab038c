// The Node.js a newcomer is told to install runs every package the lockfile pulls in, and
// npm runs the install scripts of exactly the packages that need theirs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// npm's own range reader, installed with the tools
const semver = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const root = resolve(import.meta.dirname, '../../..');
const json = (file: string) => JSON.parse(readFileSync(resolve(root, file), 'utf8'));

describe('the workspace on its Node.js floor', () => {
  const pkg = json('package.json');
  const floor = semver.minVersion(pkg.engines.node)!.version;

  it('names the same floor in the README and in engines', () => {
    const [major, minor] = floor.split('.');
    expect(readFileSync(resolve(root, 'README.md'), 'utf8')).toContain(`Node.js ${major}.${minor} or later`);
  });

  it('pulls in no package that wants a newer Node.js', () => {
    const lock = json('package-lock.json') as { packages: Record<string, { version?: string; engines?: { node?: string } }> };
    const wanting = Object.entries(lock.packages)
      .filter(([, p]) => p.engines?.node && !semver.satisfies(floor, p.engines.node))
      .map(([path, p]) => `${path}@${p.version} (${p.engines!.node})`);
    expect(wanting).toEqual([]);
  });

  it('approves the install scripts of better-sqlite3 and esbuild only', () => {
    expect(pkg.allowScripts).toEqual({ 'better-sqlite3': true, esbuild: true });
  });
});
