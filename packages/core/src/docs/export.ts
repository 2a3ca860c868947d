// Writing the static documentation site of a workspace into a folder: one page per version, a page
// of each API's main version and an index page, all linked by relative addresses so the folder
// can be moved or published unchanged. Writing stays inside the folder (by real location too), is
// atomic file by file, and never deletes anything there.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { ReferencedFiles, bundle, fsReader } from "../refs";
import type { FileReader } from "../refs";
import { loadDocument } from "../source";
import { insideWorkspace, writeAtomic } from "../workspace/files";
import type { Workspace, WorkspaceApi, WorkspaceVersion } from "../workspace/workspace";
import { DEFAULT_BRAND, MODIFIED_MARK, renderDocsIndex, renderDocsPage } from "./html";
import type { Brand, IndexEntry, VersionLink } from "./html";
import { docModel, type DocModel } from "./model";

export const NO_PAGE_MESSAGE = "No se pudo leer: no hay página para esta versión";

export interface FileModel {
  model: DocModel | undefined;
  /** Problems met while joining the file's references, as messages. */
  problems: string[];
}

export interface DocsExportOptions {
  brand?: Brand;
  /** Draft versions are exported unless this is false. */
  includeDrafts?: boolean;
  /**
   * How the files of the workspace are read, in place of the confined reader of the workspace
   * (the command line's reads larger files and checks their encoding).
   */
  reader?: FileReader;
}

export interface DocsExportProblem {
  /** Workspace-relative path of a version's entry file (or the page that could not be written). */
  file: string;
  message: string;
}

export interface DocsExportResult {
  /** Absolute path of the folder written to. */
  dir: string;
  /** Pages written, relative to the folder with "/", the index first. */
  pages: string[];
  problems: DocsExportProblem[];
}

/** The text of a file, or the empty text when it cannot be read. */
async function textOf(path: string | undefined): Promise<string> {
  if (path === undefined) return "";
  try {
    return await readFile(path, "utf8");
  } catch {
    return "";
  }
}

/**
 * The documentation model of one workspace file, its references to other files joined in. When
 * the references cannot be joined (the entry too large for the reader, for example) the file is
 * documented on its own, as long as it parses.
 */
export async function modelOfFile(
  root: string,
  entry: string,
  given?: FileReader,
  referencedFiles?: ReferencedFiles,
): Promise<FileModel> {
  const base = resolve(root);
  const reader = given ?? fsReader(base);
  const joined = bundle(resolve(base, entry), reader, undefined, referencedFiles);
  const problems = joined.problems.map((problem) => problem.message);
  if (joined.document !== undefined) return { model: docModel(joined.document), problems };
  // A reader that was given decides alone what can be read.
  if (given !== undefined) return { model: undefined, problems };
  const text = await textOf(insideWorkspace(base, entry));
  // A value tree exists exactly when the text parsed.
  const value = loadDocument(text).value;
  return { model: value === undefined ? undefined : docModel(value), problems };
}

/** A relative address made of folder names, each percent-encoded so that any name stays a path. */
function href(...segments: string[]): string {
  return segments.map((segment) => encodeURIComponent(segment)).join("/");
}

/** The output folder of each API and domain; a domain named like an API gets a suffixed one. */
function outputNames(groups: readonly WorkspaceApi[]): Map<WorkspaceApi, string> {
  const taken = new Set<string>();
  const names = new Map<WorkspaceApi, string>();
  for (const api of groups) {
    let name = api.name;
    if (taken.has(name)) {
      name = `${api.name}-dominio`;
      for (let n = 2; taken.has(name); n++) name = `${api.name}-dominio-${n}`;
    }
    taken.add(name);
    names.set(api, name);
  }
  return names;
}

/** The main version: the default among those exported, else the highest. */
function mainVersion(versions: readonly WorkspaceVersion[]): WorkspaceVersion {
  return versions.find((v) => v.isDefault) ?? versions[versions.length - 1];
}

/**
 * Exports the documentation of every API and domain of a loaded workspace into `outDir`.
 * Files that cannot be read become problems; a failure to write raises the file system's error,
 * leaving the pages already written in place.
 */
export async function exportWorkspaceDocs(
  workspace: Workspace,
  outDir: string,
  options: DocsExportOptions = {},
): Promise<DocsExportResult> {
  const dir = resolve(outDir);
  const brand = options.brand ?? DEFAULT_BRAND;
  const includeDrafts = options.includeDrafts !== false;
  const pages: string[] = [];
  const problems: DocsExportProblem[] = [];
  const entries: IndexEntry[] = [];
  // Versions of one API often share files: each is parsed once for the whole export.
  const referencedFiles = new ReferencedFiles();

  /** Writes one page at a path relative to the output folder; false when it would land outside. */
  const write = async (path: string, html: string, owner: string): Promise<boolean> => {
    const target = insideWorkspace(dir, path);
    if (target === undefined) {
      problems.push({
        file: owner,
        message: `La página «${path}» quedaría fuera de la carpeta de salida`,
      });
      return false;
    }
    await writeAtomic(target, html);
    return true;
  };

  const groups = [...workspace.apis, ...workspace.domains];
  const names = outputNames(groups);
  for (const api of groups) {
    const versions = includeDrafts
      ? api.versions
      : api.versions.filter((v) => v.state === "published");
    if (versions.length === 0) continue;
    const name = names.get(api) as string;
    const main = mainVersion(versions);
    let title = api.name;
    let description: string | null = null;
    const links = (prefix: string[], current: WorkspaceVersion): VersionLink[] =>
      versions.map((v) => ({
        version: v.version,
        href: href(...prefix, v.version, "index.html"),
        current: v === current,
        isDefault: v.isDefault,
      }));

    for (const version of versions) {
      const { model, problems: found } = await modelOfFile(
        workspace.root,
        version.entry,
        options.reader,
        referencedFiles,
      );
      for (const message of found) problems.push({ file: version.entry, message });
      if (version.modified)
        problems.push({
          file: version.entry,
          message: `La versión ${version.version} está ${MODIFIED_MARK}: se exporta como está ahora, no como se publicó`,
        });
      if (model === undefined) {
        problems.push({ file: version.entry, message: NO_PAGE_MESSAGE });
        continue;
      }
      if (version === main) {
        title = model.title;
        description = model.description;
      }
      const versionPage = renderDocsPage(model, {
        brand,
        modified: version.modified,
        versions: links([".."], version),
        indexHref: "../../index.html",
      });
      const path = `${name}/${version.version}/index.html`;
      if (await write(path, versionPage, version.entry)) pages.push(path);
      if (version === main) {
        const apiPage = renderDocsPage(model, {
          brand,
          modified: version.modified,
          versions: links([], version),
          indexHref: "../index.html",
        });
        const apiPath = `${name}/index.html`;
        if (await write(apiPath, apiPage, version.entry)) pages.push(apiPath);
      }
    }
    entries.push({
      name: api.name,
      title,
      description,
      versions: versions.map((v) => ({
        version: v.version,
        href: href(name, v.version, "index.html"),
        isDefault: v.isDefault,
        published: v.state === "published",
        modified: v.modified,
      })),
    });
  }

  const index = renderDocsIndex(workspace.name, entries, brand);
  if (await write("index.html", index, "index.html")) pages.unshift("index.html");
  return { dir, pages, problems };
}
