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
    parentPort.postMessage({ id, failed: String((error && error.message) || error) });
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
}

/** A few worker threads that read and digest version folders (`digestFiles`). */
export class DigestPool {
  private readonly workers: Worker[] = [];
  private readonly load: number[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private failure: unknown;

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
      worker.unref();
      worker.on("message", (answer: Answer) => this.settle(answer));
      worker.on("error", (err) => this.fail(err));
      worker.on("exit", () => this.fail(new Error("digest worker stopped")));
      this.workers.push(worker);
      this.load.push(0);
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
    this.load[worker] += 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { worker, resolve, reject });
      this.workers[worker].postMessage({ id, files });
    });
  }

  private settle({ id, result, failed }: Answer): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    this.load[pending.worker] -= 1;
    if (result !== undefined) pending.resolve(result);
    else pending.reject(new Error(failed ?? "digest failed"));
  }

  private fail(err: unknown): void {
    if (this.failure === undefined) this.failure = err;
    for (const one of this.pending.values()) one.reject(err);
    this.pending.clear();
  }

  /** Stops the workers; digests still pending are refused. */
  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    this.fail(new Error("digest pool closed"));
    await Promise.all(workers.map((worker) => worker.terminate()));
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
