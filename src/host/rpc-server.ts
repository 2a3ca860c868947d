// The host's side of the protocol: validates every envelope, dispatches calls to their handlers,
// keeps the running calls so that they can be cancelled, and validates every result it sends.
import {
  ErrorCodes,
  describeProblems,
  hostMethods,
  isHostMethod,
  toHostSchema,
  type HostMethod,
  type MethodParams,
  type MethodResult,
  type ResultEnvelope,
} from "../shared/host-methods";

/** A handler's failure that should reach the shell with a code of its own. */
export class HandlerError extends Error {
  /**
   * Sent to the shell unchanged as the failure's code.
   */
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = "HandlerError";
  }
}

export interface CallInfo {
  id: string;
  signal: AbortSignal;
}

/**
 * May return its result directly or as a promise; a direct one is answered before handle returns.
 */
export type Handler<M extends HostMethod> = (
  params: MethodParams<M>,
  call: CallInfo,
) => MethodResult<M> | Promise<MethodResult<M>>;

/**
 * A contract method with no entry here is answered with unknownMethod.
 */
export type HandlerTable = { [M in HostMethod]?: Handler<M> };

export type LogFn = (message: string, detail?: unknown) => void;

export interface RpcServerOptions {
  handlers: HandlerTable;
  /**
   * May throw when the envelope cannot be serialised; for a success, finish turns that into an
   * invalidResult failure.
   */
  send: (envelope: ResultEnvelope) => void;
  testMode: boolean;
  log?: LogFn;
}

export interface RpcServer {
  handle(raw: unknown): void;
  readonly inFlight: number;
}

/**
 * Tests for a callable then instead of using instanceof, so promises from other implementations
 * count too. Null is excluded first because its typeof is also "object".
 */
function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * A call under way. Its abort signal is made only when a handler asks for it: most never do, and
 * making one costs more than the rest of a short call.
 */
interface RunningCall {
  readonly controller: AbortController;
  cancelled: boolean;
}

export function createRpcServer(options: RpcServerOptions): RpcServer {
  const { handlers, send, testMode } = options;
  const log: LogFn = options.log ?? (() => {});
  // Holds a call from just before its handler starts until it settles or is cancelled. Refused
  // calls never enter it.
  const running = new Map<string, RunningCall>();

  // Only sends; a caller whose call is registered must remove it from the map first.
  const fail = (id: string, code: string, message: string): void =>
    send({ kind: "result", id, ok: false, error: { code, message } });

  // Settles a call whose handler returned. A cancelled call has had its answer, so its value is
  // dropped here, which keeps it to one envelope. The entry is released before validation, so a
  // refused result does not stay in flight.
  function finish(id: string, method: HostMethod, source: RunningCall, value: unknown): void {
    if (source.cancelled) return;
    release(id, source);
    const checked = hostMethods[method].result.safeParse(value);
    if (!checked.success) {
      log(`Handler returned an invalid result for ${method}`, describeProblems(checked.error));
      fail(id, ErrorCodes.invalidResult, `Invalid result from ${method}`);
      return;
    }
    try {
      // Sends the parsed copy, not the handler's own object: where the contract strips unknown
      // fields, as for system.ping, they stay in the host.
      send({ kind: "result", id, ok: true, value: checked.data });
    } catch (error) {
      // Only a value that cannot be written as JSON gets here (the documentation model lets
      // fields it does not name through).
      log(`Could not send the result of ${method}`, error);
      fail(id, ErrorCodes.invalidResult, `Invalid result from ${method}`);
    }
  }

  function failed(id: string, method: HostMethod, source: RunningCall, error: unknown): void {
    if (source.cancelled) return;
    release(id, source);
    // The handler chose this code and message for the shell, so nothing is logged. Other errors
    // are logged in full and reach the shell as their message alone.
    if (error instanceof HandlerError) {
      fail(id, error.code, error.message);
      return;
    }
    log(`Handler failed on ${method}`, error);
    fail(id, ErrorCodes.handlerFailed, error instanceof Error ? error.message : String(error));
  }

  function release(id: string, source: RunningCall): void {
    // Compares the call itself and not just the id: if a newer call has taken the same id, the
    // older one settling must not remove it.
    if (running.get(id) === source) running.delete(id);
  }

  function call(id: string, name: string, rawParams: unknown): void {
    const handler: Handler<HostMethod> | undefined =
      isHostMethod(name) && Object.hasOwn(handlers, name)
        ? (handlers[name] as Handler<HostMethod> | undefined)
        : undefined;
    // All three cases get the same answer, and before the parameters are read. For example,
    // diagnostics.crash outside test mode gives unknownMethod even with the text "x" as its
    // params.
    if (!isHostMethod(name) || handler === undefined || (hostMethods[name].testOnly && !testMode)) {
      fail(id, ErrorCodes.unknownMethod, `Unknown method "${name}"`);
      return;
    }
    const method = name;
    const params = hostMethods[method].params.safeParse(rawParams);
    if (!params.success) {
      fail(id, ErrorCodes.invalidParams, describeProblems(params.error));
      return;
    }
    const source: RunningCall = { controller: new AbortController(), cancelled: false };
    // Registered before the handler starts, so that failed and finish find the entry even when it
    // settles at once.
    running.set(id, source);
    const info: CallInfo = {
      id,
      get signal() {
        return source.controller.signal;
      },
    };
    let value: unknown;
    try {
      // The handler receives the parsed parameters, never the raw ones. A throw during this call
      // and a later rejection both end in failed.
      value = handler(params.data as MethodParams<HostMethod>, info);
    } catch (error) {
      failed(id, method, source, error);
      return;
    }
    if (isPromiseLike(value)) {
      // Passing both callbacks to one then means failed sees only the handler's rejection, not an
      // error raised inside finish.
      value.then(
        (resolved) => finish(id, method, source, resolved),
        (error: unknown) => failed(id, method, source, error),
      );
    } else {
      finish(id, method, source, value);
    }
  }

  function handle(raw: unknown): void {
    const envelope = toHostSchema.safeParse(raw);
    if (!envelope.success) {
      log("Dropped an invalid envelope", describeProblems(envelope.error));
      // A refused envelope can be answered only if it still carries a string id; a numeric id such
      // as 4 is logged and left there.
      if (raw !== null && typeof raw === "object" && !Array.isArray(raw)) {
        const id = (raw as { id?: unknown }).id;
        if (typeof id === "string") fail(id, ErrorCodes.invalidEnvelope, "Invalid envelope");
      }
      return;
    }
    const message = envelope.data;
    if (message.kind === "cancel") {
      const source = running.get(message.id);
      // The call has already settled or was never known, so a cancel that crosses its result on
      // the way gets no answer.
      if (source === undefined) return;
      running.delete(message.id);
      // Marked before the abort because abort listeners run synchronously: whatever the handler
      // does in response, finish and failed must already see the call as cancelled.
      source.cancelled = true;
      source.controller.abort();
      fail(message.id, ErrorCodes.cancelled, "Call was cancelled");
      return;
    }
    call(message.id, message.method, message.params);
  }

  return {
    handle,
    // Reads the map each time, so holders of the server see the current count.
    get inFlight() {
      return running.size;
    },
  };
}
