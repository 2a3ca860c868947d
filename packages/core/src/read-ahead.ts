// Files read ahead on worker threads. A definition split into many files is checked by one
// synchronous pass that reads each file when it first needs it; told beforehand which files it
// will need, a reader hands them to these threads, which read them in the order the check asks
// for them, ahead of it, while it parses (so that it reads none itself while they keep ahead).
// Each file goes to whoever claims it first: the check reads a file no thread has started on,
// and waits only for one that a thread is reading at that moment. The threads open only paths
// the reader has already confined, never following a link, with the very functions the reader
// itself reads with (bounded-read.ts).
import {
  MessageChannel,
  Worker,
  receiveMessageOnPort,
  type MessagePort,
} from "node:worker_threads";
import { readBoundedWith, readFileWith, type FileText } from "./bounded-read";

/** Claims on a file of a batch, one 32-bit cell each in memory both threads see. */
const FREE = 0;
const ON_THREAD = 1;
const READ_ON_THREAD = 2;
const TAKEN = 3;

/** Results a thread collects before handing them over, unless the check is waiting. */
const HAND_OVER_EVERY = 32;

/** The longest wait for a file a thread is reading; past it the threads are given up on. */
const MAX_WAIT_MS = 5_000;

const WORKER_SOURCE = `
const { workerData } = require("node:worker_threads");
const fs = require("node:fs");
const readBoundedWith = (${readBoundedWith.toString()});
const readFileWith = (${readFileWith.toString()});
const calls = { openSync: fs.openSync, closeSync: fs.closeSync, fstatSync: fs.fstatSync, readSync: fs.readSync };
const port = workerData.port;
const waiting = new Int32Array(workerData.waiting);
port.on("message", ({ id, paths, flags, limit, claims }) => {
  const claim = new Int32Array(claims);
  let results = [];
  const handOver = (last) => {
    port.postMessage({ id, results, last });
    for (const [index] of results) {
      Atomics.store(claim, index, ${READ_ON_THREAD});
      Atomics.notify(claim, index);
    }
    results = [];
  };
  for (let index = 0; index < paths.length; index++) {
    if (Atomics.compareExchange(claim, index, ${FREE}, ${ON_THREAD}) !== ${FREE}) continue;
    results.push([index, readFileWith(calls, readBoundedWith, paths[index], flags, limit)]);
    if (results.length >= ${HAND_OVER_EVERY} || Atomics.load(waiting, 0) !== 0) handOver(false);
  }
  handOver(true);
});
`;

interface Handed {
  id: number;
  results: [number, FileText][];
  last: boolean;
}

/** The files of one request to read ahead, by their place in the request. */
export class AheadBatch {
  /** Results handed over by the threads and not taken yet. */
  readonly results = new Map<number, FileText>();

  constructor(
    private readonly ahead: ReadAhead,
    private readonly claims: Int32Array,
  ) {}

  /** Whether a thread has handed over the file at `index` (and it is not taken yet). */
  ready(index: number): boolean {
    this.ahead.receive();
    return this.results.has(index);
  }

  /** The result at `index` when it has been handed over, taken out. */
  private taken(index: number): FileText | undefined {
    const found = this.results.get(index);
    if (found === undefined) return undefined;
    this.results.delete(index);
    Atomics.store(this.claims, index, TAKEN);
    return found;
  }

  /**
   * The file at `index` as a thread read it, or undefined when the caller is to read it
   * itself: no thread had started on it (it is then claimed here), it was taken already, or
   * the threads failed.
   */
  take(index: number): FileText | undefined {
    const claim = Atomics.compareExchange(this.claims, index, FREE, TAKEN);
    if (claim === FREE || claim === TAKEN) return undefined;
    // Results come in runs of many: most are here already, without asking the ports.
    const here = this.taken(index);
    if (here !== undefined) return here;
    const started = performance.now();
    let handedOver = false;
    for (;;) {
      this.ahead.receive();
      const found = this.taken(index);
      if (found !== undefined) return found;
      const left = this.ahead.maxWaitMs - (performance.now() - started);
      const now = Atomics.load(this.claims, index);
      // Marked handed over after the message was sent: it is there to receive, unless lost.
      const lost = now === READ_ON_THREAD && handedOver;
      if (now === READ_ON_THREAD && !handedOver) {
        handedOver = true;
        continue;
      }
      if (this.ahead.broken || lost || left <= 0) {
        if (left <= 0) this.ahead.close();
        Atomics.store(this.claims, index, TAKEN);
        return undefined;
      }
      this.ahead.waitFor(this.claims, index, left);
    }
  }
}

