// Keeping the installed application current: what the auto-update facility reports, reduced to
// one small state record that the shell broadcasts to the interface.
import { EventEmitter } from "node:events";
import type { UpdateEvent, UpdateFacility } from "../platform/update-facility";
import { systemClock, type Clock, type TimerHandle } from "./clock";
import { publishSafely, type LogFn } from "./host-process";
import type { UpdateState } from "../shared/ipc";
import type { UpdatesPort } from "./ipc-router";

/** Delay of the first check after start. */
export const FIRST_CHECK_DELAY_MS = 8_000;
export const UPDATE_FAILED_MESSAGE =
  "No se pudo consultar GitHub Releases (sin conexión o sin versiones publicadas)";

export interface UpdateServiceOptions {
  /** The platform's facility; a development build has none and never updates. */
  facility: UpdateFacility | undefined;
  log: LogFn;
  clock?: Clock;
}

/**
 * Wraps the auto-update facility. Each facility event replaces only the fields it names, so a
 * failure after a release was found keeps its version and progress.
 */
export class UpdateService extends EventEmitter<{ changed: [UpdateState] }> implements UpdatesPort {
  private current: UpdateState;
  private readonly facility: UpdateFacility | undefined;
  private readonly clock: Clock;
  private readonly log: LogFn;
  private firstCheck: TimerHandle | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(options: UpdateServiceOptions) {
    super();
    this.facility = options.facility;
    this.clock = options.clock ?? systemClock;
    this.log = options.log;
    this.current = {
      status: this.facility === undefined ? "disabled" : "idle",
      version: null,
      percent: null,
      message: null,
      checkedAt: null,
    };
    if (this.facility !== undefined) {
      this.facility.configure({ autoDownload: true, installOnQuit: true, logging: false });
      this.unsubscribe = this.facility.subscribe((event) => this.apply(event));
    }
  }

  /** A copy of the state record. */
  get state(): UpdateState {
    return { ...this.current };
  }

  /** Schedules one check a few seconds after start; the timer does not hold the process. */
  start(): void {
    if (this.facility === undefined || this.firstCheck !== undefined) return;
    this.firstCheck = this.clock.setTimer(() => {
      this.firstCheck = undefined;
      void this.check();
    }, FIRST_CHECK_DELAY_MS);
    (this.firstCheck as unknown as { unref?: () => void }).unref?.();
  }

  /** Asks the facility to look for a release; answers the state as its request returns. */
  async check(): Promise<UpdateState> {
    if (this.facility !== undefined) {
      try {
        await this.facility.checkForUpdates();
      } catch {
        // The same failure arrives as the facility's error event, which records it.
      }
    }
    return this.state;
  }

  /** Quits and installs, only once a release is downloaded; a stale request does nothing. */
  install(): void {
    if (this.facility !== undefined && this.current.status === "ready") {
      this.facility.quitAndInstall();
    }
  }

  /** As the application quits: no more checks, and a downloaded release is installed. */
  async quitting(): Promise<void> {
    this.stop();
    await this.facility?.beforeQuit();
  }

  /** Drops the pending first check and the facility's events. */
  stop(): void {
    if (this.firstCheck !== undefined) this.clock.clearTimer(this.firstCheck);
    this.firstCheck = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private apply(event: UpdateEvent): void {
    const now = this.clock.now();
    switch (event.type) {
      case "checking":
        this.change({ status: "checking", message: null });
        break;
      case "available":
        this.change({ status: "downloading", version: event.version, percent: 0 });
        break;
      case "not-available":
        this.change({ status: "current", checkedAt: now });
        break;
      case "progress":
        this.change({
          status: "downloading",
          percent: Math.min(100, Math.max(0, Math.round(event.percent))),
        });
        break;
      case "downloaded":
        this.change({ status: "ready", version: event.version, percent: 100, checkedAt: now });
        break;
      case "error":
        this.log("update check failed", event.error);
        this.change({ status: "error", message: UPDATE_FAILED_MESSAGE, checkedAt: now });
        break;
    }
  }

  private change(fields: Partial<UpdateState>): void {
    this.current = { ...this.current, ...fields };
    publishSafely(this, "changed", [this.state], this.log);
  }
}
