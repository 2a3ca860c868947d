// Builds everything the programs need in dist/: the command line, the language host and the
// shell (plain Node processes), the interface's page (Vite) and the bridge script beside it.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const entries = {
  cli: "src/cli/index.ts",
  host: "src/host/index.ts",
  shell: "src/main/launch.ts",
};
const PAGE = "dist/renderer/index.html";
const BRIDGE = "dist/renderer/bridge.js";

const wanted = Object.entries(entries).filter(([, file]) => existsSync(join(root, file)));
const outputs = [...wanted.map(([name]) => `dist/${name}.mjs`), "dist/validators", PAGE, BRIDGE];
if (
  process.argv.includes("--if-missing") &&
  outputs.every((file) => existsSync(join(root, file)))
) {
  process.exit(0);
}

const nodeProgram = {
  absWorkingDir: root,
  outdir: "dist",
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: "linked",
  logLevel: "warning",
  // Optional native speed-ups of ws, loaded only when installed.
  external: ["bufferutil", "utf-8-validate"],
  // Some bundled CommonJS libraries call require(); give ESM output a real one.
  banner: {
    js: "import { createRequire as __lorvexRequire } from 'node:module'; const require = __lorvexRequire(import.meta.url);",
  },
};
await build({
  ...nodeProgram,
  entryPoints: Object.fromEntries(wanted.filter(([name]) => name !== "shell")),
});
if (wanted.some(([name]) => name === "shell")) {
  // The shell's entry opens the studio before the rest of the shell is loaded: what it imports
  // later lies in chunks of its own beside it (shell-*.mjs), those of earlier builds removed.
  for (const file of existsSync(join(root, "dist")) ? readdirSync(join(root, "dist")) : []) {
    if (/^shell-.*\.mjs(\.map)?$/.test(file)) rmSync(join(root, "dist", file));
  }
  await build({
    ...nodeProgram,
    entryPoints: { shell: entries.shell },
    splitting: true,
    chunkNames: "shell-[name]-[hash]",
  });
}

// The page first: its build empties dist/renderer, where the bridge script goes next.
const { build: buildPage } = await import("vite");
await buildPage({ configFile: join(root, "vite.config.ts") });

await build({
  absWorkingDir: root,
  entryPoints: ["src/bridge/index.ts"],
  outfile: BRIDGE,
  bundle: true,
  platform: "browser",
  format: "iife",
  target: "chrome120",
  minify: true,
  sourcemap: "linked",
  logLevel: "warning",
});

// Validators of the official schemas precompiled beside the bundles, so that a bundled program
// neither loads ajv nor compiles a schema when it validates (scripts/validators.ts).
execFileSync(
  process.execPath,
  ["--import", "tsx", join(root, "scripts/validators.ts"), join(root, "dist")],
  { stdio: "inherit" },
);
