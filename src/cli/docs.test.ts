/*
 * Runs the docs command on throwaway folders and checks its exit status, both output streams and
 * the files it leaves, over a workspace, over a single definition and with arguments it refuses.
 * Each test makes its own folder and passes it to `docs`, which puts the subcommand in front of
 * the arguments; the workspace fixture is shared but spread into new objects, never changed.
 * Status 0 means that every page was written, 1 that some definition got none, and 2 that the
 * arguments or paths were refused. Only the last test starts bin/lorvex.mjs as a separate process.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { folderWith } from "@lorvex/core/test/folders";
import { runCli } from "./run-in-process";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
function docs(cwd: string, ...args: string[]) {
  return runCli(cwd, ["docs", ...args]);
}

function definition(title: string): string {
  return `openapi: 3.1.0\ninfo: {title: ${title}, version: 1.0.0}\npaths:\n  /a: {get: {responses: {"200": {description: ok}}}}\n`;
}

/**
 * One published and one draft version, which make four pages: the site's index, one page per
 * version and one in the API's own folder. Leaving out the draft makes three. Tests that count
 * pages or problems depend on these numbers.
 */
const WORKSPACE = {
  "lorvex.workspace.yaml": "lorvex: 1\nname: Banco\n",
  "apis/cuentas/api.yaml":
    "defaultVersion: 1.0.0\nversions:\n  1.0.0: {state: published}\n  2.0.0: {state: draft}\n",
  "apis/cuentas/1.0.0/openapi.yaml": definition("Cuentas"),
  "apis/cuentas/2.0.0/openapi.yaml": definition("Cuentas 2"),
};

describe("lorvex docs over a workspace", () => {
  it("exports the current folder as the whole site and lists the pages", async () => {
    const ws = folderWith(WORKSPACE);
    const result = await docs(ws, "--salida", "sitio");
    // The whole result is compared, so the order of the pages is fixed as well, and a stray
    // warning on stderr fails the test. The empty last item gives the output its final line break.
    expect(result).toEqual({
      code: 0,
      stdout: [
        "sitio/index.html",
        "sitio/cuentas/1.0.0/index.html",
        "sitio/cuentas/index.html",
        "sitio/cuentas/2.0.0/index.html",
        "4 páginas escritas en «sitio»; 0 problemas",
        "",
      ].join("\n"),
      stderr: "",
    });
    const index = readFileSync(join(ws, "sitio/index.html"), "utf8");
    expect(index).toContain('<strong class="brand">Banco</strong>');
    // No API or title in this workspace contains the word, so it can only come from the draft
    // state of 2.0.0.
    expect(index).toContain("borrador");
  });

  it("applies the brand, the colour and the published-only choice", async () => {
    const ws = folderWith(WORKSPACE);
    // An absolute path in another temporary folder: the output may lie outside the workspace and
    // need not exist beforehand.
    const out = join(folderWith({}), "fuera");
    const result = await docs(
      ws,
      ".",
      "--salida",
      out,
      "--marca",
      "Portal <b>",
      "--color",
      "#1E5A8A",
      "--solo-publicadas",
    );
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("3 páginas escritas");
    const page = readFileSync(join(out, "cuentas/index.html"), "utf8");
    // The brand is text, so its markup must arrive escaped, while the colour goes into the style
    // with its capitals as typed.
    expect(page).toContain('<strong class="brand">Portal &lt;b&gt;</strong>');
    expect(page).toContain("--brand:#1E5A8A");
    // The folder itself must be absent, not just its page.
    expect(existsSync(join(out, "cuentas/2.0.0"))).toBe(false);
  });

  it("prints every problem and exits 1 when a version got no page", async () => {
    // The later key replaces the good 2.0.0 of the fixture with an unclosed list, and otra
    // declares a version that has no folder. That makes three problems, as the broken file is
    // reported twice, once for the cause and once for the missing page. Three pages remain: the
    // index, cuentas/1.0.0 and cuentas/index.html.
    const ws = folderWith({
      ...WORKSPACE,
      "apis/cuentas/2.0.0/openapi.yaml": "openapi: [\n",
      "apis/otra/api.yaml": "versions: {1.0.0: {state: draft}}\n",
    });
    const result = await docs(ws, "--salida", "sitio");
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      [
        "apis/otra/api.yaml: La versión 1.0.0 no tiene carpeta",
        "apis/cuentas/2.0.0/openapi.yaml: El archivo tiene errores de sintaxis",
        "apis/cuentas/2.0.0/openapi.yaml: No se pudo leer: no hay página para esta versión",
        "",
      ].join("\n"),
    );
    expect(result.stdout).toContain("3 páginas escritas en «sitio»; 3 problemas");
  });

  it("refuses a folder that is not a workspace", async () => {
    const folder = folderWith({ "a.txt": "x" });
    const result = await docs(folder, "--salida", "sitio");
    // With no path given, the message shows the current folder as a dot.
    expect(result).toEqual({
      code: 2,
      stdout: "",
      stderr: "«.»: La carpeta no tiene lorvex.workspace.yaml\n",
    });
    expect(existsSync(join(folder, "sitio"))).toBe(false);
  });
});

