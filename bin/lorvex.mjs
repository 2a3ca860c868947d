#!/usr/bin/env node
// The `lorvex` command: runs the bundled command line built by `npm run build` (also run by `npm ci`).
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const built = join(dirname(fileURLToPath(import.meta.url)), "..", "dist", "cli.mjs");
if (!existsSync(built)) {
  process.stderr.write(
    "Lorvex no está compilado: ejecuta «npm run build» en su carpeta. Si lo instalaste desde git\n" +
      "con --ignore-scripts, instálalo sin esa opción o desde el .tgz que produce «npm pack».\n",
  );
  process.exit(2);
}
const shell = join(dirname(built), "shell.mjs");
if (process.argv[2] === "estudio" && existsSync(shell)) {
  // The studio goes straight to the shell's bundle, without loading the command line's.
  const { runStudioCommand } = await import(pathToFileURL(shell).href);
  process.exitCode = await runStudioCommand(process.argv.slice(3));
} else {
  const { main } = await import(pathToFileURL(built).href);
  process.exitCode = await main(process.argv.slice(2));
}
