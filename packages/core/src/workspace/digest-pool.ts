// SHA-256 digests computed on worker threads. Loading a workspace fingerprints every published
// version, which for large workspaces means hashing hundreds of megabytes: the reading stays on
// the main thread and the hashing is spread over a few workers. The workers only hash the bytes
// they are given, so what a fingerprint covers is decided in one place (files.ts).
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
parentPort.on("message", ({ id, pieces }) => {
  const hash = createHash("sha256");
  for (const piece of pieces) hash.update(piece);
  parentPort.postMessage({ id, hex: hash.digest("hex") });
});
`;

interface Pending {
  resolve: (hex: string) => void;
  reject: (err: unknown) => void;
}

/** A few hashing workers; `digest` answers the lower-case hexadecimal SHA-256 of the pieces. */
export class DigestPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private turn = 0;
  private failure: unknown;

  /** True once a worker has failed or the pool was closed. */
  get broken(): boolean {
    return this.failure !== undefined;
  }

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
      worker.unref();
      worker.on("message", ({ id, hex }: { id: number; hex: string }) => {
        this.pending.get(id)?.resolve(hex);
        this.pending.delete(id);
      });
      worker.on("error", (err) => this.fail(err));
      worker.on("exit", () => this.fail(new Error("digest worker stopped")));
      this.workers.push(worker);
    }
  }

  /**
   * Hashes the pieces in order. Pieces that own their whole memory are handed over to the
   * worker without copying and are unusable afterwards.
   */
  digest(pieces: Uint8Array[]): Promise<string> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    const transfer: ArrayBuffer[] = [];
    const sent = pieces.map((piece) => {
      const owned =
        piece.byteOffset === 0 &&
        piece.byteLength === piece.buffer.byteLength &&
        piece.buffer instanceof ArrayBuffer &&
        !transfer.includes(piece.buffer);
      if (owned) {
        transfer.push(piece.buffer as ArrayBuffer);
        return piece;
      }
      return new Uint8Array(piece);
    });
    const worker = this.workers[this.turn++ % this.workers.length];
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, pieces: sent }, transfer);
    });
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