/** A few worker threads that read files ahead; see the top of this file. */
export class ReadAhead {
  private readonly threads: { worker: Worker; port: MessagePort }[] = [];
  /** Cell 0 is not 0 while the check waits, so that the threads hand over at once. */
  private readonly waiting = new Int32Array(new SharedArrayBuffer(4));
  private readonly batches = new Map<number, { batch: AheadBatch; open: number }>();
  private nextId = 0;
  private failed = false;

  /** The longest wait for one file, in milliseconds. */
  readonly maxWaitMs: number;

  constructor(options: { threads?: number; source?: string; maxWaitMs?: number } = {}) {
    const { threads = 2, source = WORKER_SOURCE } = options;
    this.maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
    for (let i = 0; i < threads; i++) {
      const { port1, port2 } = new MessageChannel();
      const worker = new Worker(source, {
        eval: true,
        execArgv: [],
        workerData: { port: port2, waiting: this.waiting.buffer },
        transferList: [port2],
      });
      worker.on("error", () => this.close());
      worker.on("exit", () => this.close());
      // Neither the threads nor their answers keep the process alive.
      worker.unref();
      port1.unref();
      this.threads.push({ worker, port: port1 });
    }
  }

  /** True once a thread failed or they were stopped. */
  get broken(): boolean {
    return this.failed;
  }

  /**
   * Starts reading `paths` (confined already, each opened with `flags`, at most `limit` bytes),
   * or answers none when the threads cannot take them.
   */
  read(paths: readonly string[], flags: number, limit: number): AheadBatch | undefined {
    if (this.failed) return undefined;
    const claims = new Int32Array(new SharedArrayBuffer(4 * paths.length));
    const batch = new AheadBatch(this, claims);
    const id = this.nextId++;
    try {
      for (const { port } of this.threads) {
        port.postMessage({ id, paths, flags, limit, claims: claims.buffer });
      }
    } catch {
      this.close();
      return undefined;
    }
    this.batches.set(id, { batch, open: this.threads.length });
    return batch;
  }

  /** Takes the results the threads have handed over so far. */
  receive(): void {
    for (const { port } of this.threads) {
      for (;;) {
        const message = receiveMessageOnPort(port);
        if (message === undefined) break;
        const { id, results, last } = message.message as Handed;
        const known = this.batches.get(id);
        if (known === undefined) continue;
        for (const [index, found] of results) known.batch.results.set(index, found);
        if (last && --known.open === 0) this.batches.delete(id);
      }
    }
  }

  /** Waits (at most `ms`) until a thread has handed over the file at `index` of `claims`. */
  waitFor(claims: Int32Array, index: number, ms: number): void {
    Atomics.store(this.waiting, 0, 1);
    Atomics.wait(claims, index, ON_THREAD, ms);
    Atomics.store(this.waiting, 0, 0);
  }

  /** Stops the threads; files they had not handed over are read by their callers. */
  close(): void {
    if (this.failed) return;
    this.failed = true;
    this.batches.clear();
    for (const { worker } of this.threads.splice(0)) {
      void worker.terminate().catch(() => undefined);
    }
  }
}

/** How long the shared threads are kept after their last request: checks come on every edit. */
const IDLE_MS = 60_000;

let shared: ReadAhead | undefined;
let idleTimer: NodeJS.Timeout | undefined;

/** The process's threads for reading ahead, started on first use and stopped once idle. */
export function sharedReadAhead(): ReadAhead {
  if (shared === undefined || shared.broken) shared = new ReadAhead();
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    shared?.close();
    shared = undefined;
    idleTimer = undefined;
  }, IDLE_MS);
  idleTimer.unref();
  return shared;
}
