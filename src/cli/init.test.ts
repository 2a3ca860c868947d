// Starting a workspace from the terminal: `lorvex init` and `lorvex nueva-api`, the layout they
// leave on disk, their refusals, and the main help's examples run as written in a real shell.
import { execFile } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { runCli } from "./run-in-process";

/**
 * Two levels up from src/cli is the project folder, where the real launcher bin/lorvex.mjs is
 * found for the shell test.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Every temporary folder is noted here and removed once all tests have ended; force keeps the
 * clean-up from failing on one that is already gone.
 */
const made: string[] = [];
afterAll(() => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});

/**
 * mkdtempSync adds a random suffix, so tests do not see each other's files.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "lorvex-init-"));
  made.push(dir);
  return dir;
}

function run(cwd: string, ...args: string[]) {
  return runCli(cwd, [...args]);
}

describe("lorvex init and nueva-api", () => {
  it("create the layout the studio uses", async () => {
    const dir = tempDir();
    // Compares the whole result, so a stray warning on standard error also fails the test.
    expect(await run(dir, "init", "equipo", "--nombre", "APIs del equipo")).toEqual({
      code: 0,
      stdout:
        "Espacio de trabajo «APIs del equipo» creado en «equipo».\nCrea su primera API con «lorvex nueva-api NOMBRE» dentro de «equipo».\n",
      stderr: "",
    });
    const ws = join(dir, "equipo");
    // The colon and the quotes would break or change an unquoted YAML value. The file is checked
    // further down for the single-quoted form, with each inner quote doubled.
    const api = await run(ws, "nueva-api", "pagos", "--titulo", "Pagos: 'v1'");
    expect(api).toEqual({
      code: 0,
      stdout: "API «pagos» creada:\n  apis/pagos/api.yaml\n  apis/pagos/1.0.0/openapi.yaml\n",
      stderr: "",
    });
    // Run from inside apis/ on purpose: the workspace is found from a subfolder, and the path
    // printed is relative to the workspace, not to the working folder.
    const events = await run(join(ws, "apis"), "nueva-api", "avisos", "--plantilla", "eventos");
    expect(events.stdout).toContain("apis/avisos/1.0.0/asyncapi.yaml");
    expect((await run(ws, "nueva-api", "comunes", "--dominio")).stdout).toBe(
      "Dominio «comunes» creado:\n  dominios/comunes/api.yaml\n  dominios/comunes/1.0.0/components.yaml\n",
    );
    for (const file of [
      "lorvex.workspace.yaml",
      "guias/empresa.yaml",
      "plantillas/rest-basica/openapi.yaml",
      ".gitignore",
    ]) {
      // The file name is passed as the assertion's message, so a failure says which file is
      // missing.
      expect(existsSync(join(ws, file)), file).toBe(true);
    }
    expect(readFileSync(join(ws, "apis/pagos/1.0.0/openapi.yaml"), "utf8")).toContain(
      "title: 'Pagos: ''v1'''",
    );
    // What they make checks clean and documents.
    expect((await run(ws, "lint")).code).toBe(0);
    expect((await run(ws, "docs", "--salida", "sitio")).code).toBe(0);
  });

  it.each([
    [["init", "lleno"], 1, "La carpeta no está vacía; elige una vacía o una nueva"],
    [["init", "ws"], 1, "La carpeta ya es un espacio de trabajo"],
    [["init", "nuevo", "--nombre", ""], 2, "El nombre debe tener entre 1 y 100 caracteres"],
    [["init", "a", "b"], 2, "Indica una sola carpeta"],
    [["nueva-api", "Pagos"], 1, "El nombre solo puede tener minúsculas, números y guiones"],
    [["nueva-api", "hecha"], 1, "Ya existe «hecha»"],
    [["nueva-api", "x", "--plantilla", "nada"], 1, "No existe la plantilla «nada»"],
    [["nueva-api", "x", "--dominio", "--plantilla", "eventos"], 2, "Un dominio no usa plantilla"],
    [["nueva-api"], 2, "Indica el nombre de la API"],
  ])("%j is refused", async (args, code, message) => {
    const dir = tempDir();
    // Every case gets the same starting point: a folder with a file in it, and a workspace that
    // already holds the API «hecha».
    mkdirSync(join(dir, "lleno"));
    writeFileSync(join(dir, "lleno/notas.txt"), "mío");
    await run(dir, "init", "ws");
    await run(join(dir, "ws"), "nueva-api", "hecha");
    // The init cases run beside those folders, the nueva-api cases inside the workspace.
    const cwd = args[0] === "init" ? dir : join(dir, "ws");
    const result = await run(cwd, ...args);
    // Refusals must leave standard output empty. Code 2 marks a command written wrongly and 1 an
    // operation that was turned down.
    expect({ code: result.code, stdout: result.stdout }).toEqual({ code, stdout: "" });
    expect(result.stderr).toContain(message);
  });

  it("refuses nueva-api outside a workspace", async () => {
    const result = await run(tempDir(), "nueva-api", "pagos");
    expect(result.code).toBe(2);
    expect(result.stderr).toContain("La carpeta actual no está en un espacio de trabajo");
  });

  it("runs the main help's examples as written, in a real shell", async () => {
    const { stdout: help } = await run(tempDir(), "--help");
    // Takes what follows the heading, drops the heading line itself, then trims and removes
    // blanks, leaving one command per entry.
    const examples = help
      .slice(help.indexOf("Ejemplos:"))
      .split("\n")
      .slice(1)
      .map((line) => line.trim())
      .filter((line) => line !== "");
    // If the heading disappeared, indexOf would give -1 and slice(-1) would keep only the final
    // newline, so no examples would be left; this count makes that fail plainly.
    expect(examples.length).toBeGreaterThan(3);
    const dir = tempDir();
    mkdirSync(join(dir, "bin"));
    // A stand-alone «lorvex» command that runs the launcher with the same Node as the tests. The
    // quoted "$@" keeps arguments with spaces, such as «APIs del equipo», in one piece.
    writeFileSync(
      join(dir, "bin/lorvex"),
      `#!/bin/sh\nexec "${process.execPath}" "${join(repo, "bin/lorvex.mjs")}" "$@"\n`,
    );
    chmodSync(join(dir, "bin/lorvex"), 0o755);
    // All the examples share one shell, so the «cd mis-apis» in the second still holds for those
    // after it. With -e a failing lorvex command ends the script, and its non-zero status rejects
    // the promise. Putting bin first in PATH makes the wrapper the one that is found.
    const { stdout } = await promisify(execFile)("sh", ["-ec", examples.join("\n")], {
      cwd: dir,
      env: { ...process.env, PATH: `${join(dir, "bin")}:${process.env.PATH}` },
    });
    expect(stdout).toContain("páginas escritas en «sitio»");
    // The report lands inside mis-apis although the shell started in its parent, which confirms
    // that the change of folder carried over.
    expect(existsSync(join(dir, "mis-apis/lorvex.sarif"))).toBe(true);
  });
});
