// What `lorvex lint` does with input that is not what it seems: an output over an input, a
// guide that cannot be applied, files in other encodings, large files and references that
// leave their folder.
import { openSync, closeSync, ftruncateSync, readFileSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { folderWith } from "@lorvex/core/test/folders";
import { runCli } from "./run-in-process";

function run(cwd: string, ...args: string[]) {
  return runCli(cwd, [...args]);
}

/**
 * A definition that passes the default guide with no findings, so a test can remove one line and
 * know which rule will speak: without the summary it is guia/operation-summary, without the
 * servers guia/servers-defined. The last empty entry ends the text with a newline, which lets
 * tests append further top-level keys straight after it.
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

describe("lorvex lint never writes its report over what it reads", () => {
  // Each row holds a title, the lint arguments and the output path. The outputs reach an input by
  // its own name, by a roundabout path, by a link, as the guide, and as a file found only by
  // walking the workspace folder.
  it.each([
    ["the definition itself", ["api.yaml"], "api.yaml"],
    ["the same file through '..'", ["api.yaml"], "otra/../api.yaml"],
    ["the same file through a link", ["api.yaml"], "enlace.yaml"],
    ["the guide", ["api.yaml", "--guia", "g.yaml"], "g.yaml"],
    ["a definition of the workspace checked", ["ws"], "ws/apis/a/1.0.0/openapi.yaml"],
  ])("refuses %s as the output, writing nothing", async (_, args, output) => {
    // The file otra/x exists only to create the folder otra, so that "otra/../api.yaml" resolves
    // on disk.
    const dir = folderWith({
      "api.yaml": VALID,
      "g.yaml": "extends: lorvex:base\n",
      "otra/x": "",
      "ws/lorvex.workspace.yaml": "lorvex: 1\nname: E\n",
      "ws/apis/a/1.0.0/openapi.yaml": VALID,
    });
    // The link gives api.yaml a second name whose written path differs, so comparing paths as text
    // would not notice that the output is an input.
    symlinkSync(join(dir, "api.yaml"), join(dir, "enlace.yaml"));
    const { code, stderr } = await run(dir, "lint", ...args, "--salida", output);
    expect(code).toBe(2);
    // The dots of the path are escaped to match literally. Two wordings are accepted because the
    // workspace row names a folder, not the files in it.
    expect(stderr).toMatch(
      new RegExp(
        `^La salida «${output.replace(/[.]/g, "\\.")}» es (uno de los archivos que se leen|una definición de la carpeta que se revisa)`,
      ),
    );
    // Reading api.yaml back also covers the '..' and link rows, since both names lead to this same
    // file.
    expect(readFileSync(join(dir, "api.yaml"), "utf8")).toBe(VALID);
    expect(readFileSync(join(dir, "g.yaml"), "utf8")).toBe("extends: lorvex:base\n");
    expect(readFileSync(join(dir, "ws/apis/a/1.0.0/openapi.yaml"), "utf8")).toBe(VALID);
  });

  // The counterpart of the refusals: a new name in the same folder as the input is accepted, and
  // the report goes to that file.
  it("still writes a report file beside the definition", async () => {
    const dir = folderWith({ "api.yaml": VALID });
    expect((await run(dir, "lint", "api.yaml", "--salida", "informe.txt")).code).toBe(0);
    expect(readFileSync(join(dir, "informe.txt"), "utf8")).toContain("1 archivo revisado");
  });
});

describe("lorvex lint with a guide that cannot be applied as written", () => {
  it.each([
    ["a syntax error", "rules:\n  a: [\n", /g\.yaml:\d+:\d+: /],
    [
      "an unknown extends",
      "extends: [nada.yaml]\n",
      /No se encontró la guía «nada\.yaml» que extiende/,
    ],
    [
      "a JSONPath that does not parse",
      'rules:\n  r:\n    given: "$.paths[?(@.x ==)]"\n    then: {function: truthy}\n',
      /JSONPath no válido en la regla «r»: «\$\.paths\[\?\(@\.x ==\)\]»/,
    ],
    [
      "an unclosed bracket",
      'rules:\n  r:\n    given: "$.paths["\n    then: {function: truthy}\n',
      /JSONPath no válido en la regla «r»: «\$\.paths\[»/,
    ],
    [
      "an unknown function",
      "rules:\n  r:\n    given: $.info\n    then: {function: magia}\n",
      /la función «magia»/,
    ],
  ])("exits 2 for %s, naming each problem", async (_, guide, message) => {
    // The definition itself has no findings, so the exit code and the messages can come only from
    // the guide.
    const dir = folderWith({ "api.yaml": VALID, "g.yaml": guide });
    const { code, stdout, stderr } = await run(dir, "lint", "api.yaml", "--guia", "g.yaml");
    // Empty stdout shows that no report is printed at all: a guide that cannot be applied stops
    // the run with 2, instead of linting with the rules that remain.
    expect({ code, stdout }).toEqual({ code: 2, stdout: "" });
    expect(stderr).toContain("La guía «g.yaml» no se puede aplicar tal como está escrita:");
    expect(stderr).toMatch(message);
  });

  // Turning off a rule that does not exist loses nothing, so the run goes on and the problem is
  // printed in the report on stdout, not on stderr. The removed summary proves that the inherited
  // rules still run. Raising info-contact to error does not change the exit code, because the
  // definition has a contact.
  it("applies a guide whose only problem leaves every rule usable, with a warning", async () => {
    const dir = folderWith({
      "api.yaml": VALID.replace("      summary: Lista\n", ""),
      "g.yaml": "extends: lorvex:base\nrules:\n  no-existe: off\n  info-contact: error\n",
    });
    const { code, stdout, stderr } = await run(dir, "lint", "api.yaml", "--guia", "g.yaml");
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    expect(stdout).toContain(
      "g.yaml: La regla «no-existe» cambia la severidad de una regla que no existe",
    );
    expect(stdout).toContain("guia/operation-summary");
  });
});

describe("lorvex lint reads what the bytes are", () => {
  it("gives an error at the first byte that is not UTF-8", async () => {
    const bytes = Buffer.concat([
      Buffer.from("openapi: 3.1.0\ninfo:\n  title: Caf\u00e9 "),
      Buffer.from([0xff]),
      Buffer.from("\n"),
    ]);
    const dir = folderWith({ "api.yaml": bytes });
    const { code, stdout } = await run(dir, "lint", "api.yaml");
    // A wrong byte is a finding inside a file that was checked, hence 1; the binary file further
    // down is not checked at all and gives 2.
    expect(code).toBe(1);
    expect(stdout.split("\n")[0]).toBe(
      "api.yaml:3:15  error  doc/encoding  El archivo no está en UTF-8: el byte 0xFF no es válido aquí; guárdalo como UTF-8",
    );
  });

  it("reads past a UTF-8 byte-order mark, counting columns from the text", async () => {
    // Without servers there is a finding at 1:1, the position that would shift if the mark were
    // counted as a character.
    const text = VALID.replace("servers: [{url: 'https://api.ejemplo.com'}]\n", "");
    const plain = await run(folderWith({ "api.yaml": text }), "lint", "api.yaml");
    const marked = await run(
      folderWith({
        "api.yaml": Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]),
      }),
      "lint",
      "api.yaml",
    );
    expect(plain.stdout).toContain("api.yaml:1:1  aviso  guia/servers-defined");
    // The two runs use different folders, yet the whole results can be compared because paths are
    // shown as given, not as absolute.
    expect(marked).toEqual(plain);
  });

  // Decoders put U+FFFD in place of bytes they cannot read, so looking for it in the decoded text
  // would wrongly report this valid file.
  it("keeps a U+FFFD that the file really holds", async () => {
    const dir = folderWith({ "api.yaml": VALID.replace("Lista", "Lista \ufffd") });
    expect((await run(dir, "lint", "api.yaml")).code).toBe(0);
  });

  it.each([
    ["UTF-16LE", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(VALID, "utf16le")])],
    [
      "UTF-16BE",
      Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(VALID, "utf16le").swap16()]),
    ],
  ])("reads a %s file with its byte-order mark", async (_, bytes) => {
    const dir = folderWith({ "api.yaml": bytes });
    const { code, stdout } = await run(dir, "lint", "api.yaml");
    expect({ code, stdout }).toEqual({
      code: 0,
      stdout: "1 archivo revisado: 0 errores, 0 avisos, 0 notas, 0 sugerencias\n",
    });
  });

  // The file is named once on stderr and left out of the count, so the summary still appears but
  // says 0 files.
  it("gives one message for a binary file", async () => {
    const dir = folderWith({
      "foto.yaml": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0x0a]),
    });
    expect(await run(dir, "lint", "foto.yaml")).toEqual({
      code: 2,
      stdout: "0 archivos revisados: 0 errores, 0 avisos, 0 notas, 0 sugerencias\n",
      stderr: "«foto.yaml» no es un archivo de texto\n",
    });
  });
});

describe("lorvex lint of large definitions", () => {
  it("checks a definition larger than the studio's 5 MB, and its large references", async () => {
    // Six million characters put each of the two files over 5 MB by itself, so both the definition
    // and the file it refers to are tested.
    const big = `'${"a".repeat(6_000_000)}'`;
    const dir = folderWith({
      "api.yaml":
        VALID.replace("description: d", `description: ${big}`) + "x-ref: {$ref: 'otra.yaml'}\n",
      "otra.yaml": `valor: ${big}\n`,
    });
    const { code, stdout } = await run(dir, "lint", "api.yaml");
    expect(stdout).not.toContain("pesa más");
    expect(code).toBe(0);
  });

  it("refuses one larger than 64 MiB, naming the limit", async () => {
    const dir = folderWith({});
    const fd = openSync(join(dir, "enorme.yaml"), "w");
    // Extends the empty file to 67,108,865 bytes, one more than the limit, without building that
    // content in memory. The added bytes read as zeros, so the size message, not the one for
    // binary files, shows which check answers first.
    ftruncateSync(fd, 64 * 1024 * 1024 + 1);
    closeSync(fd);
    const { code, stderr } = await run(dir, "lint", "enorme.yaml");
    expect(code).toBe(2);
    expect(stderr).toBe("«enorme.yaml» pesa más de 64 MiB, el límite de la línea de órdenes\n");
  });
});

describe("lorvex lint confines references by one rule", () => {
  // From proyecto/apis the reference climbs to proyecto/comun: outside apis but inside proyecto.
  // Whether it is allowed therefore depends only on which folder is taken as the root.
  const files = {
    "proyecto/apis/api.yaml": VALID + "components:\n  schemas:\n    C: {$ref: '../comun/c.yaml'}\n",
    "proyecto/comun/c.yaml": "type: string\n",
  };

  it("gives the same answer from any working folder", async () => {
    const dir = folderWith(files);
    const fromProject = await run(join(dir, "proyecto"), "lint", "apis/api.yaml");
    const fromFolder = await run(join(dir, "proyecto/apis"), "lint", "api.yaml");
    expect(fromProject.code).toBe(0);
    // From inside apis/ the reference leaves the working folder, and says which one.
    expect(fromFolder.code).toBe(1);
    expect(fromFolder.stdout).toContain("sale del espacio de trabajo: debe quedar dentro de «.»");
    // --raiz sets the folder, whatever the working folder.
    const rooted = await run(join(dir, "proyecto/apis"), "lint", "api.yaml", "--raiz", "..");
    expect(rooted.code).toBe(0);
  });

  it("uses the workspace root for a file in a workspace", async () => {
    const dir = folderWith({ ...files, "proyecto/lorvex.workspace.yaml": "lorvex: 1\nname: P\n" });
    expect((await run(join(dir, "proyecto/apis"), "lint", "api.yaml")).code).toBe(0);
    // Here the path is absolute and the working folder is the system's temporary one; the
    // workspace is found from the file, not from where the command runs.
    expect((await run(tmpdir(), "lint", join(dir, "proyecto/apis/api.yaml"))).code).toBe(0);
  });

  it("uses the file's own folder for a file outside the working folder", async () => {
    const dir = folderWith(files);
    // An empty folder that does not hold the file, so the root falls back to proyecto/apis and the
    // reference to ../comun is refused.
    const elsewhere = folderWith({});
    const { code, stdout } = await run(elsewhere, "lint", join(dir, "proyecto/apis/api.yaml"));
    expect(code).toBe(1);
    expect(stdout).toContain(`debe quedar dentro de «${join(dir, "proyecto/apis")}»`);
  });

  it("refuses a root that is not a folder", async () => {
    const dir = folderWith(files);
    const { code, stderr } = await run(dir, "lint", "proyecto/apis/api.yaml", "--raiz", "nada");
    expect(code).toBe(2);
    expect(stderr).toBe("La carpeta raíz «nada» no existe o no es una carpeta\n");
  });
});
