/*
 * Queues scrypt jobs in order of arrival and hands each to an idle worker thread, starting threads
 * on demand up to a fixed size. A job moves from the queue to the running map, and the worker's
 * answer, or its loss, settles the caller's promise. Both endings pump the queue again, which is
 * what keeps waiting jobs moving.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

// Runs scrypt on worker threads of its own, one hash per thread at a time, so
// logins use every core of the machine (libuv's shared pool runs only four
// jobs at once, and file and image work waits behind it).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err && err.message) });
  }
});
`;

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  /**
   * Node refuses the hash when about 128 * N * r bytes exceed this; N = 16384 and r = 8 need 16
   * MiB.
   */
  maxmem: number;
}

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/** Threads of the pool: IDOSMERA_HASH_THREADS, else one per core the process may use. */
export function hashThreads(env: NodeJS.ProcessEnv = process.env): number {
  // An unset variable becomes NaN and an empty one 0, so both fall through to the core count, with
  // at least two threads.
  const set = Number(env.IDOSMERA_HASH_THREADS);
  if (Number.isInteger(set) && set >= 1 && set <= 64) return set;
  return Math.max(2, os.availableParallelism());
}

class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private started = 0;
  private nextId = 1;

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions) {
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, keyLength, options, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      // All threads are busy: the job stays queued until a message or a lost thread calls pump
      // again.
      if (!worker) return;
      const job = this.queue.shift() as Job;
      this.running.set(worker, job);
      // A referenced worker keeps the process alive until its job ends; idle ones are unreferenced
      // and do not hold up exit.
      worker.ref();
      worker.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        options: job.options,
      });
    }
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job) {
        // Message passing delivers a Buffer as a plain Uint8Array, so it is wrapped again.
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    const lost = (err: unknown) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      // Frees the slot, so the pump below can start a replacement.
      this.started--;
      job?.reject(err instanceof Error ? err : new Error('hashing thread stopped'));
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      // An exit also follows an error; this check stops the same thread from being subtracted
      // twice.
      if (this.running.has(worker) || this.idle.includes(worker))
        lost(new Error(`hashing thread exited (${code})`));
    });
    return worker;
  }
}

let pool: HashPool | null = null;

/** scrypt on the hashing pool; the same result as crypto.scrypt. */
export function pooledScrypt(
  password: string,
  salt: Uint8Array,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  // Created on the first call, so later changes to the environment do not resize it.
  pool ??= new HashPool(hashThreads());
  return pool.scrypt(password, salt, keyLength, options);
}
