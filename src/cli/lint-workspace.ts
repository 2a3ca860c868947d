// Linting a whole workspace from the command line, the way the studio checks each of its files:
// every version's entry file as a definition governed by the workspace's guide, the other files
// of each version as fragments, and the guide files with the guide checker. References to other
// files are read through a reader confined to the workspace, and every path shown is relative
// to the workspace root.
import { existsSync, statSync } from "node:fs";
import { dirname, isAbsolute, join, resolve, sep } from "node:path";
import {
  WORKSPACE_FILE,
  analyzeDocument,
  builtinGuide,
  analyzeGuideText,
  insideWorkspace,
  relativeInside,
  loadGuide,
  loadWorkspace,
  ReferencedFiles,
} from "@lorvex/core";
import type { Analysis, FileReader, Guide, Workspace, WorkspaceProblem } from "@lorvex/core";
import { namingRoot } from "./confine";
import { cliReader, readConfined } from "./read";
import { describeWorkspaceError, workspaceWarnings } from "./workspace-problems";

/** What a file is to the studio: part of an API, part of a domain, or a style guide. */
export type FileRole = "api" | "domain" | "guide";

/** One file of the workspace to lint. */
export interface WorkspaceLintFile {
  /** Absolute path. */
  file: string;
  /** Path relative to the workspace root, with "/". */
  shown: string;
  role: FileRole;
  /** True for a file of a version that is not the version's entry file. */
  fragment: boolean;
  /** The guide that governs the file: only API entry files have one. */
  guide: Guide | undefined;
}

