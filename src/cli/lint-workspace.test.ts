/*
 * Checks the linting of whole workspaces at three levels: the plan of files with their roles and
 * guides, the command run in process with its output captured, and the real program run as a child
 * process. Most tests build a sample workspace on disk in a temporary folder, overwrite some of
 * its files to provoke a case, and then lint by path. The linter loads the workspace again from
 * disk, so files must be written before the call, while the workspace value held by the test may
 * be out of date. Temporary folders are recorded in a shared list and removed when the tests end.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import {
  createApi,
  createVersion,
  createWorkspace,
  publishVersion,
  type Workspace,
} from "@lorvex/core";
import { main } from "./index";
import { planWorkspaceLint } from "./lint-workspace";

/**
 * Two levels above this file's folder, src/cli; used to find bin/lorvex.mjs for the test that
 * starts the program.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const made: string[] = [];
// With force, a folder that is already gone does not make the cleanup fail.
afterAll(() => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "lorvex-lint-ws-"));
  made.push(dir);
  return dir;
}

/**
 * Writes files by path relative to the root, creating parent folders and replacing what was there,
 * so a test can overwrite part of the sample workspace.
 */
function write(root: string, files: Record<string, string>): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

/**
 * Runs the command through main without a new process, gathering both streams as strings. Color is
 * off so that the text can be compared exactly.
 */
async function lint(cwd: string, ...args: string[]) {
  let stdout = "";
  let stderr = "";
  const code = await main(["lint", ...args], {
    cwd,
    out: (text) => void (stdout += text),
    err: (text) => void (stderr += text),
    color: false,
  });
  return { code, stdout, stderr };
}

/** A workspace with an API in two versions (one published), a domain and the starter guide. */
async function sampleWorkspace(): Promise<Workspace> {
  // Each call gets the workspace returned by the one before, so the order matters: 1.0.0 must
  // exist before it is published and before 1.1.0 is made from it.
  let ws = await createWorkspace(tempDir(), "Equipo");
  ws = await createApi(ws, "pagos");
  ws = await createApi(ws, "comunes", { kind: "domain" });
  ws = await publishVersion(ws, "api", "pagos", "1.0.0");
  ws = await createVersion(ws, "api", "pagos", "1.0.0", "1.1.0");
  // These files are written behind the returned value's back: it does not list extra.yaml, but
  // planWorkspaceLint finds it on loading the root.
  write(ws.root, {
    // The new version moves a schema into a fragment and refers to the shared domain.
    "apis/pagos/1.1.0/esquemas/extra.yaml":
      "Extra:\n  type: object\n  properties:\n    monto: { $ref: '../../../../dominios/comunes/1.0.0/components.yaml#/components/schemas/Dinero' }\n",
    "dominios/comunes/1.0.0/components.yaml":
      "openapi: 3.1.0\ninfo:\n  title: comunes\n  version: 1.0.0\ncomponents:\n  schemas:\n    Dinero: { type: string }\n",
  });
  return ws;
}