describe("lorvex docs over one definition", () => {
  it("writes one index.html titled by the definition, references joined", async () => {
    // The property name deOtroArchivo occurs only in a.yaml, so finding it in the page proves that
    // the reference was followed. The title carries angle brackets to check its escaping in the
    // brand.
    const folder = folderWith({
      "api.yaml": `${definition("Única <x>")}components:\n  schemas:\n    A: {$ref: "./a.yaml#/A"}\n`,
      "a.yaml": "A: {type: object, properties: {deOtroArchivo: {type: string}}}\n",
    });
    const result = await docs(folder, "api.yaml", "--salida", "pagina");
    expect(result).toEqual({
      code: 0,
      stdout: "pagina/index.html\n1 página escrita en «pagina»; 0 problemas\n",
      stderr: "",
    });
    const html = readFileSync(join(folder, "pagina/index.html"), "utf8");
    expect(html).toContain('<strong class="brand">Única &lt;x&gt;</strong>');
    expect(html).toContain("deOtroArchivo");
    expect(html).not.toContain("Todas las APIs");
  });

  // The path is valid and only its content is not, hence status 1 rather than 2. The output folder
  // is not even created.
  it("exits 1 for a definition that does not parse, writing nothing", async () => {
    const folder = folderWith({ "roto.yaml": "a: [\n" });
    const result = await docs(folder, "roto.yaml", "--salida", "pagina");
    expect(result.code).toBe(1);
    expect(result.stderr).toBe("roto.yaml: El archivo tiene errores de sintaxis\n");
    expect(existsSync(join(folder, "pagina"))).toBe(false);
  });
});

describe("lorvex docs usage", () => {
  // The messages leave out the ending that all of them share, which the test adds. The values sit
  // just past the limits: five digits where a colour needs six, and brands of 0 and 101 characters
  // where 1 to 100 are allowed.
  it.each([
    [[], "Falta la carpeta de salida: «--salida CARPETA»"],
    [["--salida"], "Falta el valor de la opción «--salida»"],
    [["a", "b", "--salida", "x"], "Indica una sola ruta: un espacio de trabajo o un archivo"],
    [
      ["--salida", "x", "--color", "azul"],
      "Color no válido «azul»: escribe # y seis cifras hexadecimales, como #5c6b54",
    ],
    [
      ["--salida", "x", "--color", "#12345"],
      "Color no válido «#12345»: escribe # y seis cifras hexadecimales, como #5c6b54",
    ],
    [["--salida", "x", "--marca", ""], "El nombre de la marca debe tener entre 1 y 100 caracteres"],
    [
      ["--salida", "x", "--marca", "m".repeat(101)],
      "El nombre de la marca debe tener entre 1 y 100 caracteres",
    ],
    [["--salida", "x", "--formato", "json"], "Opción desconocida: «--formato»"],
  ])("%j is refused with status 2", async (args, message) => {
    // The folder is empty, so no path named in these cases exists and it is no workspace either.
    // Getting the usage message all the same shows that arguments are checked before anything is
    // looked up on disk.
    const folder = folderWith({});
    const result = await docs(folder, ...args);
    expect(result).toEqual({
      code: 2,
      stdout: "",
      stderr: `${message}. Escribe «lorvex docs --help».\n`,
    });
  });

  it("refuses a path that does not exist, and an output that is a file", async () => {
    const result = await docs(folderWith({}), "nada", "--salida", "x");
    expect(result).toEqual({ code: 2, stdout: "", stderr: "No existe «nada»\n" });
    const ws = folderWith({ ...WORKSPACE, "sitio.html": "mío" });
    expect(await docs(ws, "--salida", "sitio.html")).toEqual({
      code: 2,
      stdout: "",
      stderr: "La salida «sitio.html» existe y no es una carpeta\n",
    });
    // The refusal must come before any write, so the file in the way keeps its content.
    expect(readFileSync(join(ws, "sitio.html"), "utf8")).toBe("mío");
  });

  it("explains itself in Spanish, also from the built program", async () => {
    const help = await docs(folderWith({}), "--help");
    // Help succeeds without `--salida`, which is otherwise required.
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/^Uso: lorvex docs \[RUTA\] --salida CARPETA \[opciones\]/);
    for (const option of [
      "--marca NOMBRE",
      "--color #rrggbb",
      "--solo-publicadas",
      "Estado de salida",
    ]) {
      expect(help.stdout).toContain(option);
    }
    // The promise rejects on a non-zero exit status, so getting an output at all also shows that
    // the program ended with 0.
    const { stdout } = await promisify(execFile)(process.execPath, [
      join(repo, "bin/lorvex.mjs"),
      "--help",
    ]);
    expect(stdout).toContain("docs       Escribe la documentación en HTML estático");
    const built = await promisify(execFile)(process.execPath, [
      join(repo, "bin/lorvex.mjs"),
      "docs",
      "-h",
    ]);
    // The short option in a separate process must print exactly what the long one gives through
    // runCli.
    expect(built.stdout).toBe(help.stdout);
  });
});
