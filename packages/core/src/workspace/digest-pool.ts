// Fingerprints computed on worker threads. Loading a workspace fingerprints every published
// version, which for a large workspace means reading and hashing hundreds of megabytes; a few
// workers share that work. They run the very function the main thread runs (digest.ts).
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { digestFiles, type DigestFile } from "./digest";

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { readFileSync } = require("node:fs");
const { createHash } = require("node:crypto");
const { isUtf8 } = require("node:buffer");
const digestFiles = (${digestFiles.toString()});
parentPort.on("message", ({ id, files }) => {
  try {
    parentPort.postMessage({ id, result: digestFiles(files, readFileSync, createHash, isUtf8) });
  } catch (error) {
    const code = error && typeof error.code === "string" ? error.code : undefined;
    parentPort.postMessage({ id, failed: String((error && error.message) || error), code });
  }
});
`;

interface Pending {
  worker: number;
  resolve: (result: [string, number]) => void;
  reject: (err: unknown) => void;
}

interface Answer {
  id: number;
  result?: [string, number];
  failed?: string;
  /** The system error code of a failed read; absent when the worker's own code failed. */
  code?: string;
}

/**
 * A few worker threads that read and digest version folders (`digestFiles`). An idle worker
 * never keeps the process alive: a worker holds the process only while a digest it was given
 * is pending, because its caller is waiting for that answer. A file that cannot be read fails
 * only its own digest; a worker that stops or whose code fails stops the whole pool, which then
 * refuses every digest, so callers fall back to the main thread.
 */
export class DigestPool {
  private readonly workers: Worker[] = [];
  private readonly load: number[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private failure: unknown;
  private stopped: Promise<unknown> = Promise.resolve();

  constructor(
    size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    source: string = WORKER_SOURCE,
  ) {
    try {
      for (let i = 0; i < size; i++) {
        const worker = new Worker(source, { eval: true, execArgv: [] });
        worker.on("message", (answer: Answer) => this.settle(i, answer));
        worker.on("error", (err) => this.fail(err));
        worker.on("exit", () => this.fail(new Error("digest worker stopped")));
        // Listening for messages holds the process; let go of it until there is work.
        worker.unref();
        this.workers.push(worker);
        this.load.push(0);
      }
    } catch (err) {
      this.fail(err);
      throw err;
    }
  }

  /** True once a worker has failed or the pool was closed. */
  get broken(): boolean {
    return this.failure !== undefined;
  }

  /** The digest of the files and the bytes read, computed on the least busy worker. */
  digest(files: readonly DigestFile[]): Promise<[string, number]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    const worker = this.load.indexOf(Math.min(...this.load));
    return new Promise((resolve, reject) => {
      try {
        this.workers[worker].postMessage({ id, files });
      } catch (err) {
        this.fail(err);
        reject(err);
        return;
      }
      this.pending.set(id, { worker, resolve, reject });
      if (this.load[worker]++ === 0) this.workers[worker].ref();
    });
  }

  private settle(worker: number, { id, result, failed, code }: Answer): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    if (--this.load[worker] === 0) this.workers[worker]?.unref();
    if (result !== undefined) {
      pending.resolve(result);
      return;
    }
    const err = Object.assign(new Error(failed ?? "digest failed"), code ? { code } : {});
    pending.reject(err);
    // Without a system error code the failure lies in the worker's code, not in the files.
    if (code === undefined) this.fail(err);
  }

  private fail(err: unknown): void {
    if (this.failure === undefined) this.failure = err;
    for (const one of this.pending.values()) one.reject(err);
    this.pending.clear();
    this.load.fill(0);
    const workers = this.workers.splice(0);
    if (workers.length > 0) {
      this.stopped = Promise.all(workers.map((worker) => worker.terminate().catch(() => 0)));
    }
  }

  /** Stops the workers; digests still pending are refused. */
  async close(): Promise<void> {
    this.fail(new Error("digest pool closed"));
    await this.stopped;
  }
}

/** How long an idle shared pool is kept for the next load before its workers stop. */
const IDLE_MS = 15_000;

let shared: DigestPool | undefined;
let users = 0;
let idleTimer: NodeJS.Timeout | undefined;

/**
 * The process's shared pool, started on first use. Loads come in runs (every change loads the
 * workspace again), so the workers are kept for a while after the last user lets go; they never
 * keep the process alive.
 */
export function acquirePool(): DigestPool {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
  if (shared === undefined || shared.broken) shared = new DigestPool();
  users += 1;
  return shared;
}

/** The shared pool when it is already running, without taking it. */
export function runningPool(): DigestPool | undefined {
  return shared !== undefined && !shared.broken ? shared : undefined;
}

/** Lets go of the shared pool; the last user starts the idle countdown. */
export function releasePool(): void {
  users = Math.max(0, users - 1);
  if (users > 0 || shared === undefined) return;
  idleTimer = setTimeout(() => {
    const pool = shared;
    shared = undefined;
    idleTimer = undefined;
    void pool?.close();
  }, IDLE_MS);
  idleTimer.unref();
}
