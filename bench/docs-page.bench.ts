// Documentation pages: the model and the page of the 5 MiB benchmark definition against loading
// its text, and the export of a whole workspace (50 APIs × 5 versions, each version split over
// two files) against loading every definition of it once.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stringify } from "yaml";
import {
  docModel,
  exportWorkspaceDocs,
  loadDocument,
  loadWorkspace,
  renderDocsPage,
} from "@lorvex/core";
import { benchDefinition } from "./fixtures";
import { report, timeMedian, timeMedianAsync } from "./harness";

/**
 * Measures two jobs against loading their input: turning the large definition into a page, and
 * exporting a generated workspace. The workspace is written to one temporary folder, loaded once
 * and exported to another. An unmeasured export comes first and checks the page count, so a
 * workspace that exports badly stops the run before its figure is printed. These constants set
 * both the generated files and the expected count.
 */
const APIS = 50;
const VERSIONS = 5;
const OPERATIONS_PER_VERSION = 20;
const SCHEMAS_PER_VERSION = 30;

/** The entry file of one version: operations that refer to the schemas of a second file. */
function entryText(api: number, version: string): string {
  const paths: Record<string, unknown> = {};
  // Each turn adds one path with a get and a put, so 20 turns give 40 operations.
  for (let i = 0; i < OPERATIONS_PER_VERSION; i++) {
    // The modulo keeps the name among those schemasText writes. With 20 paths and 30 schemas it
    // does not wrap: Recurso0 to Recurso19 are referenced and the last ten are not. Both
    // operations hold this same object, which stringify writes once with an anchor and then as an
    // alias.
    const schema = {
      $ref: `./esquemas.yaml#/components/schemas/Recurso${i % SCHEMAS_PER_VERSION}`,
    };
    paths[`/recursos${i}/{id}`] = {
      get: {
        operationId: `leerRecurso${i}`,
        summary: `Lee el recurso ${i}`,
        description: `Devuelve el recurso ${i} de la API ${api}, con **sus datos** y su estado.`,
        tags: [`grupo${i % 4}`],
        parameters: [{ name: "id", in: "path", required: true, schema: { type: "string" } }],
        responses: {
          "200": { description: "Correcto", content: { "application/json": { schema } } },
          "404": { description: "No existe" },
        },
      },
      put: {
        operationId: `cambiarRecurso${i}`,
        requestBody: { required: true, content: { "application/json": { schema } } },
        responses: { "204": { description: "Cambiado" } },
      },
    };
  }
  return stringify({
    openapi: "3.1.0",
    info: { title: `API ${api}`, version, description: `La API número ${api}.` },
    servers: [{ url: `https://api${api}.example.com` }],
    paths,
  });
}

/**
 * The text depends on the API number alone, so the five versions of an API get identical schema
 * files.
 */
function schemasText(api: number): string {
  const schemas: Record<string, unknown> = {};
  for (let i = 0; i < SCHEMAS_PER_VERSION; i++) {
    schemas[`Recurso${i}`] = {
      type: "object",
      description: `Recurso ${i} de la API ${api}.`,
      required: ["id"],
      properties: {
        id: { type: "string", format: "uuid" },
        nombre: { type: "string", maxLength: 80 },
        estado: { type: "string", enum: ["activo", "retirado"] },
        cantidad: { type: "integer", minimum: 0 },
        etiquetas: { type: "array", items: { type: "string" } },
      },
    };
  }
  return stringify({ components: { schemas } });
}

/**
 * Returns the definition files only, 50 × 5 × 2 = 500 paths. The workspace file and each api.yaml
 * are left out, so the loading baseline does not cover them.
 */
function buildWorkspace(root: string): string[] {
  writeFileSync(join(root, "lorvex.workspace.yaml"), "lorvex: 1\nname: Banco de pruebas\n");
  const files: string[] = [];
  for (let a = 0; a < APIS; a++) {
    const apiDir = join(root, "apis", `api-${a}`);
    const versions: Record<string, unknown> = {};
    for (let v = 0; v < VERSIONS; v++) {
      const version = `1.${v}.0`;
      const dir = join(apiDir, version);
      // The recursive call also creates the API's own folder, which the api.yaml write after the
      // loop relies on.
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "openapi.yaml"), entryText(a, version));
      writeFileSync(join(dir, "esquemas.yaml"), schemasText(a));
      files.push(join(dir, "openapi.yaml"), join(dir, "esquemas.yaml"));
      versions[version] = { state: "draft", entry: "openapi.yaml" };
    }
    // Written once the loop has filled the version map. The default 1.2.0 is the third version
    // made, so VERSIONS has to stay at 3 or more.
    writeFileSync(
      join(apiDir, "api.yaml"),
      stringify({ kind: "api", defaultVersion: "1.2.0", versions }),
    );
  }
  return files;
}

export async function run(): Promise<void> {
  const { json, value } = benchDefinition();
  const load = timeMedian(() => loadDocument(json), 5, 1);
  const page = timeMedian(() => renderDocsPage(docModel(value)), 5, 1);
  report("docModel + renderDocsPage (5 MiB)", page, "loadDocument", load, 1.5);
  // Built once outside the timer, so that the next figure holds rendering alone.
  const model = docModel(value);
  const renderOnly = timeMedian(() => renderDocsPage(model), 5, 1);
  console.log(
    `  de ello renderDocsPage: ${renderOnly.toFixed(1)} ms, ${(renderDocsPage(model).length / 1024 / 1024).toFixed(1)} MiB de HTML`,
  );

  const root = mkdtempSync(join(tmpdir(), "lorvex-bench-docs-"));
  const out = mkdtempSync(join(tmpdir(), "lorvex-bench-site-"));
  try {
    const files = buildWorkspace(root);
    const workspace = await loadWorkspace(root);
    const check = await exportWorkspaceDocs(workspace, out);
    // One page, plus one more per API than it has versions: 1 + 50 × 6 = 301.
    if (check.problems.length !== 0 || check.pages.length !== 1 + APIS * (VERSIONS + 1)) {
      throw new Error("benchmark workspace did not export cleanly");
    }
    // Without an encoding readFileSync gives a Buffer, so the sum is in bytes, not characters.
    const bytes = files.reduce((sum, file) => sum + readFileSync(file).length, 0);
    console.log(
      `espacio: ${APIS} APIs × ${VERSIONS} versiones, ${files.length} archivos (${(bytes / 1024 / 1024).toFixed(1)} MiB), ${check.pages.length} páginas`,
    );
    // Reading is inside the timer, so this baseline includes file access as well as parsing.
    const loadAll = timeMedian(() => {
      for (const file of files) loadDocument(readFileSync(file, "utf8"));
    }, 3);
    // Every run reuses the workspace loaded above, so loadWorkspace is not part of the figure.
    const exported = await timeMedianAsync(() => exportWorkspaceDocs(workspace, out), 3);
    report("exportWorkspaceDocs", exported, "cargar todas sus definiciones", loadAll);
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}
