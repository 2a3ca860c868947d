// Exporting the documentation site into the folder the user picked: the whole workspace when one
// is open, else the page of the definition in the editor. A workspace's site is first written
// into a hidden staging folder inside the destination and moved into place only once complete,
// so a failure never leaves a half-written site where a complete one stood.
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
} from "@lorvex/core";
import type { z } from "zod";
import { failure, type Outcome } from "../shared/host-methods";
import type { exportRequest } from "../shared/ipc";
import type { DocsExporter, ExportDone } from "./ipc-router";

/** An export request as the router validated it. */
type ExportRequest = z.output<typeof exportRequest>;

export const INVALID_DOCUMENT_MESSAGE = "El documento tiene errores de sintaxis";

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
 * file they replace aside; when any move fails, everything moved goes back as it was and the
 * folders made for it are removed.
 */
async function moveIntoPlace(
  staging: string,
  dir: string,
  pages: readonly string[],
): Promise<void> {
  const aside = join(staging, ".anteriores");
  const moved: Moved[] = [];
  /** Folders of the destination that did not exist before; nothing but pages can be in them. */
  const created: string[] = [];
  try {
    for (const page of pages) {
      // A linked folder of the destination must not carry a page elsewhere.
      const target = insideWorkspace(dir, page);
      if (target === undefined) {
        throw new Error(`La página «${page}» quedaría fuera de la carpeta de salida`);
      }
      const existing = await entryAt(target);
      if (existing?.isDirectory()) {
        throw new Error(`No se puede escribir «${page}»: ya hay una carpeta con ese nombre`);
      }
      const made = await mkdir(dirname(target), { recursive: true });
      if (made !== undefined) created.push(made);
      let previous: string | undefined;
      if (existing !== undefined) {
        previous = join(aside, page);
        await mkdir(dirname(previous), { recursive: true });
        await rename(target, previous);
      }
      moved.push({ target, previous });
      await rename(join(staging, page), target);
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
    for (const folder of created.reverse()) {
      await rm(folder, { recursive: true, force: true }).catch(() => (restored = false));
    }
    throw new StagingError(err, restored);
  }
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
 * The export behind "lorvex:docs-export", once the user has picked the folder. A successful
 * export names the index page it wrote, which the router keeps to open it later.
 */
export class DocsExportService implements DocsExporter {
  /** `workspaceRoot` answers the open workspace's root, if any. */
  constructor(private readonly workspaceRoot: () => string | undefined) {}

  async export(request: ExportRequest, picked: string): Promise<Outcome<ExportDone>> {
    const dir = resolve(picked);
    const color = request.color ?? DEFAULT_BRAND_COLOR;
    const root = this.workspaceRoot();
    try {
      if (root !== undefined) return await this.exportWorkspace(root, dir, color, request);
      return await this.exportDefinition(dir, color, request);
    } catch (err) {
      return failure("IO_ERROR", messageOf(err));
    }
  }

  private async exportWorkspace(
    root: string,
    dir: string,
    color: string,
    request: ExportRequest,
  ): Promise<Outcome<ExportDone>> {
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
      await moveIntoPlace(staging, dir, result.pages);
      return {
        ok: true,
        value: {
          index: join(dir, "index.html"),
          result: {
            dir,
            pages: result.pages.length,
            problems: result.problems.map((one) => `${one.file}: ${one.message}`),
          },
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
    request: ExportRequest,
  ): Promise<Outcome<ExportDone>> {
    const value = loadDocument(request.text ?? "").value;
    if (value === undefined) return failure("INVALID_DOCUMENT", INVALID_DOCUMENT_MESSAGE);
    const model = docModel(value);
    const html = renderDocsPage(model, { brand: { name: request.brand || model.title, color } });
    const index = join(dir, "index.html");
    await writeAtomic(index, html);
    return { ok: true, value: { index, result: { dir, pages: 1, problems: [] } } };
  }
}
