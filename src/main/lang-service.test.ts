// The supervisor and the language service against real host processes: the bundled host for
// the host's life, and two small host programs (test-fixtures) that misbehave in ways the real
// host never does, to show how the supervisor copes.
import { afterEach, describe, expect, it } from "vitest";
import { join } from "node:path";
import { ErrorCodes, type EventEnvelope, type HostMethod } from "../shared/host-methods";
import { HostProcess, READY_TIMEOUT_MS, restartDelay } from "./host-process";
import { LangService } from "./lang-service";
import { FIXTURES, HOST_ENTRY, ManualClock, TSX_ARGS, isAlive, untilState } from "./test-support";

/**
 * Drives the supervisor and the language service through start, crash, restart, timeout and stop,
 * with real child processes but mostly a hand-moved clock. Back-off delays and call limits then
 * pass only when a test calls `advance`, while process exits and messages still take real time and
 * are awaited with `untilState` or `expect.poll`. Both helpers below add what they create to this
 * list, so that no host process outlives its test.
 */
const running: Array<{ stop(): Promise<void> }> = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Tests that stopped their service themselves are stopped again here, which `stop()` must
  // tolerate.
  await Promise.all(running.splice(0).map((service) => service.stop()));
});

/**
 * `testMode` decides whether the host accepts the crash hook. Log lines are kept as "message |
 * detail", the form the assertions below compare with.
 */
function service(clock?: ManualClock, testMode = true) {
  const lines: string[] = [];
  const lang = new LangService({
    hostEntry: HOST_ENTRY,
    testMode,
    log: (message, detail) => lines.push(detail === undefined ? message : `${message} | ${detail}`),
    clock,
  });
  running.push(lang);
  return { lang, lines };
}

/**
 * Runs a fixture under `HostProcess` directly, without `LangService`, so its log lines lack the
 * "[lang] " prefix. TypeScript fixtures need the extra Node arguments to run; the .mjs one does
 * not.
 */
function fixtureHost(file: string, clock: ManualClock) {
  const lines: string[] = [];
  const host = new HostProcess({
    entry: join(FIXTURES, file),
    serviceName: "Lorvex: prueba",
    testMode: true,
    log: (message, detail) => lines.push(detail === undefined ? message : `${message} | ${detail}`),
    clock,
    execArgv: file.endsWith(".ts") ? TSX_ARGS : [],
  });
  running.push(host);
  return { host, lines };
}

