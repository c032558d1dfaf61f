import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Refused at once: the hashing pool could not finish the job within its time budget. */
export class Busy extends Error {
  readonly code = 'TOLVANETH_BUSY';
  constructor() {
    super('the password hashing pool is busy');
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain JavaScript, evaluated in each worker: the workers need no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** Where a hash waits: logins from recognised devices have workers of their own. */
export type Lane = 'recognised' | 'stranger';

/** What hashes a password: the pool, or one lane of it. */
export interface Hasher {
  scrypt(job: ScryptJob): Promise<Buffer>;
}

interface Pending {
  job: ScryptJob;
  lane: Lane;
  queuedAt: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
  startedAt: number;
}

/** One worker a core, at most 8, and no more than a quarter of the memory at 128 MiB a hash. */
export function defaultPoolSize(): number {
  const byMemory = Math.floor(os.totalmem() / 4 / (128 * 1024 * 1024));
  return Math.max(1, Math.min(os.availableParallelism(), 8, byMemory));
}

/**
 * Password hashing on worker threads, apart from the threads that do the server's file and
 * network work. The queue is bounded by time: a job that would not be done within the budget
 * (from the measured duration of a hash and the jobs ahead of it) is refused at once with
 * `Busy`, so that under a flood of logins each one either completes quickly or is told to try
 * again, instead of everyone waiting.
 *
 * A share of the workers (a quarter, at least one, when there are two or more) is kept for the
 * `recognised` lane: logins from devices the account knows, password changes and resets. The
 * `stranger` lane (everybody else, however many addresses they come from) shares the rest, so
 * a flood of strangers never keeps a member out. Recognised jobs go first and may use any
 * free worker.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queues: Record<Lane, Pending[]> = { recognised: [], stranger: [] };
  /** Average duration of one hash (ms), by cost; measured as the pool works. */
  private readonly averageMs = new Map<string, number>();
  private closed = false;

  readonly size: number;
  readonly budgetMs: number;
  /** Workers that never take a stranger's job. */
  readonly reserved: number;

  constructor(size?: number, budgetMs?: number) {
    this.size = size ?? defaultPoolSize();
    this.budgetMs = budgetMs ?? 1500;
    this.reserved = this.size >= 2 ? Math.max(1, Math.floor(this.size / 4)) : 0;
  }

  /** Jobs running or waiting, in one lane or in all. */
  load(lane?: Lane): number {
    const lanes: Lane[] = lane ? [lane] : ['recognised', 'stranger'];
    let load = 0;
    for (const l of lanes) {
      load += this.queues[l].length + this.slots.filter((s) => s.current?.lane === l).length;
    }
    return load;
  }

  /** Whether one more hash of this cost, in this lane, would be expected to finish within the budget. */
  wouldAdmit(cost: { N: number; r: number; p: number }, lane: Lane = 'stranger'): boolean {
    if (this.closed) return false;
    const average = this.averageMs.get(costKey({ options: cost }));
    // Without a reserve, one queue for everybody.
    const load = this.reserved === 0 ? this.load() : this.load(lane);
    const workers =
      this.reserved === 0
        ? this.size
        : lane === 'recognised'
          ? this.reserved
          : this.size - this.reserved;
    // Until a hash was measured, one round of the lane's workers is let in (besides the warm-up's).
    if (average === undefined) return load < 2 * workers;
    // A free worker starts at once: never refuse then, however slow the machine.
    if (load < workers) return true;
    if (lane === 'recognised' && this.load() < this.size) return true;
    // Two thirds of the budget: a hash takes longer while every worker hashes, and the
    // estimate must rather refuse at once than let a job wait past the budget.
    return Math.ceil((load + 1) / workers) * average <= (this.budgetMs * 2) / 3;
  }

  scrypt(job: ScryptJob, lane: Lane = 'stranger'): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hashing pool is closed'));
    if (!this.wouldAdmit(job.options, lane)) return Promise.reject(new Busy());
    return new Promise<Buffer>((resolve, reject) => {
      this.queues[lane].push({ job, lane, queuedAt: performance.now(), resolve, reject });
      this.next();
    });
  }

  /** The pool seen from one lane. */
  lane(lane: Lane): Hasher {
    return { scrypt: (job) => this.scrypt(job, lane) };
  }

  /**
   * Spawns the workers and measures a hash with all of them at work, as under a flood (a hash
   * takes longer when every core hashes); until then the pool takes one more round of jobs.
   */
  async calibrate(cost: { N: number; r: number; p: number }, maxmem: number): Promise<void> {
    const job = (): ScryptJob => ({
      password: 'calibration',
      salt: Buffer.alloc(16),
      keyLength: 32,
      options: { ...cost, maxmem },
    });
    const runs = Array.from({ length: this.size }, () =>
      new Promise<Buffer>((resolve, reject) => {
        const pending = { job: job(), lane: 'recognised' as const, queuedAt: performance.now() };
        this.queues.recognised.push({ ...pending, resolve, reject });
        this.next();
      }).catch(() => undefined),
    );
    await Promise.all(runs);
  }

  /** The next job to start: a recognised one first; a stranger's only on a stranger's worker. */
  private take(): Pending | undefined {
    const recognised = this.queues.recognised.shift();
    if (recognised) return recognised;
    if (this.queues.stranger.length === 0) return undefined;
    const strangersRunning = this.slots.filter((s) => s.current?.lane === 'stranger').length;
    if (this.reserved > 0 && strangersRunning >= this.size - this.reserved) return undefined;
    return this.queues.stranger.shift();
  }

  private next(): void {
    for (;;) {
      let slot = this.slots.find((s) => s.current === null);
      const spawned = !slot && this.slots.length < this.size;
      if (!slot && !spawned) return;
      const pending = this.take();
      if (!pending) return;
      if (spawned) slot = this.spawn();
      if (!slot) return;
      // A job that has waited behind others so long that it would end past the budget is
      // refused now (a worker just started for it is no waiting behind others).
      const average = this.averageMs.get(costKey(pending.job)) ?? 0;
      const waited = performance.now() - pending.queuedAt;
      if (
        !spawned &&
        waited > this.budgetMs / 3 &&
        waited + average > this.budgetMs + average / 2
      ) {
        pending.reject(new Busy());
        continue;
      }
      slot.current = pending;
      slot.startedAt = performance.now();
      slot.worker.postMessage(pending.job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, current: null, startedAt: 0 };
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const pending = slot.current;
      slot.current = null;
      if (pending) {
        const took = performance.now() - slot.startedAt;
        const key = costKey(pending.job);
        const before = this.averageMs.get(key);
        // Up quickly, down slowly: a slower machine is believed at once.
        const weight = before === undefined ? 1 : took > before ? 0.5 : 0.1;
        this.averageMs.set(key, (before ?? 0) * (1 - weight) + took * weight);
        if (message.key) pending.resolve(Buffer.from(message.key));
        else pending.reject(new Error(message.error ?? 'hashing failed'));
      }
      this.next();
    });
    // A worker that fails or ends fails its job and is replaced at the next one.
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index === -1) return;
      this.slots.splice(index, 1);
      slot.current?.reject(error);
      slot.current = null;
      if (!this.closed) this.next();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('a hashing worker ended')));
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of [
      ...this.queues.recognised.splice(0),
      ...this.queues.stranger.splice(0),
    ]) {
      pending.reject(new Error('the server is closing'));
    }
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.current?.reject(new Error('the server is closing'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

function costKey(job: { options: { N: number; r: number; p: number } }): string {
  return `${job.options.N}:${job.options.r}:${job.options.p}`;
}
