/*
 * Checks the lorvex command line end to end, comparing exit status, standard output, standard
 * error and written files. The same small YAML fixtures are laid out in a folder per describe
 * block, and the tests differ in the arguments they pass. The first two blocks run the command in
 * the test process through runCli, covering text output and then JSON and SARIF. The last block
 * starts the real executable as a child process, so that exit codes and piped output are seen as a
 * shell would see them. Expected positions such as 2:15 are counted in the fixture strings, so
 * changing a fixture's lines or indentation moves them.
 */
import { execFile } from "node:child_process";
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Ajv from "ajv-draft-04";
import addFormats from "ajv-formats";
import { describe, expect, it } from "vitest";
import { analyzeDocument, builtinGuide, fsReader } from "@lorvex/core";
import { folderWith } from "@lorvex/core/test/folders";
import { runCli } from "./run-in-process";

/**
 * Two levels up from src/cli is the package root, under which the last block finds bin/lorvex.mjs.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * The command word is part of args, so the same helper can also send an unknown command or a bare
 * --version.
 */
function lint(cwd: string, ...args: string[]) {
  return runCli(cwd, [...args]);
}

/**
 * The baseline without findings: the last block expects four zero counts for it. Other fixtures
 * are made from it by text replacement, which leaves the string unchanged if the searched text no
 * longer matches exactly, spaces included.
 */
const VALID = [
  "openapi: 3.1.0",
  "info: {title: Pedidos, version: 1.0.0, description: d, contact: {name: n}}",
  "servers: [{url: 'https://api.ejemplo.com'}]",
  "paths:",
  "  /pedidos:",
  "    get:",
  "      operationId: listarPedidos",
  "      summary: Lista",
  "      tags: [pedidos]",
  "      responses: {'200': {description: ok}}",
  "",
].join("\n");

const WARNED = VALID.replace("      summary: Lista\n", "");

const BROKEN = [
  "openapi: 3.1.0",
  "info: {title: 5, version: 1.0.0}",
  "paths:",
  "  /pedidos:",
  "    get:",
  "      responses:",
  "        '200': {$ref: 'comunes.yaml#/components/responses/Nada'}",
  "",
].join("\n");

const ASYNC =
  "asyncapi: 2.6.0\ninfo: {title: E, version: 1.0.0}\nchannels: {c: {subscribe: {message: {}}}}\n";

/**
 * Keys are paths inside the test folder. The guide empresa.yaml extends base.yaml, which extends
 * the built-in lorvex:base, so applying it exercises a two-step chain as well as a changed
 * severity and a rule of its own.
 */
const files = {
  "apis/valida.yaml": VALID,
  "apis/avisos.yaml": WARNED,
  "apis/rota.yaml": BROKEN,
  "apis/eventos.yaml": ASYNC,
  "apis/comunes.yaml": "components:\n  responses:\n    Ok: {description: ok}\n",
  "guias/empresa.yaml": [
    "extends: [base.yaml]",
    "rules:",
    "  info-contact: error",
    "  titulo-corto:",
    "    description: El título es corto.",
    "    severity: hint",
    "    given: $.info",
    "    then: {field: title, function: length, functionOptions: {max: 3}}",
    "",
  ].join("\n"),
  "guias/base.yaml": "extends: lorvex:base\n",
};

