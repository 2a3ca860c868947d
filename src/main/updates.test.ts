// No release feed can be reached from the tests: a simulated facility stands in for the
// platform's auto-update facility and emits its events when a test says so.
import { describe, expect, it, vi } from "vitest";
import type {
  UpdateEvent,
  UpdateFacility,
  UpdateFacilityConfig,
} from "../platform/update-facility";
import { SimulatedUpdateFacility } from "../platform/update-facility";
import { ManualClock } from "./test-support";
import { FIRST_CHECK_DELAY_MS, UPDATE_FAILED_MESSAGE, UpdateService } from "./updates";
import type { UpdateState } from "../shared/ipc";

class ScriptedFacility implements UpdateFacility {
  config: UpdateFacilityConfig | undefined;
  checks = 0;
  installs = 0;
  failCheck = false;
  private listener: ((event: UpdateEvent) => void) | undefined;

  configure(config: UpdateFacilityConfig): void {
    this.config = config;
  }
  subscribe(listener: (event: UpdateEvent) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  async checkForUpdates(): Promise<void> {
    this.checks += 1;
    if (this.failCheck) throw new Error("sin red");
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
  quits = 0;
  async beforeQuit(): Promise<void> {
    this.quits += 1;
  }
  emit(event: UpdateEvent): void {
    this.listener?.(event);
  }
}

function packaged() {
  const facility = new ScriptedFacility();
  const clock = new ManualClock();
  const logged: [string, unknown][] = [];
  const service = new UpdateService({
    facility,
    clock,
    log: (message, detail) => logged.push([message, detail]),
  });
  const seen: UpdateState[] = [];
  service.on("changed", (state) => seen.push(state));
  return { facility, clock, service, seen, logged };
}

describe("UpdateService in a development build", () => {
  it("stays disabled whatever is asked", async () => {
    const clock = new ManualClock();
    const service = new UpdateService({ facility: undefined, clock, log: () => undefined });
    const seen: UpdateState[] = [];
    service.on("changed", (state) => seen.push(state));
    const initial = service.state;
    expect(initial).toEqual({
      status: "disabled",
      version: null,
      percent: null,
      message: null,
      checkedAt: null,
    });
    service.start();
    expect(clock.waiting).toEqual([]);
    expect(await service.check()).toEqual(initial);
    service.install();
    expect(seen).toEqual([]);
  });
});

describe("UpdateService in a packaged build", () => {
  it("configures the facility, starts idle and checks once 8 s after start", async () => {
    const { facility, clock, service } = packaged();
    expect(facility.config).toEqual({ autoDownload: true, installOnQuit: true, logging: false });
    expect(service.state.status).toBe("idle");
    service.start();
    service.start();
    expect(clock.waiting).toEqual([FIRST_CHECK_DELAY_MS]);
    clock.advance(FIRST_CHECK_DELAY_MS - 1);
    expect(facility.checks).toBe(0);
    clock.advance(1);
    expect(facility.checks).toBe(1);
  });

  it("follows a release from the check to ready, changing only the named fields", async () => {
    const { facility, clock, service, seen } = packaged();
    facility.emit({ type: "checking" });
    facility.emit({ type: "available", version: "2.0.0" });
    facility.emit({ type: "progress", percent: 42.6 });
    clock.advance(5_000);
    facility.emit({ type: "downloaded", version: "2.0.0" });
    expect(seen.map((s) => [s.status, s.version, s.percent, s.checkedAt])).toEqual([
      ["checking", null, null, null],
      ["downloading", "2.0.0", 0, null],
      ["downloading", "2.0.0", 43, null],
      ["ready", "2.0.0", 100, clock.now()],
    ]);
    // Each published record is a copy.
    seen[0].status = "error";
    expect(service.state.status).toBe("ready");
  });

  it("a failure keeps what was found; the next check clears only the message", async () => {
    const { facility, clock, service, logged } = packaged();
    facility.emit({ type: "available", version: "2.0.0" });
    facility.emit({ type: "progress", percent: 10 });
    const error = new Error("descarga rota");
    facility.emit({ type: "error", error });
    const failedAt = clock.now();
    expect(service.state).toEqual({
      status: "error",
      version: "2.0.0",
      percent: 10,
      message: UPDATE_FAILED_MESSAGE,
      checkedAt: failedAt,
    });
    expect(logged).toEqual([["update check failed", error]]);
    clock.advance(1_000);
    facility.emit({ type: "checking" });
    expect(service.state).toMatchObject({ status: "checking", message: null, checkedAt: failedAt });
    facility.emit({ type: "not-available" });
    expect(service.state).toMatchObject({ status: "current", checkedAt: failedAt + 1_000 });
  });

  it("check swallows the request's failure and answers the state as it returns", async () => {
    const { facility, service } = packaged();
    facility.failCheck = true;
    await expect(service.check()).resolves.toMatchObject({ status: "idle" });
    expect(facility.checks).toBe(1);
  });

  it("installs only when a release is ready", async () => {
    const { facility, service } = packaged();
    service.install();
    facility.emit({ type: "available", version: "2.0.0" });
    service.install();
    expect(facility.installs).toBe(0);
    facility.emit({ type: "downloaded", version: "2.0.0" });
    service.install();
    expect(facility.installs).toBe(1);
  });

  it("stop, and quitting, drop the pending first check; quitting lets the facility install", async () => {
    for (const end of ["stop", "quitting"] as const) {
      const { facility, clock, service } = packaged();
      service.start();
      await service[end]();
      clock.advance(FIRST_CHECK_DELAY_MS);
      expect(facility.checks).toBe(0);
      expect(facility.quits).toBe(end === "quitting" ? 1 : 0);
    }
  });
});

describe("SimulatedUpdateFacility", () => {
  it.each([
    ["actual", "current", "current"],
    ["nueva", "downloading", "ready"],
    ["error", "error", "error"],
  ] as const)("script %s: %s when the check returns, then %s", async (script, atReturn, last) => {
    let installed = 0;
    const facility = new SimulatedUpdateFacility(script, () => (installed += 1), 1);
    const service = new UpdateService({ facility, log: () => undefined });
    const returned = await service.check();
    expect(returned.status).toBe(atReturn);
    await vi.waitFor(() => expect(service.state.status).toBe(last));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.state.status).toBe(last);
    service.install();
    expect(installed).toBe(last === "ready" ? 1 : 0);
  });
});
