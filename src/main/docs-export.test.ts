// The operating system's folder picker and its default application cannot run here: the tests
// give the exporter a picker that answers a chosen folder and an opener that records its calls.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApi, createVersion, createWorkspace, publishVersion } from "@lorvex/core";
import { DocsExporter, PICKER_TITLE, type FolderPick } from "./docs-export";

let temp: string;

beforeEach(async () => {
  temp = await mkdtemp(join(tmpdir(), "lorvex-docs-export-"));
});
afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

/** An exporter whose picker answers the given folder, or each of a list in turn. */
function exporter(
  root: string | undefined,
  pick: string | undefined | (string | undefined)[],
  openFails?: string,
) {
  const answers = Array.isArray(pick) ? [...pick] : undefined;
  const picks: FolderPick[] = [];
  const opened: string[] = [];
  const docs = new DocsExporter({
    workspaceRoot: () => root,
    pickFolder: async (request) => {
      picks.push(request);
      return answers === undefined ? (pick as string | undefined) : answers.shift();
    },
    openPath: async (path) => {
      opened.push(path);
      return openFails;
    },
  });
  return { docs, picks, opened };
}

/** Every file under a folder with its content, by relative path. */
async function contents(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found[relative(dir, path)] = await readFile(path, "utf8");
  }
  return found;
}

/** "pagos" with 1.0.0 published and 1.1.0 draft, and "borradores" with only a draft. */
async function sampleWorkspace(): Promise<string> {
  const root = join(temp, "espacio");
  let ws = await createWorkspace(root, "Mi espacio");
  ws = await createApi(ws, "pagos", { title: "Pagos" });
  ws = await publishVersion(ws, "api", "pagos", "1.0.0");
  ws = await createVersion(ws, "api", "pagos", "1.0.0", "1.1.0");
  await createApi(ws, "borradores", { title: "Borradores" });
  return root;
}

const DEFINITION = "openapi: 3.1.0\ninfo:\n  title: Tienda\n  version: 1.0.0\npaths: {}\n";

