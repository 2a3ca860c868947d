/*
 * Drives the call server in memory, with no process or channel behind it. The helper builds a
 * server around a handler table and gathers what it sends and logs, so a test passes raw messages
 * to handle and compares the gathered lists. A plain return value is answered before handle
 * returns and can be checked at once, while promise-based handlers need a turn of the event loop
 * first. The groups follow a call's life: refusal before a handler runs, the answer built from its
 * outcome, and cancellation while it waits.
 */
import { describe, expect, it } from "vitest";
import { ErrorCodes, type ResultEnvelope } from "../shared/host-methods";
import { HandlerError, createRpcServer, type HandlerTable } from "./rpc-server";

/**
 * Satisfies the result contract of system.ping, so tests that are not about validation can return
 * it as it is or override sentAt.
 */
const ping = { sentAt: 1, hostTime: 2, pid: 3, uptimeMs: 4 };

/**
 * The arrays returned are the very ones the callbacks push to, so messages handled later show up
 * in them without asking again. Test mode is off unless a test turns it on.
 */
function server(handlers: HandlerTable, testMode = false) {
  const sent: ResultEnvelope[] = [];
  const logged: Array<[string, unknown]> = [];
  const rpc = createRpcServer({
    handlers,
    send: (envelope) => sent.push(envelope),
    testMode,
    log: (message, detail) => logged.push([message, detail]),
  });
  return { rpc, sent, logged };
}

/**
 * Leaves params unknown so that a test can send values the contract refuses.
 */
const call = (id: string, method: string, params: unknown) => ({
  kind: "call",
  id,
  method,
  params,
});

describe("refusals", () => {
  // Each row lacks a string id at its top level, the list included, since its id sits inside an
  // element. Without one there is no call to answer, so the log line is the only trace.
  it.each([
    ["a text", "hola"],
    ["a list", [{ id: "1" }]],
    ["a call without an id", { kind: "call", method: "system.ping", params: { sentAt: 1 } }],
    ["a numeric id", { kind: "call", id: 4, method: "system.ping" }],
  ])("logs %s and answers nothing", (_, raw) => {
    const { rpc, sent, logged } = server({});
    rpc.handle(raw);
    expect(sent).toEqual([]);
    expect(logged.map(([message]) => message)).toEqual(["Dropped an invalid envelope"]);
  });

  it("answers a record with a string id and an unknown kind with invalidEnvelope", () => {
    const { rpc, sent } = server({});
    rpc.handle({ kind: "notice", id: "n1" });
    expect(sent).toEqual([
      {
        kind: "result",
        id: "n1",
        ok: false,
        error: { code: ErrorCodes.invalidEnvelope, message: "Invalid envelope" },
      },
    ]);
  });

  // The method is judged before its parameters are parsed, so the last row must give unknownMethod
  // and not invalidParams. Its handler is in the table, which leaves test mode as the only ground
  // for refusal; system.info is a contract method left out of the table on purpose.
  it.each([
    ["a name outside the table", "system.reboot", {}, false],
    ["an inherited property name", "toString", {}, false],
    ["a method without handler", "system.info", {}, false],
    ["a test-only method outside test mode, whatever its params", "diagnostics.crash", "x", false],
  ])("refuses %s with unknownMethod", (_, method, params, testMode) => {
    const { rpc, sent } = server(
      { "system.ping": () => ping, "diagnostics.crash": () => ({ scheduled: true as const }) },
      testMode,
    );
    rpc.handle(call("c1", method, params));
    expect(sent).toEqual([
      {
        kind: "result",
        id: "c1",
        ok: false,
        error: { code: ErrorCodes.unknownMethod, message: `Unknown method "${method}"` },
      },
    ]);
  });

  it("refuses parameters that fail the contract with the validator's description", () => {
    let ran = false;
    // The comma expression notes that the handler ran and still returns a valid result, so only
    // the parameter check can keep the flag false.
    const { rpc, sent } = server({ "system.ping": () => ((ran = true), ping) });
    rpc.handle(call("c1", "system.ping", { sentAt: "ayer" }));
    expect(ran).toBe(false);
    expect(sent[0]).toMatchObject({ ok: false, error: { code: ErrorCodes.invalidParams } });
    // The comparison narrows the envelope to its failure form. Were it a success, toMatch would
    // receive false and fail.
    expect(sent[0].ok === false && sent[0].error.message).toMatch(/sentAt/);
  });
});

