// `lorvex docs` on input it cannot document, and what it leaves in the output folder: no page
// for an unreadable input, the earlier site kept when interrupted, one export at a time, and
// the pages of an earlier export that this one does not write removed.
import { spawn } from "node:child_process";
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { LOCK_FILE, MANIFEST_FILE } from "./site";
import { folderWith } from "@lorvex/core/test/folders";
import { runCli } from "./run-in-process";

/**
 * Two folders up from this one, where bin/lorvex.mjs lies. Only the interruption test uses it,
 * because that test needs a process of its own to send a signal to.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
function docs(cwd: string, ...args: string[]) {
  return runCli(cwd, ["docs", ...args]);
}

/**
 * `extra` is spliced into the braces of `info` right after the version, so it must begin with a
 * comma: `, description: 'd'` gives `info: {title: Grande, version: 1.0.0, description: 'd'}`.
 */
function definition(title: string, extra = ""): string {
  return `openapi: 3.1.0\ninfo: {title: ${title}, version: 1.0.0${extra}}\npaths:\n  /a: {get: {responses: {"200": {description: ok}}}}\n`;
}

/** Every file under a folder, relative, sorted. */
function tree(dir: string, prefix = ""): string[] {
  // Only files are listed, so an empty folder leaves no trace in the result. The plain sort goes
  // by character code, which puts capitals before small letters; expected lists have to follow
  // that order, with LEEME.txt ahead of cuentas/.
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? tree(join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    )
    .sort();
}

describe("lorvex docs writes no page for a definition it cannot read", () => {
  it.each([
    [
      "binary",
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0x1a]),
      "«api.yaml» no es un archivo de texto",
    ],
    [
      "not UTF-8",
      Buffer.concat([Buffer.from("openapi: 3.1.0\nx: "), Buffer.from([0xc3, 0x28])]),
      "«api.yaml» no está en UTF-8 (línea 2, columna 4)",
    ],
    ["with syntax errors", "openapi: [\n", "api.yaml: El archivo tiene errores de sintaxis"],
  ])("exits 1 for a file that is %s, naming the cause", async (_, content, cause) => {
    const folder = folderWith({ "api.yaml": content });
    const result = await docs(folder, "api.yaml", "--salida", "sitio");
    expect(result.code).toBe(1);
    // Only the first line has to name the cause; more lines may follow it.
    expect(result.stderr.split("\n")[0]).toContain(cause);
    expect(existsSync(join(folder, "sitio/index.html"))).toBe(false);
  });

  it("names a link loop and a size over the limit as such", async () => {
    const folder = folderWith({});
    // Each link names the other. A link can be made before its target exists, so the order of
    // these two calls does not matter.
    symlinkSync(join(folder, "b.yaml"), join(folder, "a.yaml"));
    symlinkSync(join(folder, "a.yaml"), join(folder, "b.yaml"));
    const loop = await docs(folder, "a.yaml", "--salida", "sitio");
    // A path that cannot be opened ends with status 2, whereas the oversized file below is found
    // but refused for its content and ends with 1.
    expect(loop).toMatchObject({ code: 2 });
    expect(loop.stderr).toBe("No se pudo abrir «a.yaml»: los enlaces simbólicos forman un bucle\n");
    const fd = openSync(join(folder, "enorme.yaml"), "w");
    // Extends the empty file to 67,108,865 bytes, one over the limit of 64 MiB, without the test
    // having to build or write that much data.
    ftruncateSync(fd, 64 * 1024 * 1024 + 1);
    closeSync(fd);
    const big = await docs(folder, "enorme.yaml", "--salida", "sitio");
    expect(big.code).toBe(1);
    expect(big.stderr).toContain("«enorme.yaml» pesa más de 64 MiB");
    expect(existsSync(join(folder, "sitio/index.html"))).toBe(false);
  });

  it("documents a UTF-16 definition and one larger than the studio's 5 MB", async () => {
    // Six million characters pass 5 MB however a megabyte is counted, and stay far below the 64
    // MiB at which the command refuses a file.
    const long = "d".repeat(6_000_000);
    // Node's utf16le encoding writes no byte order mark, so the two bytes of the little-endian
    // mark are put in front by hand.
    const folder = folderWith({
      "utf16.yaml": Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(definition("Dieciséis"), "utf16le"),
      ]),
      "grande.yaml": definition("Grande", `, description: '${long}'`),
    });
    expect((await docs(folder, "utf16.yaml", "--salida", "a")).code).toBe(0);
    expect(readFileSync(join(folder, "a/index.html"), "utf8")).toContain("Dieciséis");
    expect((await docs(folder, "grande.yaml", "--salida", "b")).code).toBe(0);
    expect(readFileSync(join(folder, "b/index.html"), "utf8")).toContain(long);
  });

  it("gives a workspace version whose entry is binary no page, saying why", async () => {
    const folder = folderWith({
      "lorvex.workspace.yaml": "lorvex: 1\nname: Banco\n",
      "apis/cuentas/1.0.0/openapi.yaml": definition("Cuentas"),
      "apis/cuentas/2.0.0/openapi.yaml": Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 0]),
    });
    const result = await docs(folder, "--salida", "sitio");
    expect(result.code).toBe(1);
    // The path appears twice: once as the place of the problem and once inside the cause. The
    // whole of stderr is compared, so the readable version 1.0.0 must add no line of its own.
    expect(result.stderr).toBe(
      "apis/cuentas/2.0.0/openapi.yaml: «apis/cuentas/2.0.0/openapi.yaml» no es un archivo de texto; no hay página para esta versión\n",
    );
    expect(existsSync(join(folder, "sitio/cuentas/2.0.0/index.html"))).toBe(false);
    expect(existsSync(join(folder, "sitio/cuentas/1.0.0/index.html"))).toBe(true);
  });
});