describe("planWorkspaceLint", () => {
  it("lists entry files, fragments and guides with their role and guide", async () => {
    const ws = await sampleWorkspace();
    const plan = await planWorkspaceLint(ws.root);
    // The order is part of the contract: APIs before domains, each entry file before its
    // fragments, guides last. Only API entry files carry a guide, so the fragment shows null
    // although its version has one.
    expect(plan.files.map((f) => [f.shown, f.role, f.fragment, f.guide?.name ?? null])).toEqual([
      ["apis/pagos/1.0.0/openapi.yaml", "api", false, "guias/empresa.yaml"],
      ["apis/pagos/1.1.0/openapi.yaml", "api", false, "guias/empresa.yaml"],
      ["apis/pagos/1.1.0/esquemas/extra.yaml", "api", true, null],
      ["dominios/comunes/1.0.0/components.yaml", "domain", false, null],
      ["guias/empresa.yaml", "guide", false, null],
    ]);
    expect(plan.files[0].file).toBe(join(ws.root, "apis", "pagos", "1.0.0", "openapi.yaml"));
    // The workspace guide's own rule comes after the inherited ones, and its origin is relative to
    // the root although the guide was loaded by absolute path.
    expect(plan.guide.rules.at(-1)).toMatchObject({
      name: "operation-id-camelcase",
      origin: "guias/empresa.yaml",
    });
    expect(plan.guide.rules.find((r) => r.name === "info-contact")?.severity).toBe("warning");
  });

  it("applies the base guide when the workspace names none, and says so when its guide is unreadable", async () => {
    const ws = await sampleWorkspace();
    write(ws.root, { "lorvex.workspace.yaml": "lorvex: 1\nname: E\n" });
    // With no guide named, the built-in one is a normal choice and not a problem.
    expect((await planWorkspaceLint(ws.root)).guide).toMatchObject({
      name: "lorvex:base",
      problems: [],
    });
    write(ws.root, { "lorvex.workspace.yaml": "lorvex: 1\nname: E\nguide: guias/no.yaml\n" });
    // The missing guide is reported twice, from two sources: the guide's own problems, when its
    // text cannot be read, and the workspace's problems, found while loading. Both use the path
    // relative to the root.
    const missing = await planWorkspaceLint(ws.root);
    expect(missing.guide.name).toBe("lorvex:base");
    expect(missing.guide.problems).toEqual([
      {
        guide: "guias/no.yaml",
        message: "No se pudo leer la guía del espacio de trabajo; se aplica la guía base",
      },
    ]);
    expect(missing.problems).toEqual([
      {
        file: "lorvex.workspace.yaml",
        message: "No existe la guía «guias/no.yaml»; se aplica la guía base",
      },
    ]);
  });
});

