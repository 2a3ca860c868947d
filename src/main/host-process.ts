// Supervises one language host process at a time: starts it with its private channel, waits for
// it to become ready, sends calls with time limits, restarts it after a crash with a growing
// delay, gives up after too many crashes, and stops it when the shell quits.
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import { constants as osConstants } from "node:os";
import type { ChildProcess } from "node:child_process";
import { forkWithChannel, type LineChannel } from "../platform/child-channel";
import {
  ErrorCodes,
  describeProblems,
  failure,
  fromHostSchema,
  hostMethods,
  isHostMethod,
  type EventEnvelope,
  type HostMethod,
  type HostState,
  type HostStatus,
  type MethodParams,
  type MethodResult,
  type Outcome,
} from "../shared/host-methods";
import { systemClock, type Clock, type TimerHandle } from "./clock";

export type { HostStatus } from "../shared/host-methods";

export const READY_TIMEOUT_MS = 15_000;
export const CALL_TIMEOUT_MS = 30_000;
export const CRASH_BUDGET = 5;
export const CRASH_WINDOW_MS = 60_000;
const BACKOFF_BASE_MS = 250;
const BACKOFF_MAX_MS = 5_000;
/** How long a stopping host may take to exit before it is killed outright. */
const STOP_GRACE_MS = 5_000;

/** Delay before the restart that follows the n-th crash within the crash window. */
export function restartDelay(crashes: number): number {
  return Math.min(BACKOFF_BASE_MS * 2 ** (crashes - 1), BACKOFF_MAX_MS);
}

export type LogFn = (message: string, detail?: unknown) => void;

export interface HostProcessOptions {
  /** Path of the host program. */
  entry: string;
  /** Name under which the operating system lists the child process. */
  serviceName: string;
  /** Passed in the handshake: whether test-only methods may run. */
  testMode: boolean;
  log: LogFn;
  /** Timers and wall clock; the system's by default. */
  clock?: Clock;
  /** Node options for the child (none by default). */
  execArgv?: string[];
}

interface PendingCall {
  method: HostMethod;
  resolve: (outcome: Outcome<unknown>) => void;
  timer: TimerHandle;
}

type Events = {
  status: [HostStatus];
  ready: [];
  event: [EventEnvelope];
};

function copyStatus(status: HostStatus): HostStatus {
  return { ...status, lastExit: status.lastExit && { ...status.lastExit } };
}

/** The exit code reported for a child: its own, or 128 plus the signal that ended it. */
function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  const number = signal === null ? undefined : osConstants.signals[signal];
  return number === undefined ? 1 : 128 + number;
}

/** Tells every listener; one that fails is logged and stops neither the others nor the caller. */
export function publishSafely<T extends Record<keyof T, unknown[]>, K extends keyof T & string>(
  emitter: EventEmitter<T>,
  name: K,
  args: T[K],
  log: LogFn,
): void {
  const listeners = (emitter as EventEmitter).rawListeners(name) as Array<
    (...values: unknown[]) => void
  >;
  for (const listener of listeners) {
    try {
      listener(...args);
    } catch (error) {
      log(`A listener of "${name}" failed`, error);
    }
  }
}

export class HostProcess extends EventEmitter<Events> {
  private readonly options: HostProcessOptions;
  private readonly clock: Clock;
  private child: ChildProcess | null = null;
  private channel: LineChannel | null = null;
  private readonly pending = new Map<string, PendingCall>();
  private waiters: Array<() => void> = [];
  private readyTimer: TimerHandle | null = null;
  private restartTimer: TimerHandle | null = null;
  private crashes: number[] = [];
  private stopping = false;
  private startAfterStop = false;
  private exited: Promise<void> | null = null;
  private current: HostStatus = { state: "stopped", pid: null, restarts: 0, lastExit: null };

  constructor(options: HostProcessOptions) {
    super();
    this.options = options;
    this.clock = options.clock ?? systemClock;
  }

  get status(): HostStatus {
    return copyStatus(this.current);
  }

  /**
   * Starts a host unless one is running, about to restart, or the host has failed. Called while
   * a host is being stopped, it starts the next one once that host has exited.
   */
  start(): void {
    if (this.current.state === "failed") return;
    if (this.stopping && this.child !== null) {
      this.startAfterStop = true;
      return;
    }
    this.stopping = false;
    if (this.child !== null || this.restartTimer !== null) return;
    this.launch();
  }

