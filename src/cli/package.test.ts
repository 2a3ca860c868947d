// The package as another project installs it: packed with `npm pack`, installed into a fresh
// project without running any install script, and run there with npx, with no build at all.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const made: string[] = [];
afterAll(() => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "lorvex-pack-"));
  made.push(dir);
  return dir;
}

describe("the lorvex package", () => {
  it("installs from its tarball into another project and runs lint and docs there", async () => {
    const packed = tempDir();
    // The bundles were built by the test setup; packing must not build again.
    const { stdout } = await run(
      "npm",
      ["pack", "--ignore-scripts", "--json", "--pack-destination", packed],
      { cwd: repo },
    );
    const [info] = JSON.parse(stdout) as { filename: string; files: { path: string }[] }[];
    const shipped = info.files.map((file) => file.path);
    for (const needed of ["bin/lorvex.mjs", "dist/cli.mjs", "dist/validators/openapi-3.1.cjs"]) {
      expect(shipped).toContain(needed);
    }
    expect(shipped.some((path) => path.startsWith("src/") || path.endsWith(".test.ts"))).toBe(
      false,
    );

    // A team's API repository: a workspace with one API, then the package installed into it.
    const project = tempDir();
    const here = join(repo, "bin/lorvex.mjs");
    await run(process.execPath, [here, "init", "--nombre", "APIs del equipo"], { cwd: project });
    await run(process.execPath, [here, "nueva-api", "pedidos"], { cwd: project });
    writeFileSync(
      join(project, "package.json"),
      '{ "name": "apis-del-equipo", "private": true }\n',
    );
    await run(
      "npm",
      [
        "install",
        "-D",
        "--ignore-scripts",
        "--prefer-offline",
        "--no-audit",
        "--no-fund",
        join(packed, info.filename),
      ],
      { cwd: project },
    );
    const npx = (...args: string[]) =>
      run("npx", ["--no-install", "lorvex", ...args], { cwd: project });
    const lint = await npx("lint", "apis/pedidos/1.0.0/openapi.yaml");
    expect(lint.stdout).toContain("1 archivo revisado: 0 errores");
    // The README's CI step.
    await npx("lint", ".", "--formato", "sarif", "--salida", "lorvex.sarif");
    expect(existsSync(join(project, "lorvex.sarif"))).toBe(true);
    const docs = await npx("docs", "--salida", "sitio");
    expect(docs.stdout).toContain("páginas escritas en «sitio»");
    expect(existsSync(join(project, "sitio/pedidos/1.0.0/index.html"))).toBe(true);
  }, 180_000);
});