describe("lorvex lint: text output and exit status", () => {
  // Shared by the tests of this block, which just read it; those needing other content build their
  // own folder.
  const ws = folderWith(files);

  it("exits 0 for a definition without errors, listing its warnings and a summary", async () => {
    const { code, stdout, stderr } = await lint(ws, "lint", "apis/avisos.yaml", "apis/valida.yaml");
    // Code and stderr are compared as one object so that a failure shows the error text beside the
    // status.
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    expect(stdout).toBe(
      [
        "apis/avisos.yaml:6:5  aviso  guia/operation-summary  La operación no tiene summary",
        "2 archivos revisados: 0 errores, 1 aviso, 0 notas, 0 sugerencias",
        "",
      ].join("\n"),
    );
  });

  it("exits 1 when a diagnostic is an error, files in the order given", async () => {
    const { code, stdout } = await lint(ws, "lint", "apis/rota.yaml", "apis/avisos.yaml");
    expect(code).toBe(1);
    const lines = stdout.trimEnd().split("\n");
    expect(lines[0]).toBe(
      "apis/rota.yaml:1:1  aviso  guia/servers-defined  No hay servidores definidos",
    );
    expect(lines).toContain(
      "apis/rota.yaml:2:15  error  schema/type  Se esperaba texto y hay un entero",
    );
    expect(lines).toContain(
      "apis/rota.yaml:7:23  error  ref/missing  No existe «#/components/responses/Nada» en «comunes.yaml»",
    );
    // The first line of the second file must come after the last line of the first, which proves
    // that the files' findings are not interleaved.
    expect(lines.findIndex((l) => l.startsWith("apis/avisos.yaml"))).toBeGreaterThan(
      lines.findLastIndex((l) => l.startsWith("apis/rota.yaml")),
    );
    // The two errores are the integer title and the missing reference. The plural avisos needs a
    // count other than 1, since the summary uses the singular for exactly one; here both files
    // contribute a warning.
    expect(lines.at(-1)).toMatch(
      /^2 archivos revisados: 2 errores, \d+ avisos, \d+ notas?, 0 sugerencias$/,
    );
  });

  it("checks a definition split over several files whole, each finding under its own file", async () => {
    const split = folderWith({
      "api.yaml": VALID.replace(
        "      responses: {'200': {description: ok}}",
        "      responses: {'200': {$ref: 'respuestas.yaml#/Lista'}}",
      ),
      "respuestas.yaml": [
        "Lista:",
        "  descripcion: ok",
        "  content:",
        "    application/json: {schema: {$ref: 'esquemas.yaml#/Nada'}}",
        "",
      ].join("\n"),
      "esquemas.yaml": "Pedido: {type: object}\n",
    });
    // An identical second entry, so that both definitions lead to respuestas.yaml and produce the
    // same findings there.
    writeFileSync(join(split, "otra.yaml"), readFileSync(join(split, "api.yaml")));
    for (const args of [["api.yaml"], ["api.yaml", "otra.yaml"]]) {
      const { code, stdout } = await lint(split, "lint", ...args);
      // The entry itself has no error of its own to rely on: the failure may come from diagnostics
      // the analysis lists under other files, which also count towards the exit status.
      expect(code).toBe(1);
      // Once each, though in the second run two entries reach the same piece.
      expect(stdout.split("\n").filter((line) => line.startsWith("respuestas.yaml"))).toEqual([
        "respuestas.yaml:1:1  error  schema/required  Falta la propiedad obligatoria «description»",
        "respuestas.yaml:2:3  error  schema/unevaluatedProperties  Propiedad no permitida aquí: «descripcion»; las extensiones propias empiezan por «x-»",
        "respuestas.yaml:4:39  error  ref/missing  No existe «#/Nada» en «esquemas.yaml»",
      ]);
    }
  });

  it("keeps each finding on one line and writes control characters of the text as escapes", async () => {
    const ws2 = folderWith({ "api.yaml": VALID.replace("paths:", '"\\e[2J\\nx": 1\npaths:') });
    const { stdout } = await lint(ws2, "lint", "api.yaml");
    expect(stdout).not.toContain("\x1b");
    // The line break became a space, while the escape character is spelled out as the four
    // characters \x1b.
    expect(stdout.split("\n")[0]).toBe(
      "api.yaml:4:1  error  schema/unevaluatedProperties  Propiedad no permitida aquí: «\\x1b[2J x»; las extensiones propias empiezan por «x-»",
    );
  });

  it("applies the guide given, with what it extends read from the folder", async () => {
    const { code, stdout } = await lint(
      ws,
      "lint",
      "apis/avisos.yaml",
      "--guia",
      "guias/empresa.yaml",
    );
    // A hint and a warning are both below error, so the status stays 0.
    expect(code).toBe(0);
    expect(stdout).toContain(
      "apis/avisos.yaml:2:8  sugerencia  guia/titulo-corto  Mide 7; el máximo es 3",
    );
    // This rule is not written in empresa.yaml, so its presence shows that the extended guides
    // were applied too.
    expect(stdout).toContain("apis/avisos.yaml:6:5  aviso  guia/operation-summary");
    // The accented spelling is a separate option in the parser, and the guide is taken from
    // whichever of the two was given.
    const noContact = await lint(ws, "lint", "apis/rota.yaml", "--guía", "guias/empresa.yaml");
    expect(noContact.stdout).toContain("apis/rota.yaml:2:1  error  guia/info-contact");
  });

  it.each([
    [["lint"], "Indica al menos un archivo de definición"],
    [["lint", "a.yaml", "--formato", "xml"], "Formato desconocido «xml»: usa texto, json o sarif"],
    [["lint", "a.yaml", "--color"], "Opción desconocida: «--color»"],
    [["lint", "a.yaml", "--guia"], "Falta el valor de la opción «--guia»"],
    [["analizar"], "Orden desconocida: «analizar». Escribe «lorvex --help»."],
  ])("exits 2 for the usage error of %j", async (args, message) => {
    // The file a.yaml does not exist in the folder; the option errors are found while parsing
    // arguments, before any definition is read.
    const { code, stdout, stderr } = await lint(ws, ...args);
    expect({ code, stdout }).toEqual({ code: 2, stdout: "" });
    expect(stderr).toContain(message);
  });

  it("exits 2 for a file it cannot read or a folder, still checking the others", async () => {
    const { code, stdout, stderr } = await lint(ws, "lint", "nada.yaml", "apis", "apis/rota.yaml");
    // An unread path gives 2 even though rota.yaml has errors that alone would give 1.
    expect(code).toBe(2);
    // The folder comes first although it was named second: folders are refused while the targets
    // are collected, missing files later when each one is read.
    expect(stderr).toBe(
      "«apis» es una carpeta; indica los archivos de definición\nNo existe el archivo «nada.yaml»\n",
    );
    expect(stdout).toContain("apis/rota.yaml:2:15  error  schema/type");
    // An unreadable guide ends the run before any definition is analysed, unlike an unreadable
    // definition.
    const guide = await lint(ws, "lint", "apis/valida.yaml", "--guia", "no-hay.yaml");
    expect(guide.code).toBe(2);
    expect(guide.stderr).toBe("No se pudo leer la guía: No existe el archivo «no-hay.yaml»\n");
  });

  it("explains itself in Spanish", async () => {
    for (const args of [["--help"], ["lint", "--help"], ["lint", "-h"]]) {
      const { code, stdout } = await lint(ws, ...args);
      expect(code).toBe(0);
      expect(stdout).toMatch(/^Uso: lorvex/);
    }
    expect((await lint(ws, "lint", "--help")).stdout).toContain("--formato texto|json|sarif");
    expect(await lint(ws, "--version")).toEqual({
      code: 0,
      stdout: expect.stringMatching(/^lorvex \d+\.\d+\.\d+\n$/),
      stderr: "",
    });
  });
});

