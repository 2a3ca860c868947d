// The command line run in this process, as the tests drive it: in a given folder, with what it
// writes captured and without colours.
import { main } from "./index";

export interface CliRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `lorvex <args>` in `cwd` and answers its exit code and what it wrote. */
export async function runCli(cwd: string, args: readonly string[]): Promise<CliRun> {
  let stdout = "";
  let stderr = "";
  const code = await main([...args], {
    cwd,
    out: (text) => void (stdout += text),
    err: (text) => void (stderr += text),
    color: false,
  });
  return { code, stdout, stderr };
}