describe("lorvex docs keeps the output folder whole", () => {
  // With `--solo-publicadas` just cuentas 1.0.0 remains: 2.0.0 is a draft, and borrador has no
  // api.yaml that declares a published state.
  const WORKSPACE = {
    "lorvex.workspace.yaml": "lorvex: 1\nname: Banco\n",
    "apis/cuentas/api.yaml":
      "defaultVersion: 1.0.0\nversions:\n  1.0.0: {state: published}\n  2.0.0: {state: draft}\n",
    "apis/cuentas/1.0.0/openapi.yaml": definition("Cuentas"),
    "apis/cuentas/2.0.0/openapi.yaml": definition("Cuentas 2"),
    "apis/borrador/1.0.0/openapi.yaml": definition("Borrador"),
  };

  it("removes the pages of an earlier export that this one leaves out, and nothing else", async () => {
    const folder = folderWith(WORKSPACE);
    expect((await docs(folder, "--salida", "sitio")).code).toBe(0);
    // Files the export did not write, added between the two runs. One lies inside the folder of
    // the version about to be left out, so that folder has to survive while its index.html goes.
    writeFileSync(join(folder, "sitio/LEEME.txt"), "mío");
    mkdirSync(join(folder, "sitio/cuentas/2.0.0/extra"), { recursive: true });
    writeFileSync(join(folder, "sitio/cuentas/2.0.0/extra/notas.html"), "mío");
    expect((await docs(folder, "--salida", "sitio", "--solo-publicadas")).code).toBe(0);
    expect(tree(join(folder, "sitio"))).toEqual([
      MANIFEST_FILE,
      "LEEME.txt",
      "cuentas/1.0.0/index.html",
      "cuentas/2.0.0/extra/notas.html",
      "cuentas/index.html",
      "index.html",
    ]);
    expect(readFileSync(join(folder, "sitio/index.html"), "utf8")).not.toContain("Borrador");
  });

  it("refuses a second export into a folder another one is writing", async () => {
    const folder = folderWith(WORKSPACE);
    mkdirSync(join(folder, "sitio"));
    // This very process stands for the export still running.
    writeFileSync(join(folder, "sitio", LOCK_FILE), `${process.pid}\n`);
    const result = await docs(folder, "--salida", "sitio");
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      `Otra exportación está escribiendo en «sitio» (proceso ${process.pid}); espera a que termine\n`,
    );
    // A refused export writes no page and also leaves the lock in place, since it belongs to the
    // other process.
    expect(tree(join(folder, "sitio"))).toEqual([LOCK_FILE]);
  });

  it("takes over a lock left by a process that has ended", async () => {
    const folder = folderWith(WORKSPACE);
    const ended = spawn(process.execPath, ["-e", ""]);
    // The process number goes into the lock only after the exit event, so that it names a process
    // that is no longer running.
    await new Promise((done) => ended.on("exit", done));
    mkdirSync(join(folder, "sitio"));
    writeFileSync(join(folder, "sitio", LOCK_FILE), `${ended.pid}\n`);
    expect((await docs(folder, "--salida", "sitio")).code).toBe(0);
    expect(tree(join(folder, "sitio"))).not.toContain(LOCK_FILE);
  });

  // The moments after the staging folder appears: a page write is then in flight at varying
  // stages (folder made, file open, rename), which the removal on the signal must outlast.
  it.each([0, 120, 280])(
    "leaves the earlier site and no temporary files when interrupted %i ms into the export",
    async (delay) => {
      const folder = folderWith(WORKSPACE);
      expect((await docs(folder, "--salida", "sitio")).code).toBe(0);
      // The page of the version that is rewritten below; the comparison at the end shows that the
      // interrupted export never replaced it.
      const before = readFileSync(join(folder, "sitio/cuentas/2.0.0/index.html"), "utf8");
      // A large version keeps the export busy long enough to be interrupted while it renders.
      const schemas = Array.from(
        { length: 20_000 },
        (_, i) =>
          `    S${i}: {type: object, description: 'esquema ${i}', properties: {a: {type: string}, b: {type: integer}}}`,
      ).join("\n");
      writeFileSync(
        join(folder, "apis/cuentas/2.0.0/openapi.yaml"),
        `${definition("Cuentas nueva")}components:\n  schemas:\n${schemas}\n`,
      );
      // Started as a separate process so that the signal reaches the export alone and not the test
      // runner.
      const child = spawn(
        process.execPath,
        [join(repo, "bin/lorvex.mjs"), "docs", "--salida", "sitio"],
        {
          cwd: folder,
        },
      );
      // The exit listener is attached before the polling starts, so an exit during the wait is not
      // missed. The code would be null if the signal itself had ended the process.
      const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
      // Looks for the staging folder every 10 ms, up to 400 times, so for about four seconds. The
      // folder sitio already exists from the first export, so listing it does not throw.
      for (let i = 0; i < 400; i++) {
        if (readdirSync(join(folder, "sitio")).some((name) => name.startsWith(".lorvex-docs-")))
          break;
        await new Promise((done) => setTimeout(done, 10));
      }
      await new Promise((done) => setTimeout(done, delay));
      child.kill("SIGINT");
      // 130 is 128 plus 2, the number of SIGINT: the program caught the signal and chose its exit
      // status itself.
      expect(await exited).toBe(130);
      // The paths are relative to sitio, so a file left inside a staging folder would show up here
      // too, its path starting with the folder's dot.
      expect(tree(join(folder, "sitio")).filter((name) => name.startsWith("."))).toEqual([
        MANIFEST_FILE,
      ]);
      expect(readFileSync(join(folder, "sitio/cuentas/2.0.0/index.html"), "utf8")).toBe(before);
    },
  );
});
