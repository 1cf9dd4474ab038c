import { Worker } from 'node:worker_threads';

// Creating, writing and closing a small file costs the event loop more than an order's own
// rules, even through the promise API. A thread of its own writes the files instead: the
// files asked for in one turn of the loop go over together, and each caller hears of its own.

const THREAD = `
const { parentPort } = require('node:worker_threads');
const { mkdirSync, writeFileSync } = require('node:fs');
const { dirname } = require('node:path');
function put(file, body, mode) {
  try {
    writeFileSync(file, body, { mode });
  } catch (err) {
    // the folder was removed under us: made again once
    if (err.code !== 'ENOENT') throw err;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, body, { mode });
  }
}
parentPort.on('message', ({ batch, files }) => {
  const failed = files.map(([file, body, mode]) => {
    try {
      put(file, body, mode);
      return null;
    } catch (err) {
      return { code: err.code, message: err.message };
    }
  });
  parentPort.postMessage({ batch, failed });
});
`;

type Failure = { code?: string; message: string } | null;

export interface FileWriter {
  /** Writes the file (making its folder when missing); resolves once it is written. */
  write(file: string, body: string, mode: number): Promise<void>;
}

export function fileWriter(): FileWriter {
  let worker: Worker | undefined;
  type Entry = { file: string; body: string; mode: number; done: (f: Failure) => void };
  let gathering: Entry[] = [];
  const inFlight = new Map<number, Entry[]>();
  let batches = 0;

  function start(): Worker {
    const w = new Worker(THREAD, { eval: true });
    w.on('message', ({ batch, failed }: { batch: number; failed: Failure[] }) => {
      const entries = inFlight.get(batch) ?? [];
      inFlight.delete(batch);
      entries.forEach((e, i) => e.done(failed[i] ?? null));
      // an idle thread keeps no process alive
      if (inFlight.size === 0) w.unref();
    });
    const lost = (err: Error) => {
      if (worker !== w) return;
      worker = undefined;
      for (const entries of inFlight.values()) entries.forEach((e) => e.done({ message: err.message }));
      inFlight.clear();
    };
    w.on('error', lost);
    w.on('exit', () => lost(new Error('file writer stopped')));
    return w;
  }

  function send() {
    const entries = gathering;
    gathering = [];
    worker ??= start();
    worker.ref();
    const batch = ++batches;
    inFlight.set(batch, entries);
    worker.postMessage({ batch, files: entries.map((e) => [e.file, e.body, e.mode]) });
  }

  return {
    write(file, body, mode) {
      return new Promise((resolve, reject) => {
        if (gathering.length === 0) setImmediate(send);
        gathering.push({
          file, body, mode,
          done: (f) => (f ? reject(Object.assign(new Error(f.message), { code: f.code })) : resolve()),
        });
      });
    },
  };
}
