// The host's handler table: one handler per method of the protocol, each answering from the
// document core without keeping anything between calls.
import { performance } from "node:perf_hooks";
import { HandlerError, type HandlerTable } from "./rpc-server";

export interface HandlerDeps {
  /** Ends the host process with the given exit code. */
  exit: (code: number) => void;
}

/** Delay between answering "diagnostics.crash" and exiting, so that the answer leaves first. */
const CRASH_DELAY_MS = 50;

function notYet(method: string): never {
  throw new HandlerError("NOT_AVAILABLE", `${method} is not available in this build`);
}

export function createHandlers(deps: HandlerDeps): Required<HandlerTable> {
  const startedAt = performance.now();
  return {
    "system.ping": ({ sentAt }) => ({
      sentAt,
      hostTime: Date.now(),
      pid: process.pid,
      uptimeMs: Math.round(performance.now() - startedAt),
    }),
    "system.info": () => ({
      runtime: `node ${process.versions.node}`,
      engine: `v8 ${process.versions.v8}`,
      platform: process.platform,
      arch: process.arch,
    }),
    "lang.analyze": () => notYet("lang.analyze"),
    "lang.docs": () => notYet("lang.docs"),
    "lang.complete": () => notYet("lang.complete"),
    "lang.hover": () => notYet("lang.hover"),
    "lang.definition": () => notYet("lang.definition"),
    "lang.path": () => notYet("lang.path"),
    "diagnostics.crash": ({ exitCode }) => {
      setTimeout(() => deps.exit(exitCode), CRASH_DELAY_MS);
      return { scheduled: true as const };
    },
  };
}
