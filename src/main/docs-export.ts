// Exporting the documentation site into a folder the user picks: the whole workspace when one is
// open, else the page of the definition in the editor. A workspace's site is written beside its
// destination first and moved into place only once complete, so a failure never leaves a
// half-written site where a complete one stood.
import { lstat, mkdir, mkdtemp, rename, rm } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import {
  DEFAULT_BRAND_COLOR,
  docModel,
  exportWorkspaceDocs,
  insideWorkspace,
  loadDocument,
  loadWorkspace,
  renderDocsPage,
  writeAtomic,
  type DocsExportProblem,
} from "@lorvex/core";
import { ErrorCodes, failure, type Outcome } from "../shared/host-methods";

export const PICKER_TITLE = "Carpeta para la documentación";
export const NOTHING_EXPORTED_MESSAGE = "Todavía no se ha exportado nada";
export const INVALID_DOCUMENT_MESSAGE = "El documento tiene errores de sintaxis";

export interface DocsExportRequest {
  text?: string;
  brand?: string;
  color?: string;
  publishedOnly?: boolean;
}

/** What a successful export answers. */
export interface DocsExportAnswer {
  /** Absolute path of the folder written to. */
  dir: string;
  /** How many HTML files were written. */
  pages: number;
  /** Each "{file}: {message}". */
  problems: string[];
}

export interface FolderPick {
  title: string;
  /** Whether the user may create a new folder, or type one that does not exist yet. */
  allowCreate: boolean;
}

export interface DocsExportDeps {
  /** The open workspace's root, if any. */
  workspaceRoot(): string | undefined;
  /** The system's folder picker; undefined when the user cancels or picks nothing. */
  pickFolder(pick: FolderPick): Promise<string | undefined>;
  /** Opens a file with the default application; answers the system's failure text, if any. */
  openPath(path: string): Promise<string | undefined>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function entryAt(path: string) {
  try {
    return await lstat(path);
  } catch (err) {
    if ((err as { code?: string }).code === "ENOENT") return undefined;
    throw err;
  }
}

interface Moved {
  target: string;
  previous: string | undefined;
}

/**
 * Moves the pages of a finished site from the staging folder into the destination, putting each
 * file they replace aside; when any move fails, everything moved goes back as it was.
 */
async function moveIntoPlace(
  staging: string,
  dir: string,
  pages: readonly string[],
  problems: DocsExportProblem[],
): Promise<string[]> {
  const aside = join(staging, ".anteriores");
  const moved: Moved[] = [];
  const placed: string[] = [];
  try {
    for (const page of pages) {
      const target = insideWorkspace(dir, page);
      if (target === undefined) {
        problems.push({
          file: page,
          message: `La página «${page}» quedaría fuera de la carpeta de salida`,
        });
        continue;
      }
      const existing = await entryAt(target);
      if (existing?.isDirectory()) {
        throw new Error(`No se puede escribir «${page}»: ya hay una carpeta con ese nombre`);
      }
      await mkdir(dirname(target), { recursive: true });
      let previous: string | undefined;
      if (existing !== undefined) {
        previous = join(aside, page);
        await mkdir(dirname(previous), { recursive: true });
        await rename(target, previous);
      }
      moved.push({ target, previous });
      await rename(join(staging, page), target);
      placed.push(page);
    }
  } catch (err) {
    let restored = true;
    for (const one of moved.reverse()) {
      try {
        if (one.previous === undefined) await rm(one.target, { force: true });
        else await rename(one.previous, one.target);
      } catch {
        restored = false;
      }
    }
    throw new StagingError(err, restored);
  }
  return placed;
}

/** A failed move into place; when not everything went back, the files put aside are kept. */
class StagingError extends Error {
  constructor(
    readonly reason: unknown,
    readonly restored: boolean,
  ) {
    super(messageOf(reason));
  }
}

/**
 * The export behind the documentation channels. It remembers the index page of the last
 * successful export, in memory only, so that it can be opened afterwards.
 */
export class DocsExporter {
  private last: string | undefined;

  constructor(private readonly deps: DocsExportDeps) {}

  /** The index page of the last successful export, if any. */
  get lastExport(): string | undefined {
    return this.last;
  }

  async export(request: DocsExportRequest = {}): Promise<Outcome<DocsExportAnswer | null>> {
    const picked = await this.deps.pickFolder({ title: PICKER_TITLE, allowCreate: true });
    if (picked === undefined || picked === "") return { ok: true, value: null };
    const dir = resolve(picked);
    const color = request.color ?? DEFAULT_BRAND_COLOR;
    const root = this.deps.workspaceRoot();
    try {
      if (root !== undefined) return await this.exportWorkspace(root, dir, color, request);
      return await this.exportDefinition(dir, color, request);
    } catch (err) {
      return failure("IO_ERROR", messageOf(err));
    }
  }

  async openLast(): Promise<Outcome<true>> {
    if (this.last === undefined) return failure(ErrorCodes.notFound, NOTHING_EXPORTED_MESSAGE);
    const problem = await this.deps.openPath(this.last);
    return problem ? failure("OPEN_FAILED", problem) : { ok: true, value: true };
  }

  private async exportWorkspace(
    root: string,
    dir: string,
    color: string,
    request: DocsExportRequest,
  ): Promise<Outcome<DocsExportAnswer>> {
    // The saved files, read afresh: changes not yet saved in the editor are not exported.
    const ws = await loadWorkspace(root);
    await mkdir(dir, { recursive: true });
    const staging = await mkdtemp(join(dir, ".lorvex-exportando-"));
    let keepStaging = false;
    try {
      const result = await exportWorkspaceDocs(ws, staging, {
        brand: { name: request.brand || ws.name, color },
        includeDrafts: request.publishedOnly !== true,
      });
      const problems = [...result.problems];
      const pages = await moveIntoPlace(staging, dir, result.pages, problems);
      if (pages.includes("index.html")) this.last = join(dir, "index.html");
      return {
        ok: true,
        value: {
          dir,
          pages: pages.length,
          problems: problems.map((one) => `${one.file}: ${one.message}`),
        },
      };
    } catch (err) {
      keepStaging = err instanceof StagingError && !err.restored;
      throw err;
    } finally {
      if (!keepStaging) await rm(staging, { recursive: true, force: true });
    }
  }

  private async exportDefinition(
    dir: string,
    color: string,
    request: DocsExportRequest,
  ): Promise<Outcome<DocsExportAnswer>> {
    const value = loadDocument(request.text ?? "").value;
    if (value === undefined) return failure("INVALID_DOCUMENT", INVALID_DOCUMENT_MESSAGE);
    const model = docModel(value);
    const html = renderDocsPage(model, { brand: { name: request.brand || model.title, color } });
    const page = join(dir, "index.html");
    await writeAtomic(page, html);
    this.last = page;
    return { ok: true, value: { dir, pages: 1, problems: [] } };
  }
}