describe("exporting a workspace", () => {
  it("writes the whole site, remembers its index and opens it", async () => {
    const root = await sampleWorkspace();
    const out = join(temp, "sitio");
    const { docs, picks, opened } = exporter(root, out);
    const answer = await docs.export({ text: "ignored: true" });
    expect(picks).toEqual([{ title: PICKER_TITLE, allowCreate: true }]);
    // Index, pagos 1.0.0 and 1.1.0 and its API page, borradores 1.0.0 and its API page.
    expect(answer).toEqual({ ok: true, value: { dir: out, pages: 6, problems: [] } });
    const site = await contents(out);
    expect(Object.keys(site).sort()).toEqual([
      "borradores/1.0.0/index.html",
      "borradores/index.html",
      "index.html",
      "pagos/1.0.0/index.html",
      "pagos/1.1.0/index.html",
      "pagos/index.html",
    ]);
    expect(site["index.html"]).toContain("Mi espacio");
    expect(site["index.html"]).toContain("#5c6b54");
    expect(docs.lastExport).toBe(join(out, "index.html"));
    expect(await docs.openLast()).toEqual({ ok: true, value: true });
    expect(opened).toEqual([join(out, "index.html")]);
  });

  it("leaves drafts out when asked, uses the brand given and lists unreadable versions", async () => {
    const root = await sampleWorkspace();
    await writeFile(join(root, "apis/pagos/1.1.0/openapi.yaml"), "a: [\n");
    const out = join(temp, "sitio");
    const { docs } = exporter(root, out);
    const all = await docs.export({ brand: "Portal", color: "#112233" });
    expect(all.ok && all.value?.problems).toEqual([
      "apis/pagos/1.1.0/openapi.yaml: El archivo tiene errores de sintaxis",
      "apis/pagos/1.1.0/openapi.yaml: No se pudo leer: no hay página para esta versión",
    ]);
    const index = await readFile(join(out, "index.html"), "utf8");
    expect([index.includes("Portal"), index.includes("#112233")]).toEqual([true, true]);
    await rm(out, { recursive: true });
    expect(await docs.export({ publishedOnly: true })).toEqual({
      ok: true,
      value: { dir: out, pages: 3, problems: [] },
    });
    expect(Object.keys(await contents(out)).sort()).toEqual([
      "index.html",
      "pagos/1.0.0/index.html",
      "pagos/index.html",
    ]);
  });

  it("a failure while moving the site into place leaves the earlier site as it was", async () => {
    const root = await sampleWorkspace();
    const out = join(temp, "sitio");
    const { docs } = exporter(root, out);
    expect((await docs.export({ brand: "Primera", publishedOnly: true })).ok).toBe(true);
    const before = await contents(out);
    // A folder where the draft's page must go: the second export fails halfway.
    await mkdir(join(out, "pagos/1.1.0/index.html"), { recursive: true });
    const answer = await docs.export({ brand: "Segunda" });
    expect(answer).toEqual({
      ok: false,
      error: {
        code: "IO_ERROR",
        message: "No se puede escribir «pagos/1.1.0/index.html»: ya hay una carpeta con ese nombre",
      },
    });
    expect(await contents(out)).toEqual(before);
    expect((await readdir(out)).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it("a workspace that is no longer valid answers IO_ERROR and keeps the last export", async () => {
    const root = await sampleWorkspace();
    const { docs } = exporter(root, join(temp, "sitio"));
    must(await docs.export());
    await rm(join(root, "lorvex.workspace.yaml"));
    expect(await docs.export()).toEqual({
      ok: false,
      error: { code: "IO_ERROR", message: "La carpeta no tiene lorvex.workspace.yaml" },
    });
    expect(docs.lastExport).toBe(join(temp, "sitio", "index.html"));
  });
});

function must<T>(outcome: { ok: true; value: T } | { ok: false; error: unknown }): T {
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome.error)}`);
  return outcome.value;
}

describe("exporting the definition in the editor", () => {
  it("writes one page titled by the definition, or refuses a text that does not parse", async () => {
    const out = join(temp, "una");
    const { docs } = exporter(undefined, out);
    for (const text of [undefined, "", "a: [\n"]) {
      expect(await docs.export({ text })).toEqual({
        ok: false,
        error: { code: "INVALID_DOCUMENT", message: "El documento tiene errores de sintaxis" },
      });
    }
    expect(docs.lastExport).toBeUndefined();
    expect(await docs.export({ text: DEFINITION })).toEqual({
      ok: true,
      value: { dir: out, pages: 1, problems: [] },
    });
    const page = await readFile(join(out, "index.html"), "utf8");
    expect(page).toContain("Tienda");
    expect(docs.lastExport).toBe(join(out, "index.html"));
  });

  it("a failed write answers IO_ERROR and the earlier export is still the one opened", async () => {
    await writeFile(join(temp, "archivo"), "");
    const first = join(temp, "una");
    const { docs, opened } = exporter(undefined, [first, join(temp, "archivo", "dentro")]);
    must(await docs.export({ text: DEFINITION }));
    expect(await docs.export({ text: DEFINITION })).toMatchObject({
      ok: false,
      error: { code: "IO_ERROR" },
    });
    must(await docs.openLast());
    expect(opened).toEqual([join(first, "index.html")]);
  });
});

describe("picking and opening", () => {
  it.each([undefined, ""])(
    "a cancelled pick (%j) answers null and writes nothing",
    async (pick) => {
      const root = await sampleWorkspace();
      const { docs } = exporter(root, pick);
      expect(await docs.export()).toEqual({ ok: true, value: null });
      expect(await readdir(temp)).toEqual(["espacio"]);
      expect(docs.lastExport).toBeUndefined();
    },
  );

  it("opening before any export, or when the system refuses", async () => {
    const { docs } = exporter(undefined, join(temp, "una"), "no hay aplicación para HTML");
    expect(await docs.openLast()).toEqual({
      ok: false,
      error: { code: "NOT_FOUND", message: "Todavía no se ha exportado nada" },
    });
    must(await docs.export({ text: DEFINITION }));
    expect(await docs.openLast()).toEqual({
      ok: false,
      error: { code: "OPEN_FAILED", message: "no hay aplicación para HTML" },
    });
  });
});