describe("answers", () => {
  it("sends only the validated copy of a result", () => {
    // The cast hides the additional field from the compiler, leaving the schema as the only thing
    // that can remove it. The unknown parameter in the call is tolerated, and sentAt 9 replaces
    // the 1 of the sample.
    const { rpc, sent } = server({
      "system.ping": ({ sentAt }) => ({ ...ping, sentAt, secret: "x" }) as typeof ping,
    });
    rpc.handle(call("c1", "system.ping", { sentAt: 9, extra: true }));
    expect(sent).toEqual([{ kind: "result", id: "c1", ok: true, value: { ...ping, sentAt: 9 } }]);
  });

  it("refuses a result that fails the contract and logs its problems", () => {
    // A list of 201 steps breaks the contract. The shell is told only which method failed, while
    // the validator's details go to the log.
    const { rpc, sent, logged } = server({
      "lang.path": () => Array.from({ length: 201 }, () => "a"),
    });
    rpc.handle(call("c1", "lang.path", { text: "", line: 1, column: 1 }));
    expect(sent[0]).toEqual({
      kind: "result",
      id: "c1",
      ok: false,
      error: { code: ErrorCodes.invalidResult, message: "Invalid result from lang.path" },
    });
    expect(logged[0][0]).toBe("Handler returned an invalid result for lang.path");
  });

  it("refuses a result that cannot be written as JSON", () => {
    const model = {
      title: "T",
      version: null,
      groups: [],
      webhooks: [],
      channels: [],
      schemas: [],
    };
    const sent: ResultEnvelope[] = [];
    // The helper's send never serialises, so this test needs a server of its own.
    const rpc = createRpcServer({
      handlers: { "lang.docs": () => ({ ...model, size: 10n }) },
      send: (envelope) => {
        // JSON.stringify throws on the BigInt before the push. The success envelope is therefore
        // not recorded, and only the failure sent after it reaches the list.
        JSON.stringify(envelope);
        sent.push(envelope);
      },
      testMode: false,
    });
    rpc.handle(call("c1", "lang.docs", { text: "" }));
    expect(sent).toEqual([
      {
        kind: "result",
        id: "c1",
        ok: false,
        error: { code: ErrorCodes.invalidResult, message: "Invalid result from lang.docs" },
      },
    ]);
  });

  // The last column is the number of log lines per failed call: a HandlerError is an expected
  // answer and leaves none, anything else leaves one.
  it.each([
    ["a HandlerError", new HandlerError("MINE", "propio"), { code: "MINE", message: "propio" }, 0],
    ["an Error", new Error("roto"), { code: ErrorCodes.handlerFailed, message: "roto" }, 1],
    ["a bare text", "texto", { code: ErrorCodes.handlerFailed, message: "texto" }, 1],
  ])("turns %s into a failure", async (_, thrown, error, logs) => {
    // The same value leaves one handler as a throw and the other as a rejection, and both must
    // give the same envelope.
    const { rpc, sent, logged } = server({
      "system.info": () => {
        throw thrown;
      },
      "system.ping": async () => {
        throw thrown;
      },
    });
    rpc.handle(call("sync", "system.info", {}));
    rpc.handle(call("async", "system.ping", { sentAt: 1 }));
    // Promise callbacks run before setImmediate fires, so the rejection has been answered by the
    // time this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([
      { kind: "result", id: "sync", ok: false, error },
      { kind: "result", id: "async", ok: false, error },
    ]);
    expect(logged.length).toBe(2 * logs);
    expect(rpc.inFlight).toBe(0);
  });
});

describe("cancellation", () => {
  it("cancels a waiting handler, answers cancelled and never sends its late result", async () => {
    let release: () => void = () => {};
    let signal: AbortSignal | undefined;
    const { rpc, sent } = server({
      "system.ping": (params, info) => {
        signal = info.signal;
        // A promise executor runs at once, so release already points to the real resolver when
        // handle returns. The empty function above only gives the variable a value until then.
        return new Promise((resolve) => (release = () => resolve({ ...ping, ...params })));
      },
    });
    rpc.handle(call("slow", "system.ping", { sentAt: 1 }));
    expect(rpc.inFlight).toBe(1);
    rpc.handle({ kind: "cancel", id: "slow" });
    expect(signal?.aborted).toBe(true);
    expect(rpc.inFlight).toBe(0);
    // Resolves a call already answered as cancelled; a second envelope here would mean the late
    // result got through.
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([
      {
        kind: "result",
        id: "slow",
        ok: false,
        error: { code: ErrorCodes.cancelled, message: "Call was cancelled" },
      },
    ]);
  });

  it("ignores a cancel for an id that is not running", () => {
    const { rpc, sent } = server({ "system.ping": () => ping });
    // The plain handler settles inside handle, so its id is already forgotten when the cancel
    // arrives. The one envelope expected is the ping's result.
    rpc.handle(call("done", "system.ping", { sentAt: 1 }));
    rpc.handle({ kind: "cancel", id: "done" });
    rpc.handle({ kind: "cancel", id: "never" });
    expect(sent.length).toBe(1);
    expect(rpc.inFlight).toBe(0);
  });

  it("answers calls while an earlier handler waits", async () => {
    let release: () => void = () => {};
    const { rpc, sent } = server({
      "system.ping": (params) =>
        new Promise((resolve) => (release = () => resolve({ ...ping, ...params }))),
      "system.info": () => ({ runtime: "r", engine: "e", platform: "p", arch: "a" }),
    });
    rpc.handle(call("slow", "system.ping", { sentAt: 1 }));
    rpc.handle(call("quick", "system.info", {}));
    release();
    await new Promise((resolve) => setImmediate(resolve));
    // The later call answers inside handle while the earlier one still waits, so the order is that
    // of completion, not of arrival.
    expect(sent.map((envelope) => envelope.id)).toEqual(["quick", "slow"]);
    expect(rpc.inFlight).toBe(0);
  });
});
