// The restaurant record is the busiest and largest reply, and it changes only when the
// restaurant is re-imported. So its revision is read at most every REVISION_MAX_AGE_MS per
// process, and each revision's reply is kept as finished bytes in every encoding.
import { acceptedEncoding, pack, type Encoding } from '../../http/static-app.js';

/** How long a process trusts the revision it last read; a re-import elsewhere shows after at most this long. */
const REVISION_MAX_AGE_MS = 250;

interface Known {
  value: number | undefined;
  at: number;
}

interface RevisionCache {
  /** The restaurant's revision (undefined: no such restaurant), read afresh once it is older than the age allowed. */
  get(id: number): number | undefined | Promise<number | undefined>;
  /** Drops what is known of a restaurant, after this process changed it. */
  forget(id: number): void;
}

export function revisionCache(
  read: (id: number) => Promise<number | undefined>,
  maxAgeMs = REVISION_MAX_AGE_MS,
  now: () => number = () => performance.now(),
): RevisionCache {
  const known = new Map<number, Known>();
  const reading = new Map<number, Promise<number | undefined>>();
  // Bumped by forget(): a read begun before a change must not be kept as fresh after it.
  let generation = 0;

  function readFresh(id: number): Promise<number | undefined> {
    const pending = reading.get(id);
    if (pending) return pending;
    const started = generation;
    const at = now();
    const p = read(id).then(
      (value) => {
        if (generation === started) known.set(id, { value, at });
        if (reading.get(id) === p) reading.delete(id);
        return value;
      },
      (err: unknown) => {
        if (reading.get(id) === p) reading.delete(id);
        throw err;
      },
    );
    reading.set(id, p);
    return p;
  }

  return {
    get(id) {
      const k = known.get(id);
      const age = k ? now() - k.at : Infinity;
      if (age >= maxAgeMs) return readFresh(id);
      // Past half its age the revision is read again behind the answer, so a busy process
      // never waits for the database and never holds a revision longer than allowed.
      if (age >= maxAgeMs / 2 && !reading.has(id)) readFresh(id).catch(() => {});
      return k!.value;
    },
    forget(id) {
      generation++;
      known.delete(id);
      reading.delete(id);
    },
  };
}

/** One reply as the bytes each client is sent: plain, gzip and Brotli. */
export interface PackedReply {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/** A reply this large is sent packed at the ordinary levels first (Brotli's best takes ~1.6 µs a byte). */
export const QUICK_FIRST_BYTES = 64 * 1024;

/**
 * The reply packed at the best ratio (`best`) and, when it is large, first at the ordinary
 * levels (`quick`), for the requests that come before the best is made: for a large menu
 * Brotli's best ratio takes most of a second against milliseconds for a few per cent more
 * bytes, and nobody should wait that long for the record after an import.
 */
export function packReply(body: string): { quick: Promise<PackedReply>; best: Promise<PackedReply> } {
  const identity = Buffer.from(body);
  const packed = (best: boolean) => Promise.all([pack(identity, 'gzip', best), pack(identity, 'br', best)])
    .then(([gzip, br]) => ({ identity, gzip, br }));
  if (identity.length <= QUICK_FIRST_BYTES) {
    const best = packed(true);
    return { quick: best, best };
  }
  const quick = packed(false);
  // after the quick one: the best packing must not hold the zlib threads the quick one needs
  return { quick, best: quick.then(() => packed(true)) };
}

/** The bytes for a client whose Accept-Encoding is `accepts`, and the encoding they carry. */
export function bytesFor(reply: PackedReply, accepts: string | undefined): { encoding: Encoding | undefined; bytes: Buffer } {
  const encoding = acceptedEncoding(accepts);
  return { encoding, bytes: encoding ? reply[encoding] : reply.identity };
}
