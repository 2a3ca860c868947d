// Temporary folders laid out from a table of files, for the workspace tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { writeFiles } from "../folders";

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
  return writeFiles(root, files);
}

/** A temporary workspace folder holding the workspace file and the given files. */
export function workspaceDir(files: Record<string, string> = {}): string {
  return layout(tempDir(), { "lorvex.workspace.yaml": "lorvex: 1\nname: Prueba\n", ...files });
}
