// The host's log: English lines that the shell relays into its own log.
import { inspect } from "node:util";

function detailText(detail: unknown): string {
  if (typeof detail === "string") return detail;
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  return inspect(detail, { depth: 4, breakLength: 120 });
}

/** Writes "[host] {message}" to standard output, or with its detail to standard error. */
export function log(message: string, detail?: unknown): void {
  if (detail === undefined) {
    process.stdout.write(`[host] ${message}\n`);
  } else {
    process.stderr.write(`[host] ${message}\n${detailText(detail)}\n`);
  }
}
