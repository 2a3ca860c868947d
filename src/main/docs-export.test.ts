/*
 * Runs documentation exports on real files in a temporary folder and compares what ends up on
 * disk. The service is called directly for a whole workspace, which is re-read from its saved
 * files, and for a single definition passed as text. The failure cases check both the answer and
 * that the destination is as it was before. The last group goes through the router's channel
 * answers with a substitute desktop, to cover the folder pick and the opening of the latest
 * export.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApi, createVersion, createWorkspace, publishVersion } from "@lorvex/core";
import { DocsExportService } from "./docs-export";
import { channelAnswers, type FolderPick, type RouterOptions } from "./ipc-router";
import type { SenderFrame } from "./security";

let temp: string;

beforeEach(async () => {
  // A new empty folder per test matters beyond isolation: some tests list it whole to prove that
  // nothing was written.
  temp = await mkdtemp(join(tmpdir(), "lorvex-docs-export-"));
});
afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

/**
 * Unwraps a success for setup steps, and throws with the error's content so that an unexpected
 * failure shows its cause.
 */
function must<T>(outcome: { ok: true; value: T } | { ok: false; error: unknown }): T {
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome.error)}`);
  return outcome.value;
}

/** Every file under a folder with its content, by relative path. */
async function contents(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  // Hidden entries are listed too, so a file left over from staging would appear among the keys.
  // Folders are skipped, which means an empty one goes unnoticed.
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
  // Each step returns the workspace that the next one must start from. Only the root is handed
  // back, because the exporter loads the files itself.
  let ws = await createWorkspace(root, "Mi espacio");
  ws = await createApi(ws, "pagos", { title: "Pagos" });
  ws = await publishVersion(ws, "api", "pagos", "1.0.0");
  ws = await createVersion(ws, "api", "pagos", "1.0.0", "1.1.0");
  await createApi(ws, "borradores", { title: "Borradores" });
  return root;
}

/**
 * The smallest text the tests need: it parses, and its title can be looked for in the page.
 */
const DEFINITION = "openapi: 3.1.0\ninfo:\n  title: Tienda\n  version: 1.0.0\npaths: {}\n";

describe("exporting a workspace", () => {
  it("writes the whole site from the saved files and names its index page", async () => {
    const root = await sampleWorkspace();
    const out = join(temp, "sitio");
    // With a workspace open the request's text is ignored, so this one must leave no mark on the
    // result.
    const answer = await new DocsExportService(() => root).export({ text: "no: cuenta" }, out);
    // Index, pagos 1.0.0 and 1.1.0 and its API page, borradores 1.0.0 and its API page.
    expect(answer).toEqual({
      ok: true,
      value: { index: join(out, "index.html"), result: { dir: out, pages: 6, problems: [] } },
    });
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
    // The request names no colour, so the page has to carry the default one.
    expect(site["index.html"]).toContain("#5c6b54");
  });

  it("leaves drafts out when asked, uses the brand given and lists unreadable versions", async () => {
    const root = await sampleWorkspace();
    // The unclosed list makes the draft's file unreadable while the rest of the workspace stays
    // valid. The export must go on and report it: one problem for the syntax, another for the page
    // that is missing.
    await writeFile(join(root, "apis/pagos/1.1.0/openapi.yaml"), "a: [\n");
    const out = join(temp, "sitio");
    const exporter = new DocsExportService(() => root);
    const all = must(await exporter.export({ brand: "Portal", color: "#112233" }, out));
    expect(all.result.problems).toEqual([
      "apis/pagos/1.1.0/openapi.yaml: El archivo tiene errores de sintaxis",
      "apis/pagos/1.1.0/openapi.yaml: No se pudo leer: no hay página para esta versión",
    ]);
    const index = await readFile(join(out, "index.html"), "utf8");
    expect([index.includes("Portal"), index.includes("#112233")]).toEqual([true, true]);
    // An export replaces pages but does not delete those it no longer produces, so the first run's
    // draft pages would otherwise still be found below.
    await rm(out, { recursive: true });
    // Three pages remain: the index, pagos 1.0.0 and the page of pagos. The API with only a draft
    // loses its own page as well.
    expect(must(await exporter.export({ publishedOnly: true }, out)).result.pages).toBe(3);
    expect(Object.keys(await contents(out)).sort()).toEqual([
      "index.html",
      "pagos/1.0.0/index.html",
      "pagos/index.html",
    ]);
  });

  it("a failure while moving the site into place leaves the earlier site as it was", async () => {
    const root = await sampleWorkspace();
    const out = join(temp, "sitio");
    const exporter = new DocsExportService(() => root);
    // Publishes only 1.0.0, so the folder for 1.1.0 is still free for the obstacle. The two brands
    // differ, which makes a page left over from the second run detectable.
    must(await exporter.export({ brand: "Primera", publishedOnly: true }, out));
    // Taken before the obstacle is made, yet still comparable afterwards, because an empty folder
    // adds no entry.
    const before = await contents(out);
    // A folder where the draft's page must go: the second export fails halfway.
    await mkdir(join(out, "pagos/1.1.0/index.html"), { recursive: true });
    expect(await exporter.export({ brand: "Segunda" }, out)).toEqual({
      ok: false,
      error: {
        code: "IO_ERROR",
        message: "No se puede escribir «pagos/1.1.0/index.html»: ya hay una carpeta con ese nombre",
      },
    });
    expect(await contents(out)).toEqual(before);
    // The comparison above sees only files, so the hidden staging folder needs a check of its own.
    expect((await readdir(out)).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it("never writes a page through a linked folder of the destination that leads outside", async () => {
    const root = await sampleWorkspace();
    const out = join(temp, "sitio");
    const elsewhere = join(temp, "fuera");
    await mkdir(out);
    await mkdir(elsewhere);
    // Pages under pagos/ would follow this link out of the destination, so the export must stop
    // before moving them.
    await symlink(elsewhere, join(out, "pagos"));
    expect(await new DocsExportService(() => root).export({}, out)).toMatchObject({
      ok: false,
      error: { code: "IO_ERROR", message: expect.stringContaining("fuera de la carpeta") },
    });
    // The outside folder is still empty, and the destination holds just the link: any page moved
    // earlier was taken back and the staging folder removed.
    expect([await readdir(elsewhere), await readdir(out)]).toEqual([[], ["pagos"]]);
  });

  it("a workspace that is no longer valid answers IO_ERROR and writes nothing", async () => {
    const root = await sampleWorkspace();
    // Without this file the workspace fails to load, which happens before the destination is
    // created. That is why the last check finds no "sitio" folder at all.
    await rm(join(root, "lorvex.workspace.yaml"));
    expect(await new DocsExportService(() => root).export({}, join(temp, "sitio"))).toEqual({
      ok: false,
      error: { code: "IO_ERROR", message: "La carpeta no tiene lorvex.workspace.yaml" },
    });
    expect(await readdir(temp)).toEqual(["espacio"]);
  });
});

describe("exporting the definition in the editor", () => {
  it("writes one page titled by the definition, or refuses a text that does not parse", async () => {
    const out = join(temp, "una");
    // No workspace is open, so the export falls to the request's text.
    const exporter = new DocsExportService(() => undefined);
    for (const text of [undefined, "", "a: [\n"]) {
      // A text that cannot be read is a refusal with its own code, not the IO_ERROR given to
      // errors thrown along the way.
      expect(await exporter.export({ text }, out)).toEqual({
        ok: false,
        error: { code: "INVALID_DOCUMENT", message: "El documento tiene errores de sintaxis" },
      });
    }
    // The same exporter succeeds after the refusals. The folder does not exist yet, so writing the
    // page has to create it.
    expect(await exporter.export({ text: DEFINITION }, out)).toEqual({
      ok: true,
      value: { index: join(out, "index.html"), result: { dir: out, pages: 1, problems: [] } },
    });
    expect(await readFile(join(out, "index.html"), "utf8")).toContain("Tienda");
  });
});

// The operating system's folder picker and default application cannot run here: the router gets
// a desktop whose picker answers chosen folders in turn and whose opener records its calls.
describe("through the router", () => {
  // The sender passed with each call: the interface's page as a top frame, with no parent.
  const PAGE: SenderFrame = { url: "app://lorvex/index.html", parent: null };

  // Each export takes the next pick in the list; null stands for a cancelled dialog, as does a
  // list that has run out.
  function router(root: string | undefined, picks: (string | null)[]) {
    const asked: FolderPick[] = [];
    const opened: string[] = [];
    // Only the exporter and the desktop are supplied, and the cast silences the missing options,
    // so this router suits the two export channels and no others.
    const answers = channelAnswers({
      exporter: new DocsExportService(() => root),
      desktop: {
        pickFolder: async (pick: FolderPick) => {
          asked.push(pick);
          return picks.shift() ?? null;
        },
        openPath: async (path: string) => {
          opened.push(path);
          return "";
        },
      },
    } as unknown as RouterOptions);
    return {
      // The channel receives its arguments as a list, so a call without a request sends one
      // undefined argument.
      exportDocs: (request?: unknown) => answers.docsExport([request], PAGE),
      open: () => answers.docsOpenExport([], PAGE),
      asked,
      opened,
    };
  }

  it("a cancelled pick answers null and writes nothing", async () => {
    const root = await sampleWorkspace();
    const { exportDocs, open, asked } = router(root, [null]);
    expect(await exportDocs()).toEqual({ ok: true, value: null });
    expect(asked).toEqual([{ title: "Carpeta para la documentación", create: true }]);
    expect(await readdir(temp)).toEqual(["espacio"]);
    // Cancelling leaves no index page on record, so there is nothing to open.
    expect(await open()).toMatchObject({ ok: false, error: { code: "NOT_FOUND" } });
  });

  it("opens the last successful export, not one that failed after it", async () => {
    // A plain file where the second pick needs a parent folder, so that export fails on the file
    // system and not on its text.
    await writeFile(join(temp, "archivo"), "");
    const first = join(temp, "una");
    const { exportDocs, open, opened } = router(undefined, [first, join(temp, "archivo", "x")]);
    must(await exportDocs({ text: DEFINITION }));
    expect(await exportDocs({ text: DEFINITION })).toMatchObject({
      ok: false,
      error: { code: "IO_ERROR" },
    });
    expect(await open()).toEqual({ ok: true, value: true });
    // The router replaces the page it remembers only on success, so the failed second export
    // leaves the first one's index as the page to open.
    expect(opened).toEqual([join(first, "index.html")]);
  });
});
