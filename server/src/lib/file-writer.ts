import { Worker } from 'node:worker_threads';
import { threadBatches } from './thread-batches.js';

// Creating, writing and closing a small file costs the event loop more than an order's own
// rules, even through the promise API. A thread of its own writes the files instead: the
// files asked for in one turn of the loop go over together, and each caller hears of its own.

const THREAD = `
const { parentPort } = require('node:worker_threads');
const { mkdirSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const { dirname } = require('node:path');
function write(part, body, mode) {
  try {
    writeFileSync(part, body, { mode });
  } catch (err) {
    // the folder was removed under us: made again once
    if (err.code !== 'ENOENT') throw err;
    mkdirSync(dirname(part), { recursive: true });
    writeFileSync(part, body, { mode });
  }
}
// Written beside its name and renamed once whole: a full disk leaves no empty or cut file.
function put(file, body, mode) {
  const part = file + '.part';
  try {
    write(part, body, mode);
    renameSync(part, file);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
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
  parentPort.postMessage({ batch, results: failed });
});
`;

type Failure = { code?: string; message: string } | null;

export interface FileWriter {
  /** Writes the file (making its folder when missing); resolves once it is written. */
  write(file: string, body: string, mode: number): Promise<void>;
}

export function fileWriter(): FileWriter {
  const thread = threadBatches<[file: string, body: string, mode: number], Failure>({
    start: () => new Worker(THREAD, { eval: true }),
    message: (batch, files) => ({ batch, files }),
    lost: (err) => ({ message: (err as Error).message }),
    // an idle thread keeps no process alive
    answered: (w, held) => {
      if (held === 0) w.unref();
    },
  });
  return {
    async write(file, body, mode) {
      const failed = thread.add([file, body, mode]);
      thread.thread()?.ref();
      const f = await failed;
      if (f) throw Object.assign(new Error(f.message), { code: f.code });
    },
  };
}