describe("lorvex lint of a workspace", () => {
  it("lints the whole workspace from its folder or from inside it, paths relative to the root", async () => {
    const ws = await sampleWorkspace();
    // The working folder is unrelated to the workspace, so the root comes from the path given.
    const fromRoot = await lint(tempDir(), ws.root);
    expect(fromRoot.stderr).toBe("");
    expect(fromRoot.code).toBe(0);
    expect(fromRoot.stdout).toBe(
      "5 archivos revisados: 0 errores, 0 avisos, 0 notas, 0 sugerencias\n",
    );
    // With no path, the search climbs from apis/pagos through apis to the root; equal results show
    // that the starting folder affects neither the files chosen nor the paths shown.
    const inside = await lint(join(ws.root, "apis", "pagos"));
    expect(inside).toEqual(fromRoot);
    expect((await lint(ws.root, ".")).stdout).toBe(fromRoot.stdout);
  });

  it("reports findings of each role in every output format", async () => {
    const ws = await sampleWorkspace();
    write(ws.root, {
      // No summary and a snake_case operationId: two findings of the workspace guide.
      "apis/pagos/1.1.0/openapi.yaml":
        "openapi: 3.1.0\ninfo:\n  title: P\n  version: 1.1.0\n  description: d\n  contact: { name: n }\nservers: [{ url: 'https://api.example.com' }]\npaths:\n  /x:\n    get:\n      operationId: listar_x\n      tags: [x]\n      responses:\n        '200': { $ref: 'esquemas/extra.yaml#/No' }\n",
      "apis/pagos/1.1.0/esquemas/extra.yaml": "Extra: { $ref: '#/Falta' }\n",
      "guias/empresa.yaml":
        "extends: [lorvex:base]\nrules:\n  r: { given: $, then: { function: lint } }\n",
    });
    const text = await lint(ws.root);
    expect(text.code).toBe(1);
    const lines = text.stdout.trimEnd().split("\n");
    expect(lines).toContain(
      "guía  guias/empresa.yaml: La regla «r» usa la función «lint», que Lorvex no tiene; se omite",
    );
    expect(
      lines.some((l) =>
        /^apis\/pagos\/1\.1\.0\/openapi\.yaml:10:5 {2}aviso {2}guia\/operation-summary/.test(l),
      ),
    ).toBe(true);
    expect(
      lines.some((l) => l.startsWith("apis/pagos/1.1.0/openapi.yaml:14:") && l.includes("ref/")),
    ).toBe(true);
    expect(
      lines.some(
        (l) => l.startsWith("apis/pagos/1.1.0/esquemas/extra.yaml:1:") && l.includes("ref/missing"),
      ),
    ).toBe(true);
    expect(
      lines.some(
        (l) => l.startsWith("guias/empresa.yaml:3:") && l.includes("guide/unknown-function"),
      ),
    ).toBe(true);
    // The fragment is checked without the guide; the guide file without the definition checks.
    expect(
      lines.some(
        (l) => l.startsWith("apis/pagos/1.1.0/esquemas/extra.yaml") && l.includes("guia/"),
      ),
    ).toBe(false);

    const json = await lint(ws.root, "--formato", "json");
    // JSON gives one record for each file linted, with or without findings, in the order of the
    // plan.
    const records = JSON.parse(json.stdout) as {
      path: string;
      analysis: { guide: { name: string } | null; family: string | null };
    }[];
    expect(records.map((r) => r.path)).toEqual([
      "apis/pagos/1.0.0/openapi.yaml",
      "apis/pagos/1.1.0/openapi.yaml",
      "apis/pagos/1.1.0/esquemas/extra.yaml",
      "dominios/comunes/1.0.0/components.yaml",
      "guias/empresa.yaml",
    ]);
    expect(records.map((r) => r.analysis.guide?.name ?? null)).toEqual([
      "guias/empresa.yaml",
      "guias/empresa.yaml",
      null,
      null,
      null,
    ]);
    // The last record is the guide file, which goes through the guide checker and so has no
    // OpenAPI family.
    expect(records[4].analysis.family).toBeNull();

    const sarif = await lint(ws.root, "--formato", "sarif");
    const run = JSON.parse(sarif.stdout).runs[0];
    // SARIF lists findings, not files, so version 1.0.0 and the domain, which have none, do not
    // appear among the paths.
    const uris = new Set(
      run.results.map(
        (r: { locations: { physicalLocation: { artifactLocation: { uri: string } } }[] }) =>
          r.locations[0].physicalLocation.artifactLocation.uri,
      ),
    );
    expect([...uris].sort()).toEqual([
      "apis/pagos/1.1.0/esquemas/extra.yaml",
      "apis/pagos/1.1.0/openapi.yaml",
      "guias/empresa.yaml",
    ]);
    // The base ends in a slash because result paths are relative and are resolved against it;
    // without the slash the last folder would be dropped.
    expect(run.originalUriBaseIds.SRCROOT.uri).toBe(`file://${ws.root}/`);
    const rules = run.tool.driver.rules as { id: string; shortDescription: { text: string } }[];
    expect(rules.find((r) => r.id === "guide/unknown-function")?.shortDescription.text).toBe(
      "La guía de estilo usa solo funciones que Lorvex conoce",
    );
  });

  it("warns about a damaged workspace and refuses files it cannot read", async () => {
    const ws = await sampleWorkspace();
    const outside = tempDir();
    write(outside, { "secreto.yaml": "openapi: 3.1.0\n" });
    // Three broken versions. The entry of 1.0.0 is a link to a file outside. The entry of 1.1.0
    // climbs four folders from apis/pagos/1.1.0: three reach the root and the fourth leaves it,
    // hence "../fuera.yaml". Version 2.0.0 has no folder.
    write(ws.root, {
      "apis/pagos/api.yaml":
        "versions:\n  1.0.0: { state: draft, entry: enlace.yaml }\n  1.1.0: { state: draft, entry: ../../../../fuera.yaml }\n  2.0.0: { state: draft }\n",
    });
    // The written path of the link is inside the workspace and only its real location is outside,
    // so this case needs the check on the real path.
    symlinkSync(join(outside, "secreto.yaml"), join(ws.root, "apis/pagos/1.0.0/enlace.yaml"));
    const { code, stderr, stdout } = await lint(ws.root);
    expect(code).toBe(2);
    // A missing folder is only a warning, while the two unreadable entries are errors and give the
    // exit code 2. The last empty item comes from the final newline.
    expect(stderr.split("\n")).toEqual([
      "Aviso: apis/pagos/api.yaml: La versión 2.0.0 no tiene carpeta",
      "«apis/pagos/1.0.0/enlace.yaml» queda fuera del espacio de trabajo",
      "«../fuera.yaml» queda fuera del espacio de trabajo",
      "",
    ]);
    expect(stdout).not.toContain("secreto");
  });

  it.each([
    [
      "lorvex: 2\nname: E\n",
      "el campo «lorvex» tiene 2; debe ser el número 1 (la versión del formato)",
    ],
    ["lorvex: 1\n", "el campo «name» falta; debe ser un texto de 1 a 100 caracteres"],
    [
      "lorvex: 1\nname: ''\nguide: ''\n",
      'el campo «name» tiene ""; debe ser un texto de 1 a 100 caracteres; lorvex.workspace.yaml: el campo «guide» tiene ""; debe ser la ruta de la guía dentro del espacio, no vacía',
    ],
    ["lorvex: 1\nname: [\n", "lorvex.workspace.yaml tiene errores de sintaxis (línea 3)"],
  ])("fails naming the field when the workspace file is %j", async (text, reason) => {
    const ws = await sampleWorkspace();
    write(ws.root, { "lorvex.workspace.yaml": text });
    const { code, stdout, stderr } = await lint(ws.root);
    expect({ code, stdout }).toEqual({ code: 2, stdout: "" });
    // The syntax reason already begins with the file's name; the field reasons get it as a prefix
    // here.
    expect(stderr).toBe(
      `No se pudo cargar el espacio de trabajo: ${reason.startsWith("lorvex.workspace") ? "" : "lorvex.workspace.yaml: "}${reason}\n`,
    );
  });

  it("lists API and version folders whose names break the rules", async () => {
    const ws = await sampleWorkspace();
    // Empty folders are enough, since the names alone cause the warnings. The folder starting with
    // a dot is skipped without a message.
    mkdirSync(join(ws.root, "apis/Pagos_V2/1.0.0"), { recursive: true });
    mkdirSync(join(ws.root, "apis/pagos/v2"), { recursive: true });
    mkdirSync(join(ws.root, "apis/pagos/.oculta"), { recursive: true });
    const { stderr } = await lint(ws.root);
    expect(stderr).toContain(
      "Aviso: apis/Pagos_V2: el nombre no es válido; usa de 1 a 64 minúsculas, números y guiones, sin empezar por guion\n",
    );
    expect(stderr).toContain(
      "Aviso: apis/pagos/v2: no es una versión (debe tener la forma 1.2.3 o 1.2.3-beta.1); no se revisa ni se documenta\n",
    );
    expect(stderr).not.toContain(".oculta");
  });

  it("runs as the lorvex program in a pipeline", async () => {
    const ws = await sampleWorkspace();
    write(ws.root, { "apis/pagos/1.1.0/openapi.yaml": "openapi: 3.1.0\ninfo: {}\n" });
    const run = promisify(execFile);
    // The promise rejects when the program exits with a code other than 0, and the error carries
    // the code and stdout, so the catch turns the expected failure into a value.
    const failure = await run(
      process.execPath,
      [join(repo, "bin", "lorvex.mjs"), "lint", ".", "--formato", "sarif"],
      {
        cwd: ws.root,
      },
    ).catch((error: { code: number; stdout: string }) => error);
    // A successful run resolves without a code property, so this comparison would get false and
    // fail, as it should.
    expect("code" in failure && failure.code).toBe(1);
    const log = JSON.parse(failure.stdout);
    expect(log.runs[0].results[0].locations[0].physicalLocation.artifactLocation.uri).toBe(
      "apis/pagos/1.1.0/openapi.yaml",
    );
  });
});
