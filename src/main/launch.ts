// The shell program's entry. The language host takes longest to become ready, so it is started
// before the rest of the shell is even loaded; the language service takes it over when the shell
// starts it (the same program with the same options).
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { forkAhead } from "../platform/child-channel";

/** The name the language service lists its host under (`SERVICE_NAME`). */
export const HOST_SERVICE_NAME = "Lorvex: lenguaje";

export async function runStudioCommand(argv: string[]): Promise<number> {
  const here = dirname(fileURLToPath(import.meta.url));
  // Only the bundled shell, about to start: not for --help or a refused option.
  if (basename(here) === "dist" && argv.every((arg) => arg === "--sin-ventana")) {
    forkAhead(join(here, "host.mjs"), { name: HOST_SERVICE_NAME });
  }
  const shell = await import("./index");
  return shell.runStudioCommand(argv);
}
