import type { Worker } from 'node:worker_threads';

/** What a batch thread answers for one batch: one result per item, in the items' order. */
export interface BatchAnswer<R> {
  batch: number;
  results: R[];
}

interface ThreadBatches<I, R> {
  /** Hands the item over with the others of this turn of the event loop; resolves with its result. */
  add(item: I): Promise<R>;
  /** Items handed over and not answered yet. */
  held(): number;
  /** The thread, when one runs; it is let go (and started afresh on the next item) by `release`. */
  thread(): Worker | undefined;
  release(): Worker | undefined;
}

/**
 * Work for a thread of its own, gathered per turn of the event loop: the items handed over in
 * one turn go over as one message, and each caller hears of its own result. A thread that is
 * lost fails whatever it held with `lost`, never leaving a caller hanging.
 */
export function threadBatches<I, R>(opts: {
  start(): Worker;
  /** The message that carries a batch over. */
  message(batch: number, items: I[]): unknown;
  lost(err: unknown): R;
  /** Told after every answer and every loss. */
  answered?(w: Worker, held: number): void;
}): ThreadBatches<I, R> {
  let worker: Worker | undefined;
  type Entry = { item: I; done: (r: R) => void };
  let gathering: Entry[] = [];
  const inFlight = new Map<number, Entry[]>();
  let batches = 0;
  const held = () => gathering.length + [...inFlight.values()].reduce((n, e) => n + e.length, 0);

  function start(): Worker {
    const w = opts.start();
    w.on('message', ({ batch, results }: BatchAnswer<R>) => {
      const entries = inFlight.get(batch) ?? [];
      inFlight.delete(batch);
      entries.forEach((e, i) => e.done(i < results.length ? results[i] : opts.lost(new Error('no result'))));
      opts.answered?.(w, held());
    });
    const lost = (err: unknown) => {
      if (worker !== w) return;
      worker = undefined;
      for (const entries of inFlight.values()) entries.forEach((e) => e.done(opts.lost(err)));
      inFlight.clear();
      opts.answered?.(w, held());
    };
    w.on('error', lost);
    w.on('exit', () => lost(new Error('thread stopped')));
    return w;
  }

  function send() {
    const entries = gathering;
    gathering = [];
    if (entries.length === 0) return;
    worker ??= start();
    const batch = ++batches;
    inFlight.set(batch, entries);
    worker.postMessage(opts.message(batch, entries.map((e) => e.item)));
  }

  return {
    add: (item) => new Promise((done) => {
      if (gathering.length === 0) setImmediate(send);
      gathering.push({ item, done });
    }),
    held,
    thread: () => worker,
    release() {
      const w = worker;
      worker = undefined;
      return w;
    },
  };
}

/**
 * The same gathering without a thread: the items handed over in one turn of the event loop go
 * to `flush` together, at most `most` at a time, and each caller hears of its own result. A
 * flush that fails fails exactly its own items with `lost`.
 */
export function turnBatches<I, R>(opts: {
  flush(items: I[]): Promise<R[]>;
  lost(err: unknown): R;
  most?: number;
}): { add(item: I): Promise<R>; settled(): Promise<void> } {
  type Entry = { item: I; done: (r: R) => void };
  let gathering: Entry[] = [];
  const flushing = new Set<Promise<void>>();

  function send() {
    const entries = gathering;
    gathering = [];
    const most = opts.most ?? entries.length;
    for (let from = 0; from < entries.length; from += most) {
      const some = entries.slice(from, from + most);
      const answered = opts.flush(some.map((e) => e.item)).then(
        (results) => some.forEach((e, i) => e.done(i < results.length ? results[i] : opts.lost(new Error('no result')))),
        (err: unknown) => some.forEach((e) => e.done(opts.lost(err))),
      ).finally(() => flushing.delete(answered));
      flushing.add(answered);
    }
  }

  return {
    add: (item) => new Promise((done) => {
      if (gathering.length === 0) setImmediate(send);
      gathering.push({ item, done });
    }),
    /** Resolves once everything handed over so far has its result. */
    async settled() {
      while (gathering.length > 0 || flushing.size > 0) {
        if (flushing.size === 0) await new Promise((done) => setImmediate(done));
        else await Promise.all(flushing);
      }
    },
  };
}