describe("language service over the real host", () => {
  it("starts, becomes ready, answers calls and relays the host's log", async () => {
    const { lang, lines } = service();
    const states: string[] = [];
    // Must be attached before `start()`, or the "starting" status could be missed.
    lang.on("status", (status) => states.push(status.state));
    lang.start();
    const ready = await untilState(lang, "ready");
    expect(states).toEqual(["starting", "ready"]);
    expect(ready.pid).toEqual(expect.any(Number));
    expect(ready.restarts).toBe(0);

    const ping = await lang.ping();
    expect(ping.ok).toBe(true);
    // Only narrows the type: the expectation above has already failed the test if the ping did not
    // succeed.
    if (!ping.ok) return;
    expect(ping.value.pid).toBe(ready.pid);
    expect(Number.isInteger(ping.value.uptimeMs)).toBe(true);
    // Holds only for a value already rounded to a tenth: 3.4 gives 34 and back 3.4, but 3.456
    // gives 35 and back 3.5.
    expect(Math.round(ping.value.roundTripMs * 10) / 10).toBe(ping.value.roundTripMs);

    const info = await lang.host.call("system.info", {});
    expect(info).toEqual({
      ok: true,
      value: expect.objectContaining({ platform: process.platform, arch: process.arch }),
    });
    expect(lines).toContain(`[lang] [host] Ready (pid ${ready.pid})`);

    const text = "openapi: 3.1.0\ninfo:\n  title: Pedidos\n  version: 1.0.0\npaths: {}\n";
    const analysis = await lang.analyze(text);
    expect(analysis).toMatchObject({
      ok: true,
      value: { family: "openapi-3.1", title: "Pedidos", guide: { name: "lorvex:base" } },
    });
    expect(await lang.docs(text)).toMatchObject({ ok: true, value: { title: "Pedidos" } });
    expect(await lang.path({ text, line: 3, column: 4 })).toEqual({
      ok: true,
      value: ["info", "title"],
    });
  });

  it("passes on the host's refusals as failed outcomes", async () => {
    const { lang } = service(undefined, false);
    lang.start();
    await untilState(lang, "ready");
    // The host is ready, so the call is sent; with test mode off it is the host that refuses it.
    const crash = await lang.crashHost();
    expect(crash).toEqual({
      ok: false,
      error: { code: ErrorCodes.unknownMethod, message: 'Unknown method "diagnostics.crash"' },
    });
    // "toString" exists on every plain object, so a careless table lookup would find a function
    // under that name. It has to be refused like any other unknown method.
    for (const name of ["system.reboot", "toString"]) {
      expect(await lang.host.call(name as HostMethod, {} as never)).toEqual({
        ok: false,
        error: { code: ErrorCodes.unknownMethod, message: `Unknown method "${name}"` },
      });
    }
    const bad = await lang.host.call("lang.path", { text: "a", line: 0, column: 1 });
    // If the call wrongly succeeded, the expression would be true, which equals no error code, so
    // the test would still fail.
    expect(bad.ok || bad.error.code).toBe(ErrorCodes.invalidParams);
    expect(lang.status.state).toBe("ready");
  });

  it("restarts after a crash with the back-off delay and counts the restarts", async () => {
    const clock = new ManualClock();
    const { lang, lines } = service(clock);
    const published: Array<[string, number]> = [];
    lang.on("status", (status) => published.push([status.state, status.restarts]));
    // A listener that fails is logged and does not stop the supervision.
    lang.on("status", () => {
      throw new Error("roto");
    });
    lang.start();
    const first = await untilState(lang, "ready");

    // The crash is answered before it happens, so the call succeeds and the exit with code 3
    // follows.
    const crash = await lang.crashHost();
    expect(crash).toEqual({ ok: true, value: { scheduled: true } });
    const restarting = await untilState(lang, "restarting");
    expect(restarting).toMatchObject({ pid: null, restarts: 1, lastExit: { code: 3 } });
    expect(clock.waiting).toEqual([restartDelay(1)]);
    expect(lines).toContain("[lang] Host exited with code 3");
    expect(lines).toContain('[lang] A listener of "status" failed | Error: roto');

    // A call made while restarting waits for the new host, then proceeds.
    const ping = lang.ping();
    // One millisecond short of the 250 ms delay, so the restart must not have happened yet.
    clock.advance(249);
    expect(lang.status.state).toBe("restarting");
    clock.advance(1);
    const second = await untilState(lang, "ready");
    expect(second.pid).not.toBe(first.pid);
    const answered = await ping;
    expect(answered.ok && answered.value.pid).toBe(second.pid);
    expect(isAlive(first.pid!)).toBe(false);
    // "restarting" is published twice before the new host is ready, both times with the count
    // already at 1. "starting" does not come back after the first launch.
    expect(published).toEqual([
      ["starting", 0],
      ["ready", 0],
      ["restarting", 1],
      ["restarting", 1],
      ["ready", 1],
    ]);
  });

  it("gives up after more than five crashes within the window", async () => {
    const clock = new ManualClock();
    const { lang } = service(clock);
    lang.start();
    const delays: number[] = [];
    for (let crash = 1; crash <= 5; crash++) {
      await untilState(lang, "ready");
      await lang.crashHost();
      await untilState(lang, "restarting");
      delays.push(...clock.waiting);
      // Advances by exactly the planned delay, which lets the next host start.
      clock.advance(clock.waiting[0]);
    }
    // The delay doubles with each crash in the window, from 250 ms up to 4,000 ms for the fifth.
    expect(delays).toEqual([250, 500, 1_000, 2_000, 4_000]);
    await untilState(lang, "ready");
    // The clock has moved only 7,750 ms in all (250 + 500 + 1,000 + 2,000 + 4,000), so the five
    // earlier crashes are still in the window and this sixth one exceeds the limit.
    await lang.crashHost();
    const failed = await untilState(lang, "failed");
    // `restarts` stays at 5 because the sixth crash leads to no restart.
    expect(failed).toMatchObject({ pid: null, restarts: 5, lastExit: { code: 3 } });
    expect(clock.waiting).toEqual([]);
    expect(await lang.ping()).toEqual({
      ok: false,
      error: { code: ErrorCodes.hostUnavailable, message: "The language host is failed" },
    });
    // A failed supervisor is not revived by another `start()`.
    lang.start();
    expect(lang.status.state).toBe("failed");
  });

  it("forgets crashes older than the window", async () => {
    const clock = new ManualClock();
    const { lang } = service(clock);
    lang.start();
    let firstCrashAt = 0;
    for (let crash = 1; crash <= 5; crash++) {
      await untilState(lang, "ready");
      await lang.crashHost();
      await untilState(lang, "restarting");
      if (crash === 1) firstCrashAt = clock.now();
      clock.advance(clock.waiting[0]);
    }
    await untilState(lang, "ready");
    // The five restarts have moved the clock 7,750 ms past the first crash, so this adds 52,250 ms
    // and lands exactly 60,000 ms after it. A crash of exactly that age no longer counts.
    clock.advance(firstCrashAt + 60_000 - clock.now());
    await lang.crashHost();
    const status = await untilState(lang, "restarting");
    // The published count covers every restart since the start, not just those within the window,
    // so it goes on to 6.
    expect(status.restarts).toBe(6);
    // The first crash has left the window: five remain, the fifth delay applies.
    expect(clock.waiting).toEqual([4_000]);
  });

  it("answers a call that outlives its limit with a timeout and drops the late answer", async () => {
    const clock = new ManualClock();
    const { lang } = service(clock);
    lang.start();
    await untilState(lang, "ready");
    const late = lang.host.call("system.ping", { sentAt: 1 }, 1_234);
    // Nothing is awaited between the call and this line, so the host's real answer cannot arrive
    // before the limit passes.
    clock.advance(1_234);
    expect(await late).toEqual({
      ok: false,
      error: { code: ErrorCodes.timeout, message: "system.ping timed out after 1234 ms" },
    });
    // The answer to the first ping may still arrive during this one. Getting `sentAt` 2 back shows
    // that it was not taken for the answer to the second.
    const next = await lang.host.call("system.ping", { sentAt: 2 }, 1_000);
    expect(next.ok && next.value.sentAt).toBe(2);
  });

  it("stop() completes only after the process has exited", async () => {
    const { lang, lines } = service();
    lang.start();
    const { pid } = await untilState(lang, "ready");
    await lang.stop();
    expect(isAlive(pid!)).toBe(false);
    // 143 is 128 + 15, the usual code for a process ended by SIGTERM. The next check shows that a
    // requested exit is not logged as a crash.
    expect(lang.status).toMatchObject({ state: "stopped", pid: null, lastExit: { code: 143 } });
    expect(lines).not.toContain("[lang] Host exited with code 143");
    expect(await lang.ping()).toEqual({
      ok: false,
      error: { code: ErrorCodes.hostUnavailable, message: "The language host is stopped" },
    });
    await lang.stop();
  });

  it("start() during a stop starts a fresh host once the old one has exited", async () => {
    const { lang, lines } = service();
    lang.start();
    const first = await untilState(lang, "ready");
    const stopped = lang.stop();
    // Called while the old process is still exiting, which is why `stop()` above is not awaited
    // first.
    lang.start();
    await stopped;
    const second = await untilState(lang, "ready");
    expect(second.pid).not.toBe(first.pid);
    // A start after a stop is a fresh beginning, so the count of restarts is 0.
    expect(second.restarts).toBe(0);
    expect(lines.some((line) => line.startsWith("[lang] Host exited"))).toBe(false);
  });

  it("crashHost() outside the ready state sends nothing", async () => {
    const { lang } = service();
    // Nothing was started. Unlike an ordinary call, the crash hook does not wait for a host to
    // become ready but refuses at once.
    expect(await lang.crashHost()).toEqual({
      ok: false,
      error: { code: ErrorCodes.hostUnavailable, message: "The language host is not ready" },
    });
  });
});