describe("lorvex lint: JSON and SARIF", () => {
  const ws = folderWith(files);

  it("writes one record per file with its path and its analysis", async () => {
    const { code, stdout } = await lint(
      ws,
      "lint",
      "apis/rota.yaml",
      "apis/valida.yaml",
      "--formato",
      "json",
    );
    expect(code).toBe(1);
    // No guide is passed on the command line, so the expected analysis has to use the built-in one
    // as well.
    const guide = builtinGuide();
    const reader = fsReader(ws);
    const expected = ["apis/rota.yaml", "apis/valida.yaml"].map((path) => ({
      path,
      analysis: analyzeDocument(readFileSync(join(ws, path), "utf8"), {
        file: join(ws, path),
        reader,
        guide,
      }),
    }));
    // The expected value goes through JSON too, so that both sides have lost what serialisation
    // drops, such as undefined properties.
    expect(JSON.parse(stdout)).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  const sarifSchema = createRequire(import.meta.url)(
    "@microsoft/jest-sarif/lib/schemas/sarif-2.1.0-rtm.5.json",
  ) as object;
  // The schema's pattern for language tags is not valid as a Unicode regular expression.
  const ajv = new Ajv({ allErrors: true, strict: false, unicodeRegExp: false });
  // Adds the checks behind format keywords such as uri, which ajv does not include itself.
  addFormats(ajv);
  // Compiled once for the block because the tests share it; each call overwrites its errors
  // property.
  const validSarif = ajv.compile(sarifSchema);

  it("writes a SARIF 2.1.0 log that its official schema accepts", async () => {
    const { code, stdout } = await lint(
      ws,
      "lint",
      "apis/rota.yaml",
      "apis/eventos.yaml",
      "--formato",
      "sarif",
      "--guia",
      "guias/empresa.yaml",
    );
    expect(code).toBe(1);
    const log = JSON.parse(stdout);
    // Arguments are evaluated left to right, so the errors in the failure message belong to this
    // log.
    expect(validSarif(log), JSON.stringify(validSarif.errors)).toBe(true);
    const run = log.runs[0];
    expect(run.tool.driver).toMatchObject({ name: "Lorvex", version: expect.any(String) });
    const rules = run.tool.driver.rules as Array<{
      id: string;
      shortDescription: { text: string };
    }>;
    // A code met repeatedly must share one rule entry, since results point to rules by index.
    expect(new Set(rules.map((r) => r.id)).size).toBe(rules.length);
    expect(rules.find((r) => r.id === "guia/titulo-corto")?.shortDescription.text).toBe(
      "El título es corto.",
    );
    expect(rules.find((r) => r.id === "guia/servers-defined")?.shortDescription.text).toBe(
      "La API dice dónde está.",
    );
    const typeResult = run.results.find((r: { ruleId: string }) => r.ruleId === "schema/type");
    // The index is looked up rather than fixed because rules are listed in the order their codes
    // are first met. The end column is exclusive: the single character 5 spans 15 to 16.
    expect(typeResult).toEqual({
      ruleId: "schema/type",
      ruleIndex: rules.findIndex((r) => r.id === "schema/type"),
      level: "error",
      message: { text: "Se esperaba texto y hay un entero" },
      locations: [
        {
          physicalLocation: {
            artifactLocation: { uri: "apis/rota.yaml", uriBaseId: "SRCROOT" },
            region: { startLine: 2, startColumn: 15, endLine: 2, endColumn: 16 },
          },
        },
      ],
    });
    // Results with the same rule collapse to one entry, the last one winning.
    const levels = Object.fromEntries(
      run.results.map((r: { ruleId: string; level: string }) => [r.ruleId, r.level]),
    );
    // SARIF has no hint level here, so hint becomes note; info-contact is an error because
    // empresa.yaml sets it so.
    expect(levels).toMatchObject({
      "guia/servers-defined": "warning",
      "guia/titulo-corto": "note",
      "guia/info-contact": "error",
    });
  });

  it("marks the SARIF run unsuccessful when a file cannot be read", async () => {
    const { code, stdout } = await lint(
      ws,
      "lint",
      "nada.yaml",
      "apis/valida.yaml",
      "--formato",
      "sarif",
    );
    expect(code).toBe(2);
    const log = JSON.parse(stdout);
    expect(validSarif(log), JSON.stringify(validSarif.errors)).toBe(true);
    // The exact match also requires that no guide notifications appear, as that property is added
    // just when the guide has problems.
    expect(log.runs[0].invocations).toEqual([
      {
        executionSuccessful: false,
        toolExecutionNotifications: [
          { level: "error", message: { text: "No existe el archivo «nada.yaml»" } },
        ],
      },
    ]);
  });

  it("writes to the file given with --salida, replacing it whole", async () => {
    // The old content is not valid JSON, so any remainder of it would make the parse below fail.
    const ws2 = folderWith({ "api.yaml": VALID, "salida/lorvex.sarif": "viejo" });
    const { code, stdout } = await lint(
      ws2,
      "lint",
      "api.yaml",
      "--formato",
      "sarif",
      "--salida",
      "salida/lorvex.sarif",
    );
    expect({ code, stdout }).toEqual({ code: 0, stdout: "" });
    const log = JSON.parse(readFileSync(join(ws2, "salida", "lorvex.sarif"), "utf8"));
    expect(validSarif(log)).toBe(true);
    expect(log.runs[0].results).toEqual([]);
    // The listing shows that writing left no extra file beside the result.
    expect(readdirSync(join(ws2, "salida"))).toEqual(["lorvex.sarif"]);
  });
});

describe("the lorvex program", () => {
  const ws = folderWith(files);
  const run = promisify(execFile);
  const bin = join(repo, "bin", "lorvex.mjs");

  // The promisified execFile rejects on a non-zero exit, with the status and both outputs attached
  // to the error. Catching it gives failures the same shape as successes, so tests can compare
  // either.
  async function lorvex(...args: string[]) {
    try {
      const { stdout, stderr } = await run(process.execPath, [bin, ...args], { cwd: ws });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const e = error as { code: number; stdout: string; stderr: string };
      return { code: e.code, stdout: e.stdout, stderr: e.stderr };
    }
  }

  it("answers with the exit status of each outcome, without colours when piped", async () => {
    const ok = await lorvex("lint", "apis/valida.yaml");
    expect(ok).toEqual({
      code: 0,
      stdout: "1 archivo revisado: 0 errores, 0 avisos, 0 notas, 0 sugerencias\n",
      stderr: "",
    });
    const failed = await lorvex("lint", "apis/rota.yaml");
    expect(failed.code).toBe(1);
    // The child's standard output is a pipe, not a terminal, so colour is off even for the error
    // lines.
    expect(failed.stdout).not.toContain("\x1b[");
    const usage = await lorvex("lint", "--formato", "html", "apis/valida.yaml");
    expect(usage.code).toBe(2);
    expect(usage.stderr).toContain("Formato desconocido «html»");
  });
});
