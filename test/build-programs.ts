// Vitest global setup: rebuilds the bundled programs and the page in dist/ when their sources are
// newer, so that tests which start the real language host or the shell run the current code.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = [
  "src/host",
  "src/shared",
  "src/platform",
  "src/cli",
  "src/main",
  "src/bridge",
  "src/renderer",
  "packages/core/src",
];
const OUTPUTS = [
  "dist/host.mjs",
  "dist/cli.mjs",
  "dist/schemas/openapi-3.1.json",
  "dist/renderer/index.html",
  "dist/renderer/bridge.js",
];

function newestIn(folder: string): number {
  let newest = 0;
  if (!existsSync(folder)) return newest;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(path));
    else if (/\.(tsx?|json|mjs|html|css)$/.test(entry.name) && !entry.name.endsWith(".test.ts")) {
      newest = Math.max(newest, statSync(path).mtimeMs);
    }
  }
  return newest;
}

export function isStale(): boolean {
  const outputs = OUTPUTS.map((file) => join(root, file));
  if (!outputs.every((file) => existsSync(file))) return true;
  const built = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
  return SOURCES.some((folder) => newestIn(join(root, folder)) > built);
}

export default function setup(): void {
  if (!isStale()) return;
  const build = [process.execPath, "scripts/build.mjs"];
  try {
    // Several test runs may share this checkout: one build at a time where flock exists.
    try {
      execFileSync("flock", ["/tmp/lorvex-build.lock", ...build], { cwd: root, stdio: "inherit" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      execFileSync(build[0], build.slice(1), { cwd: root, stdio: "inherit" });
    }
  } catch {
    // A broken source shows up in the tests that run the bundled programs; the others still run.
    console.warn("Could not rebuild the bundled programs in dist/; tests that start them may fail");
  }
}
