// The shell's façade over the language host: one operation per host method, each with its
// time limit, plus the ping and the test-only crash hook. Every answer is an Outcome.
import { EventEmitter } from "node:events";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  ErrorCodes,
  failure,
  type AnalysisContext,
  type Cursor,
  type HostStatus,
  type MethodResult,
  type Outcome,
} from "../shared/host-methods";
import type { Clock } from "./clock";
import { CALL_TIMEOUT_MS, HostProcess, publishSafely, type LogFn } from "./host-process";

export const SERVICE_NAME = "Lorvex: lenguaje";
/** Time limit of the editor's questions and of the ping. */
export const EDITOR_TIMEOUT_MS = 5_000;
/** Exit code the crash hook asks the host for. */
const CRASH_EXIT_CODE = 3;

/** The bundled host program, which lies beside the shell's own bundled program. */
export function hostProgramBeside(shellProgram: string): string {
  return join(dirname(shellProgram), "host.mjs");
}

export interface LangServiceOptions {
  /** Path of the host program. */
  hostEntry: string;
  testMode: boolean;
  log: LogFn;
  clock?: Clock;
  execArgv?: string[];
}

export interface PingResult {
  roundTripMs: number;
  pid: number;
  uptimeMs: number;
}

export class LangService extends EventEmitter<{ status: [HostStatus] }> {
  readonly host: HostProcess;

  constructor(options: LangServiceOptions) {
    super();
    const log: LogFn = (message, detail) => options.log(`[lang] ${message}`, detail);
    this.host = new HostProcess({
      entry: options.hostEntry,
      serviceName: SERVICE_NAME,
      testMode: options.testMode,
      log,
      clock: options.clock,
      execArgv: options.execArgv,
    });
    this.host.on("status", (status) => publishSafely(this, "status", [{ ...status }], log));
  }

  get status(): HostStatus {
    return this.host.status;
  }

  start(): void {
    this.host.start();
  }

  stop(): Promise<void> {
    return this.host.stop();
  }

  analyze(text: string, context?: AnalysisContext): Promise<Outcome<MethodResult<"lang.analyze">>> {
    return this.host.call("lang.analyze", withContext(text, context), CALL_TIMEOUT_MS);
  }

  docs(text: string, context?: AnalysisContext): Promise<Outcome<MethodResult<"lang.docs">>> {
    return this.host.call("lang.docs", withContext(text, context), CALL_TIMEOUT_MS);
  }

  complete(cursor: Cursor): Promise<Outcome<MethodResult<"lang.complete">>> {
    return this.host.call("lang.complete", cursor, EDITOR_TIMEOUT_MS);
  }

  hover(cursor: Cursor): Promise<Outcome<MethodResult<"lang.hover">>> {
    return this.host.call("lang.hover", cursor, EDITOR_TIMEOUT_MS);
  }

  definition(cursor: Cursor): Promise<Outcome<MethodResult<"lang.definition">>> {
    return this.host.call("lang.definition", cursor, EDITOR_TIMEOUT_MS);
  }

  path(cursor: Cursor): Promise<Outcome<MethodResult<"lang.path">>> {
    return this.host.call("lang.path", cursor, EDITOR_TIMEOUT_MS);
  }

  async ping(): Promise<Outcome<PingResult>> {
    const started = performance.now();
    const outcome = await this.host.call("system.ping", { sentAt: Date.now() }, EDITOR_TIMEOUT_MS);
    const roundTripMs = Math.round((performance.now() - started) * 10) / 10;
    if (!outcome.ok) return outcome;
    return {
      ok: true,
      value: { roundTripMs, pid: outcome.value.pid, uptimeMs: outcome.value.uptimeMs },
    };
  }

  /** Test hook: asks the host to exit with code 3, only while it is ready. */
  async crashHost(): Promise<Outcome<MethodResult<"diagnostics.crash">>> {
    if (this.host.status.state !== "ready") {
      return failure(ErrorCodes.hostUnavailable, "The language host is not ready");
    }
    return this.host.call("diagnostics.crash", { exitCode: CRASH_EXIT_CODE }, CALL_TIMEOUT_MS);
  }
}

function withContext(text: string, context: AnalysisContext | undefined) {
  return context === undefined ? { text } : { text, context };
}
