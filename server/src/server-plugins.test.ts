import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOutboxStore } from './db/outbox.js';
import { createStore } from './db/store.js';
import { openWriter, type Writer } from './features/orders/writer.js';
import { outboxSender, type OutboxSender } from './lib/outbox-sender.js';
import { serverPlugins, type PluginEntry, type ServerParts } from './server.js';
import { freshDatabase, settableClock, TZ, testDatabase, WEDNESDAY_EVENING } from './testing/harness.js';
import { recordingLog } from './testing/messaging.js';

// Each plugin must say which plugins it needs and come after them: one that only works because
// a decoration it reads was put there by a plugin registered later (or registered by chance
// before it) breaks as soon as the order changes, or when the plugin is used alone.

const META = Symbol.for('plugin-meta');
const metaOf = (entry: PluginEntry) => (entry.plugin as Record<symbol, { name?: string; dependencies?: string[] } | undefined>)[META];
const nameOf = (entry: PluginEntry) => metaOf(entry)?.name ?? '(unnamed)';
const dependenciesOf = (entry: PluginEntry) => metaOf(entry)?.dependencies ?? [];

let writer: Writer;
let sender: OutboxSender;
let parts: ServerParts;
let entries: PluginEntry[];
let database: string;

beforeEach(async () => {
  database = await freshDatabase();
  const db = await testDatabase(database);
  writer = openWriter(db);
  const noDelivery = { email: async () => {}, sms: async () => {} };
  sender = outboxSender(createOutboxStore(db, writer.database), noDelivery, recordingLog());
  parts = { db, store: createStore(db), clock: settableClock(WEDNESDAY_EVENING), timeZone: TZ, writer, outbox: sender, outboxFolder: undefined };
  entries = serverPlugins({ database, appFolder: '/nonexistent', kitchenFolder: '/nonexistent' }, parts);
});

afterEach(async () => {
  await sender.close();
  await writer.close();
});

/** The decorations each plugin adds, registered on its own after the ones it declares (or after every earlier one). */
async function decorationsAdded(chosen: (entry: PluginEntry, index: number) => PluginEntry[]): Promise<Map<string, string[]>> {
  const added = new Map<string, string[]>();
  for (const [index, entry] of entries.entries()) {
    // one at a time: each holds connections of its own (the event reader's)
    const app = Fastify();
    try {
      for (const before of chosen(entry, index)) await before.register(app);
      const known = new Set(Reflect.ownKeys(app));
      await entry.register(app);
      await app.ready();
      added.set(nameOf(entry), Reflect.ownKeys(app).filter((k) => !known.has(k) && typeof k === 'string').map(String).sort());
    } finally {
      await app.close();
    }
  }
  return added;
}

/** The entries a plugin declares, and those they declare, in the server's order. */
function declaredBefore(entry: PluginEntry): PluginEntry[] {
  const byName = new Map(entries.map((e) => [nameOf(e), e]));
  const needed = new Set<string>();
  const visit = (e: PluginEntry) => {
    for (const dep of dependenciesOf(e)) {
      if (needed.has(dep)) continue;
      needed.add(dep);
      const found = byName.get(dep);
      if (!found) throw new Error(`${nameOf(e)} depends on ${dep}, which the server does not register`);
      visit(found);
    }
  };
  visit(entry);
  return entries.filter((e) => needed.has(nameOf(e)));
}

const SRC = import.meta.dirname;

/** A module's text without its comments, which name decorations they do not read. */
const codeOf = (file: string) => readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\w])\/\/.*$/gm, '$1');

/** The source files a module runs, itself first: its relative imports, type-only ones left out, followed through. */
function moduleGraph(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const text = codeOf(file);
  for (const [, what, path] of text.matchAll(/^(?:import|export)\s+([^'";]*?)\s*from\s+'(\.{1,2}\/[^']+)'/gm)) {
    if (/^type\s/.test(what)) continue;
    const target = resolve(dirname(file), path.replace(/\.js$/, '.ts'));
    if (target.startsWith(SRC) && existsSync(target)) moduleGraph(target, seen);
  }
  return seen;
}

/** The module each of the server's plugins comes from, in the order `serverPlugins` lists them. */
function pluginModules(): string[] {
  const server = readFileSync(resolve(SRC, 'server.ts'), 'utf8');
  const fromModule = new Map<string, string>();
  for (const [, names, path] of server.matchAll(/^import\s+([^'";]*?)\s+from\s+'(\.\/[^']+)'/gm)) {
    for (const name of names.replace(/[{}]/g, ' ').split(/[\s,]+/)) if (name && name !== 'type') fromModule.set(name, resolve(SRC, path.replace(/\.js$/, '.ts')));
  }
  const listed = server.slice(server.indexOf('export function serverPlugins'));
  return [...listed.matchAll(/\buse\((\w+),/g)].map(([, name]) => fromModule.get(name) ?? name);
}

describe("the server's plugins", () => {
  it('each come after every plugin they declare, under a name of their own', () => {
    const names = entries.map(nameOf);
    expect(names).not.toContain('(unnamed)');
    expect(new Set(names).size).toBe(names.length);
    const late = entries.flatMap((entry, index) => dependenciesOf(entry)
      .filter((dep) => !names.slice(0, index).includes(dep))
      .map((dep) => `${nameOf(entry)} needs ${dep}`));
    expect(late).toEqual([]);
  });

  it('each start with only the plugins they declare, and add the same decorations as in the whole server', async () => {
    const inServer = await decorationsAdded((_entry, index) => entries.slice(0, index));
    const alone = await decorationsAdded(declaredBefore);
    expect(alone).toEqual(inServer);
  });

  it('declare every plugin whose decorations they read, at start or while answering', async () => {
    const added = await decorationsAdded((_entry, index) => entries.slice(0, index));
    const provider = new Map([...added].flatMap(([name, decorations]) => decorations.map((d) => [d, name] as const)));
    const modules = pluginModules();
    expect(modules).toHaveLength(entries.length);
    const undeclared = entries.flatMap((entry, index) => {
      const used = new Set<string>();
      for (const file of moduleGraph(modules[index])) {
        // Another plugin's module is run for its helpers: what its own plugin reads is that plugin's.
        const code = file !== modules[index] && modules.includes(file) ? codeOf(file).split(/^export default /m)[0] : codeOf(file);
        for (const [, name] of code.matchAll(/\b(?:app|scope|instance|server)\.(\w+)\b/g)) used.add(name);
        for (const [, name] of code.matchAll(/\bgetDecorator(?:<[^>]*>)?\('(\w+)'\)/g)) used.add(name);
      }
      const own = nameOf(entry);
      const needed = new Set([...used].map((d) => provider.get(d)).filter((p): p is string => p !== undefined && p !== own));
      return [...needed].filter((p) => !dependenciesOf(entry).includes(p)).map((p) => `${own} reads a decoration of ${p}`);
    });
    expect(undeclared).toEqual([]);
  });
});