  /** Sends one call and answers its Outcome; the parameters must satisfy the method's contract. */
  call<M extends HostMethod>(
    method: M,
    params: MethodParams<M>,
    timeoutMs: number = CALL_TIMEOUT_MS,
  ): Promise<Outcome<MethodResult<M>>> {
    if (this.current.state === "ready" && this.channel !== null) {
      return this.send(method, params, timeoutMs, this.channel);
    }
    return this.waitReady(READY_TIMEOUT_MS).then((ready) => {
      if (!ready || this.channel === null) {
        return failure(ErrorCodes.hostUnavailable, `The language host is ${this.current.state}`);
      }
      return this.send(method, params, timeoutMs, this.channel);
    });
  }

  private send<M extends HostMethod>(
    method: M,
    params: MethodParams<M>,
    timeoutMs: number,
    channel: LineChannel,
  ): Promise<Outcome<MethodResult<M>>> {
    const id = randomUUID();
    return new Promise((resolve) => {
      const timer = this.clock.setTimer(() => {
        if (!this.pending.delete(id)) return;
        channel.post({ kind: "cancel", id });
        resolve(failure(ErrorCodes.timeout, `${method} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, {
        method,
        resolve: resolve as (outcome: Outcome<unknown>) => void,
        timer,
      });
      try {
        channel.post({ kind: "call", id, method, params });
      } catch (error) {
        // Parameters that cannot be written as JSON (a cycle, a bigint) never leave the shell.
        this.pending.delete(id);
        this.clock.clearTimer(timer);
        resolve(
          failure(ErrorCodes.invalidParams, error instanceof Error ? error.message : String(error)),
        );
      }
    });
  }

  /** Ends the host; completes when its process has exited, at once when none runs. */
  stop(): Promise<void> {
    this.stopping = true;
    this.startAfterStop = false;
    if (this.restartTimer !== null) {
      this.clock.clearTimer(this.restartTimer);
      this.restartTimer = null;
    }
    const child = this.child;
    if (child === null) {
      this.setStatus({ state: "stopped", pid: null });
      this.wakeWaiters();
      return Promise.resolve();
    }
    const exited = this.exited ?? Promise.resolve();
    child.kill();
    const force = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
    return exited.finally(() => clearTimeout(force));
  }

  private launch(): void {
    this.setStatus({ state: this.current.restarts > 0 ? "restarting" : "starting", pid: null });
    const { entry, serviceName, testMode, log } = this.options;
    let forked;
    try {
      forked = forkWithChannel(entry, { name: serviceName, execArgv: this.options.execArgv });
    } catch (error) {
      log("Could not start the language host", error);
      this.handleExit(null, 1);
      return;
    }
    const { process: child, channel } = forked;
    this.child = child;
    this.channel = channel;
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      const text = chunk.trimEnd();
      if (text.length > 0) log(text);
    });
    // The host writes a line with its detail below it to standard error; relayed with that
    // detail, it stays on the shell's error stream too.
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      const text = chunk.trimEnd();
      if (text.length === 0) return;
      const newline = text.indexOf("\n");
      if (newline === -1) log(text, "");
      else log(text.slice(0, newline), text.slice(newline + 1));
    });
    channel.onMessage((message) => this.receive(channel, message));
    channel.onMalformed((reason) => log("Dropped an invalid message from the host", reason));
    channel.onClose(() => {
      // A host whose channel is gone can answer nothing more; end it so that it is replaced.
      if (this.channel === channel && this.child === child) child.kill();
    });
    channel.start();
    this.exited = new Promise((resolve) => {
      let done = false;
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        if (done) return;
        done = true;
        this.handleExit(child, exitCodeOf(code, signal));
        resolve();
      };
      child.once("exit", onExit);
      child.once("error", (error) => {
        // Only a child that never started reports an error without an exit.
        if (child.pid !== undefined) return;
        log("Could not start the language host", error);
        onExit(1, null);
      });
    });
    forked.handOver({ type: "connect", protocol: 1, testMode });
    this.readyTimer = this.clock.setTimer(() => {
      this.readyTimer = null;
      if (this.child !== child) return;
      log(`Host did not become ready within ${READY_TIMEOUT_MS} ms; killing it`);
      child.kill();
    }, READY_TIMEOUT_MS);
  }

  private receive(channel: LineChannel, raw: unknown): void {
    if (channel !== this.channel) return;
    const checked = fromHostSchema.safeParse(raw);
    if (!checked.success) {
      this.options.log("Dropped an invalid message from the host", describeProblems(checked.error));
      return;
    }
    const message = checked.data;
    if (message.kind === "event") {
      if (message.stream === "host" && message.name === "ready") this.becomeReady();
      else this.publish("event", message);
      return;
    }
    const call = this.pending.get(message.id);
    if (call === undefined) return;
    this.pending.delete(message.id);
    this.clock.clearTimer(call.timer);
    if (!message.ok) {
      call.resolve({ ok: false, error: message.error });
      return;
    }
    // A name outside the table has no result contract, so no success can be accepted for it.
    const result = isHostMethod(call.method)
      ? hostMethods[call.method].result.safeParse(message.value)
      : undefined;
    call.resolve(
      result?.success
        ? { ok: true, value: result.data }
        : failure(ErrorCodes.invalidResult, `Invalid result from ${call.method}`),
    );
  }

  private becomeReady(): void {
    if (this.child === null || this.current.state === "ready") return;
    if (this.readyTimer !== null) {
      this.clock.clearTimer(this.readyTimer);
      this.readyTimer = null;
    }
    this.setStatus({ state: "ready", pid: this.child.pid ?? null });
    this.wakeWaiters();
    this.publish("ready");
  }

  private handleExit(child: ChildProcess | null, code: number): void {
    if (child !== null && child !== this.child) return;
    if (this.readyTimer !== null) {
      this.clock.clearTimer(this.readyTimer);
      this.readyTimer = null;
    }
    const channel = this.channel;
    this.channel = null;
    this.child = null;
    this.exited = null;
    channel?.close();
    const unanswered = [...this.pending.values()];
    this.pending.clear();
    for (const call of unanswered) {
      this.clock.clearTimer(call.timer);
      call.resolve(failure(ErrorCodes.hostExited, "The language host stopped before answering"));
    }
    const now = this.clock.now();
    this.current.lastExit = { code, at: now };
    if (this.stopping) {
      this.setStatus({ state: "stopped", pid: null });
      if (this.startAfterStop) {
        this.startAfterStop = false;
        this.stopping = false;
        this.launch();
      } else {
        // Calls waiting for this host learn at once that none is coming.
        this.wakeWaiters();
      }
      return;
    }
    this.options.log(`Host exited with code ${code}`);
    this.crashes = this.crashes.filter((at) => now - at < CRASH_WINDOW_MS);
    this.crashes.push(now);
    if (this.crashes.length > CRASH_BUDGET) {
      this.setStatus({ state: "failed", pid: null });
      this.wakeWaiters();
      return;
    }
    const delay = restartDelay(this.crashes.length);
    this.setStatus({ state: "restarting", pid: null, restarts: this.current.restarts + 1 });
    this.restartTimer = this.clock.setTimer(() => {
      this.restartTimer = null;
      if (!this.stopping) this.launch();
    }, delay);
  }

  private waitReady(limit: number): Promise<boolean> {
    const state: HostState = this.current.state;
    if (state === "ready") return Promise.resolve(true);
    if (state === "failed" || this.stopping) return Promise.resolve(false);
    return new Promise((resolve) => {
      let settled = false;
      const wake = () => {
        if (settled) return;
        settled = true;
        this.clock.clearTimer(timer);
        resolve(this.current.state === "ready");
      };
      const timer = this.clock.setTimer(() => {
        if (settled) return;
        settled = true;
        this.waiters = this.waiters.filter((waiter) => waiter !== wake);
        resolve(false);
      }, limit);
      this.waiters.push(wake);
    });
  }

  private wakeWaiters(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private publish<K extends keyof Events>(name: K, ...args: Events[K]): void {
    publishSafely(this, name, args, this.options.log);
  }

  private setStatus(change: Partial<HostStatus>): void {
    this.current = { ...this.current, ...change };
    this.publish("status", copyStatus(this.current));
  }
}
