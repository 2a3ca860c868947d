// Temporary folders laid out from a table of files, for the tests that need the real file
// system. Every folder made here is removed once the test file has run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll } from "vitest";

const made: string[] = [];
afterAll(() => {
  while (made.length > 0) rmSync(made.pop()!, { recursive: true, force: true });
});

/** A fresh, empty temporary folder. */
export function tempFolder(prefix = "lorvex-"): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.push(folder);
  return folder;
}

/** Writes each file of the table under `root` (a path ending in "/" makes an empty folder). */
export function writeFiles(root: string, files: Record<string, string | Buffer>): string {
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

/** A fresh temporary folder holding the files of the table. */
export function folderWith(files: Record<string, string | Buffer> = {}, prefix?: string): string {
  return writeFiles(tempFolder(prefix), files);
}
