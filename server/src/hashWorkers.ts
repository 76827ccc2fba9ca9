import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript, so that a worker starts the same under every loader the server runs with.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ secret, salt, keyLength, params }) => {
  try {
    parentPort.postMessage({ key: scryptSync(secret, Buffer.from(salt), keyLength, params) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Job {
  secret: string;
  salt: Buffer;
  keyLength: number;
  params: ScryptParams;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * Password hashes on worker threads, as many as the machine has cores but one: Node's own pool
 * runs four at a time, whatever the machine, and a storm of sign-ins waits on it while the other
 * cores sit idle. Workers start as hashes arrive and hold the process open only while hashing.
 */
class HashWorkers {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  /** Every live worker, with the job it runs (null while idle). */
  private readonly running = new Map<Worker, Job | null>();

  constructor(private readonly size: number) {}

  derive(secret: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ secret, salt, keyLength, params, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (worker === undefined) {
        if (this.running.size >= this.size) return;
        worker = this.start();
      }
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      worker.ref();
      const { secret, salt, keyLength, params } = job;
      worker.postMessage({ secret, salt, keyLength, params });
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.set(worker, null);
      worker.unref();
      this.idle.push(worker);
      if (answer.key === undefined) job?.reject(new Error(answer.error ?? 'scrypt failed'));
      else job?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.length));
      this.dispatch();
    });
    // A worker that dies takes its job with it; the next hash starts a new one.
    worker.on('error', () => undefined);
    worker.on('exit', (code) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at !== -1) this.idle.splice(at, 1);
      job?.reject(new Error(`hash worker exited with ${code}`));
      this.dispatch();
    });
    return worker;
  }
}

let workers: HashWorkers | null = null;

/** scrypt on the hash workers of this process. */
export function scryptOnWorkers(
  secret: string,
  salt: Buffer,
  keyLength: number,
  params: ScryptParams,
): Promise<Buffer> {
  workers ??= new HashWorkers(Math.max(1, availableParallelism() - 1));
  return workers.derive(secret, salt, keyLength, params);
}
