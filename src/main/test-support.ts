// Helpers for the tests that run real language hosts: the bundled host's path, a clock whose
// timers fire only when a test advances it, and waiting for a supervisor's state.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Clock, TimerHandle } from "./clock";
import type { HostState, HostStatus } from "../shared/host-methods";

const here = dirname(fileURLToPath(import.meta.url));

export const HOST_ENTRY = join(here, "..", "..", "dist", "host.mjs");
export const FIXTURES = join(here, "test-fixtures");
/** Node options that let a child run a TypeScript fixture. */
export const TSX_ARGS = ["--import", "tsx"];

interface Timer {
  id: number;
  at: number;
  ms: number;
  callback: () => void;
}

/** A clock for tests: time moves and timers fire only in `advance`. */
export class ManualClock implements Clock {
  private time = 1_800_000_000_000;
  private nextId = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimer(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, ms, callback });
    return id as unknown as TimerHandle;
  }

  clearTimer(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== (handle as unknown as number));
  }

  /** The delays of the timers still waiting, in the order they were set. */
  get waiting(): number[] {
    return this.timers.map((timer) => timer.ms);
  }

  /** Moves time forward, firing every timer that falls due, earliest first. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((timer) => timer.at <= until)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
  }
}

interface StatusSource {
  readonly status: HostStatus;
  on(event: "status", listener: (status: HostStatus) => void): unknown;
  off(event: "status", listener: (status: HostStatus) => void): unknown;
}

/** Resolves with the status once the source reaches the state (at once when it is there). */
export function untilState(
  source: StatusSource,
  state: HostState,
  ms = 10_000,
): Promise<HostStatus> {
  if (source.status.state === state) return Promise.resolve(source.status);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      source.off("status", listener);
      reject(new Error(`state is ${source.status.state}, not ${state}, after ${ms} ms`));
    }, ms);
    const listener = (status: HostStatus) => {
      if (status.state !== state) return;
      clearTimeout(timer);
      source.off("status", listener);
      resolve(status);
    };
    source.on("status", listener);
  });
}

/** True while a process with this id exists. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
