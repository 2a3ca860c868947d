// Bundles the programs that run as plain Node processes: the command line and the language host.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const entries = {
  cli: "src/cli/index.ts",
  host: "src/host/index.ts",
};

const wanted = Object.entries(entries).filter(([, file]) => existsSync(join(root, file)));
if (
  process.argv.includes("--if-missing") &&
  wanted.every(([name]) => existsSync(join(root, "dist", `${name}.mjs`))) &&
  existsSync(join(root, "dist/validators"))
) {
  process.exit(0);
}

await build({
  absWorkingDir: root,
  entryPoints: Object.fromEntries(wanted.map(([name, file]) => [name, file])),
  outdir: "dist",
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: "linked",
  logLevel: "warning",
  // Some bundled CommonJS libraries call require(); give ESM output a real one.
  banner: {
    js: "import { createRequire as __lorvexRequire } from 'node:module'; const require = __lorvexRequire(import.meta.url);",
  },
});

// Validators of the official schemas precompiled beside the bundles, so that a bundled program
// neither loads ajv nor compiles a schema when it validates (scripts/validators.ts).
execFileSync(
  process.execPath,
  ["--import", "tsx", join(root, "scripts/validators.ts"), join(root, "dist")],
  { stdio: "inherit" },
);
