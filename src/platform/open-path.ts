// Opening a file or folder with the system's default application; the path is passed as an
// argument, never through a shell.
import { spawn } from "node:child_process";
import { access } from "node:fs/promises";

function opener(path: string): [string, string[]] {
  if (process.platform === "darwin") return ["open", [path]];
  if (process.platform === "win32") return ["explorer.exe", [path]];
  return ["xdg-open", [path]];
}

/** Opens a path: "" when the system took it, else the system's own failure text. */
export async function openPath(path: string): Promise<string> {
  try {
    await access(path);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const [program, args] = opener(path);
  return new Promise((resolve) => {
    let errors = "";
    const child = spawn(program, args, { stdio: ["ignore", "ignore", "pipe"], detached: true });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => (errors += chunk));
    child.once("error", (error) => resolve(error.message));
    child.once("exit", (code) => {
      // Explorer answers 1 even when it opened the path.
      if (code === 0 || process.platform === "win32") resolve("");
      else resolve(errors.trim() || `${program} exited with code ${code}`);
    });
    child.unref();
  });
}
