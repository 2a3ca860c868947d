// Temporary folders laid out from a table of files, for the workspace tests.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach } from "vitest";

const made: string[] = [];

afterEach(() => {
  while (made.length > 0) rmSync(made.pop()!, { recursive: true, force: true });
});

/** A fresh temporary folder, removed after the test. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "lorvex-ws-"));
  made.push(dir);
  return dir;
}

/** Writes each file of the table (a path ending in "/" makes an empty folder). */
export function layout(root: string, files: Record<string, string>): string {
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    if (path.endsWith("/")) {
      mkdirSync(full, { recursive: true });
    } else {
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, content);
    }
  }
  return root;
}

/** A temporary workspace folder holding the workspace file and the given files. */
export function workspaceDir(files: Record<string, string> = {}): string {
  return layout(tempDir(), { "lorvex.workspace.yaml": "lorvex: 1\nname: Prueba\n", ...files });
}