/** Everything needed to lint one workspace. */
export interface WorkspaceLint {
  root: string;
  workspace: Workspace;
  /** The guide that governs the APIs, with its names relative to the root. */
  guide: Guide;
  /** Reads referenced files, confined to the workspace by written and real location. */
  reader: FileReader;
  /** Referenced files loaded once for all the files linted. */
  referencedFiles: ReferencedFiles;
  files: WorkspaceLintFile[];
  /** What loading the workspace found wrong (missing version folders, broken API files…). */
  problems: WorkspaceProblem[];
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** True when the folder holds a workspace file. */
export function isWorkspaceFolder(dir: string): boolean {
  return isFolder(dir) && existsSync(join(dir, WORKSPACE_FILE));
}

/** The workspace that holds a folder: the nearest folder, itself or above, with a workspace file. */
export function findWorkspaceRoot(from: string): string | undefined {
  let dir = resolve(from);
  for (;;) {
    if (isWorkspaceFolder(dir)) return dir;
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

/**
 * The workspace to lint for the paths given on the command line: the one folder given when it
 * is a workspace, or, when no path is given, the workspace that holds the working folder.
 */
export function workspaceToLint(paths: string[], cwd: string): string | undefined {
  if (paths.length === 0) return findWorkspaceRoot(cwd);
  if (paths.length === 1) {
    const dir = resolve(cwd, paths[0]);
    if (isWorkspaceFolder(dir)) return dir;
  }
  return undefined;
}

/** A guide's name (a built-in id or an absolute path) as shown: relative when inside the root. */
function relativeName(root: string, name: string): string {
  if (!isAbsolute(name)) return name;
  const rel = relativeInside(root, name);
  if (rel === undefined || rel === "") return name;
  return rel.split(sep).join("/");
}

/** The guide with the file names it mentions written relative to the workspace root. */
function shownGuide(root: string, guide: Guide): Guide {
  return {
    ...guide,
    name: relativeName(root, guide.name),
    rules: guide.rules.map((rule) => ({ ...rule, origin: relativeName(root, rule.origin) })),
    problems: guide.problems.map((problem) => ({
      ...problem,
      guide: relativeName(root, problem.guide),
    })),
  };
}

/**
 * The workspace's guide as the studio loads it: the built-in base guide when the workspace names
 * none (or names one outside itself), the base guide with one problem when the file cannot be
 * read, and otherwise the file with everything it extends.
 */
export function workspaceGuide(workspace: Workspace, reader: FileReader): Guide {
  if (workspace.guide === null) return builtinGuide();
  const path = insideWorkspace(workspace.root, workspace.guide);
  if (path === undefined) return builtinGuide();
  const text = reader.read(path);
  if (text === undefined) {
    return {
      ...builtinGuide(),
      problems: [
        {
          guide: path,
          message: "No se pudo leer la guía del espacio de trabajo; se aplica la guía base",
        },
      ],
    };
  }
  return loadGuide({ name: path, text }, reader);
}

/**
 * Loads the workspace and lists its files to lint, in order: the APIs and then the domains,
 * each version's entry file followed by its other files, then the guide files. `override`
 * replaces the workspace's guide (the command line's --guia).
 */
export async function planWorkspaceLint(
  root: string,
  override?: Guide,
  referenceRoot?: string,
  referencedFiles: ReferencedFiles = new ReferencedFiles(),
): Promise<WorkspaceLint> {
  const workspace = await loadWorkspace(root);
  const reader = cliReader(referenceRoot ?? workspace.root);
  const guide = shownGuide(workspace.root, override ?? workspaceGuide(workspace, reader));
  const files: WorkspaceLintFile[] = [];
  const seen = new Set<string>();
  const add = (shown: string, role: FileRole, fragment: boolean) => {
    if (seen.has(shown)) return;
    seen.add(shown);
    files.push({
      file: resolve(workspace.root, shown),
      shown,
      role,
      fragment,
      guide: role === "api" && !fragment ? guide : undefined,
    });
  };
  for (const api of [...workspace.apis, ...workspace.domains]) {
    const role: FileRole = api.kind === "domain" ? "domain" : "api";
    for (const version of api.versions) {
      add(version.entry, role, false);
      for (const file of version.files) add(file, role, true);
    }
  }
  for (const file of workspace.guides) add(file, "guide", false);
  return {
    root: referenceRoot ?? workspace.root,
    workspace,
    guide,
    reader,
    referencedFiles,
    files,
    problems: workspace.problems,
  };
}

/** A workspace file's text through the confined reader, or why it cannot be read. */
export function readWorkspaceFile(
  lint: WorkspaceLint,
  target: WorkspaceLintFile,
): ReturnType<typeof readConfined> {
  const outsideOf =
    lint.root === lint.workspace.root ? "del espacio de trabajo" : `de «${shownRoot(lint)}»`;
  return readConfined(lint.reader, target.file, target.shown, outsideOf);
}

/** The folder references must stay in, as shown: relative to the workspace root. */
function shownRoot(lint: WorkspaceLint): string {
  return lint.root === lint.workspace.root ? "." : relativeName(lint.workspace.root, lint.root);
}

/** The analysis of one workspace file, as the studio makes it for the file's role. */
export function analyzeWorkspaceFile(
  lint: WorkspaceLint,
  target: WorkspaceLintFile,
  text: string,
): Analysis {
  if (target.role === "guide") {
    return analyzeGuideText(text);
  }
  return analyzeDocument(text, {
    file: target.file,
    reader: lint.reader,
    referencedFiles: lint.referencedFiles,
    fragment: target.fragment,
    ...(target.guide === undefined ? {} : { guide: target.guide }),
  });
}

/** The outcome of linting a workspace, ready for any output format. */
export interface WorkspaceLintResult {
  guide: Guide;
  results: { target: WorkspaceLintFile; analysis: Analysis }[];
  /** Files that could not be read. */
  errors: string[];
  /** Problems found while loading the workspace, one line each. */
  warnings: string[];
}

/** Lints every file of a workspace; a workspace that cannot be loaded gives its Spanish reason. */
export async function lintWorkspace(
  root: string,
  override?: Guide,
  referenceRoot?: string,
  referencedFiles?: ReferencedFiles,
): Promise<WorkspaceLintResult | { error: string }> {
  let lint: WorkspaceLint;
  try {
    lint = await planWorkspaceLint(root, override, referenceRoot, referencedFiles);
  } catch (err) {
    return {
      error: `No se pudo cargar el espacio de trabajo: ${describeWorkspaceError(resolve(root), err)}`,
    };
  }
  const results: WorkspaceLintResult["results"] = [];
  const errors: string[] = [];
  for (const target of lint.files) {
    const read = readWorkspaceFile(lint, target);
    if ("error" in read) errors.push(read.error);
    else if (read.encoding !== undefined) {
      results.push({
        target,
        analysis: { ...analyzeWorkspaceFile(lint, target, ""), diagnostics: [read.encoding] },
      });
    } else {
      const analysis = analyzeWorkspaceFile(lint, target, read.text);
      analysis.diagnostics = namingRoot(analysis.diagnostics, shownRoot(lint));
      results.push({ target, analysis });
    }
  }
  const warnings = [
    ...lint.problems.map((problem) => `${problem.file}: ${problem.message}`),
    ...workspaceWarnings(lint.workspace),
  ].map((line) => `Aviso: ${line}`);
  return { guide: lint.guide, results, errors, warnings };
}