describe("supervisor against misbehaving hosts", () => {
  it("kills a host that never becomes ready and counts it as a crash", async () => {
    const clock = new ManualClock();
    const { host, lines } = fixtureHost("silent-host.mjs", clock);
    host.start();
    expect(host.status.state).toBe("starting");
    // Left pending on purpose: it waits for a readiness that never comes, and advancing the clock
    // below ends that wait.
    const waiting = host.call("system.ping", { sentAt: 1 });
    clock.advance(READY_TIMEOUT_MS);
    expect(await waiting).toEqual({
      ok: false,
      error: { code: ErrorCodes.hostUnavailable, message: "The language host is starting" },
    });
    expect(lines).toContain("Host did not become ready within 15000 ms; killing it");
    const status = await untilState(host, "restarting");
    expect(status).toMatchObject({ restarts: 1, lastExit: { code: 143 } });
    // The restart is the one timer left; neither the ready limit nor the waiting call leaves one
    // behind.
    expect(clock.waiting).toEqual([250]);
    // Stopping while waiting to restart cancels the restart at once.
    await host.stop();
    expect(host.status.state).toBe("stopped");
    expect(clock.waiting).toEqual([]);
  });

  it("sends one cancel for a call that times out", async () => {
    const clock = new ManualClock();
    const { host } = fixtureHost("scripted-host.ts", clock);
    const received: unknown[] = [];
    // The scripted host sends back what it receives as events, which lets the test see the
    // messages from the host's side.
    host.on("event", (event: EventEnvelope) => received.push(event.data));
    host.start();
    await untilState(host, "ready");
    const call = host.call("system.ping", { sentAt: 5 }, 500);
    // Message delivery takes real time even under a manual clock, so the test waits until the host
    // holds the call before letting it time out.
    await expect.poll(() => received.length).toBe(1);
    clock.advance(500);
    expect(await call).toMatchObject({ ok: false, error: { code: ErrorCodes.timeout } });
    await expect.poll(() => received.length).toBe(2);
    const [sent, cancel] = received as Array<{ id: string }>;
    expect(sent).toMatchObject({ kind: "call", method: "system.ping", params: { sentAt: 5 } });
    // The cancel carries the id of the call that timed out, which is how the host can tell which
    // one to drop.
    expect(cancel).toEqual({ kind: "cancel", id: sent.id });
  });

  it("validates every arriving result and drops messages of no known shape", async () => {
    const clock = new ManualClock();
    const { host, lines } = fixtureHost("scripted-host.ts", clock);
    host.start();
    await untilState(host, "ready");
    expect(await host.call("system.info", {})).toEqual({
      ok: false,
      error: { code: ErrorCodes.invalidResult, message: "Invalid result from system.info" },
    });
    expect(await host.call("lang.path", { text: "", line: 1, column: 1 })).toEqual({
      ok: true,
      value: ["paths", "/pedidos"],
    });
    // An error the host builds itself passes through with its own code and message, even a code
    // the application does not define.
    expect(await host.call("lang.definition", { text: "", line: 1, column: 1 })).toEqual({
      ok: false,
      error: { code: "MINE", message: "propio" },
    });
    // The scripted host does answer this one, but the answer is refused as an invalid result. The
    // real host instead refuses such a name itself as an unknown method.
    const unknown = await host.call("system.reboot" as HostMethod, {} as never);
    expect(unknown).toEqual({
      ok: false,
      error: { code: ErrorCodes.invalidResult, message: "Invalid result from system.reboot" },
    });
    expect(
      lines.some((line) => line.startsWith("Dropped an invalid message from the host |")),
    ).toBe(true);
  });

  it("relays the host's output, lines with a detail as message and detail", async () => {
    const clock = new ManualClock();
    const { host, lines } = fixtureHost("scripted-host.ts", clock);
    host.start();
    await untilState(host, "ready");
    // The host's output may arrive after the ready state, so the lines are polled for. Their order
    // and any other lines do not matter.
    await expect
      .poll(() => lines.filter((line) => line.startsWith("[host] ")))
      .toEqual(
        expect.arrayContaining([
          "[host] Script ready",
          "[host] Something failed | Error: broken\n    at script",
        ]),
      );
  });

  it("answers a call waiting for readiness at once when the host is stopped", async () => {
    const clock = new ManualClock();
    const { host } = fixtureHost("silent-host.mjs", clock);
    host.start();
    const waiting = host.call("system.ping", { sentAt: 1 });
    // The clock is never moved here, so only the stop can settle the waiting call, not its time
    // limit.
    await host.stop();
    expect(await waiting).toEqual({
      ok: false,
      error: { code: ErrorCodes.hostUnavailable, message: "The language host is stopped" },
    });
  });

  it("answers every pending call when the host dies", async () => {
    const clock = new ManualClock();
    const { host } = fixtureHost("scripted-host.ts", clock);
    host.start();
    const { pid } = await untilState(host, "ready");
    const calls = [1, 2, 3].map((sentAt) => host.call("system.ping", { sentAt }));
    // Real time for the calls to reach the host, so that they are pending there when it dies. The
    // scripted host leaves pings unanswered, and the still clock keeps them from timing out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    process.kill(pid!, "SIGKILL");
    const outcomes = await Promise.all(calls);
    for (const outcome of outcomes) {
      expect(outcome).toEqual({
        ok: false,
        error: {
          code: ErrorCodes.hostExited,
          message: "The language host stopped before answering",
        },
      });
    }
    // 137 is 128 + 9, the code for SIGKILL. The state stays "restarting" because the clock does
    // not move, and the cleanup's `stop()` then cancels the planned restart.
    expect(host.status).toMatchObject({ state: "restarting", lastExit: { code: 137 } });
  });
});
