// Reading a workspace folder into one record. Damage inside the workspace becomes a listed
// problem; only a missing or unusable workspace file, or an unreadable disk, fails the load.
import { readdir, readFile, stat } from "node:fs/promises";
import { join, posix, resolve } from "node:path";
import { parse as parseYaml } from "yaml";
import { z } from "zod";
import {
  API_FILE,
  APIS_DIR,
  apiSchema,
  compareVersions,
  DEFAULT_ENTRY,
  DOMAIN_ENTRY,
  DOMAINS_DIR,
  GUIDES_DIR,
  TEMPLATES_DIR,
  VERSION,
  WORKSPACE_FILE,
  workspaceSchema,
  type ApiFile,
  type ApiKind,
  type VersionRecord,
  type VersionState,
} from "./format";
import { fingerprintOfFiles, insideWorkspace, listFiles, relativeTo } from "./files";

export interface WorkspaceVersion {
  version: string;
  state: VersionState;
  dir: string;
  entry: string;
  files: string[];
  publishedAt: string | null;
  modified: boolean;
  isDefault: boolean;
}

export interface WorkspaceApi {
  kind: ApiKind;
  name: string;
  dir: string;
  defaultVersion: string | null;
  versions: WorkspaceVersion[];
}

export interface WorkspaceTemplate {
  name: string;
  file: string;
}

export interface WorkspaceProblem {
  file: string;
  message: string;
}

export interface Workspace {
  root: string;
  name: string;
  guide: string | null;
  guides: string[];
  apis: WorkspaceApi[];
  domains: WorkspaceApi[];
  templates: WorkspaceTemplate[];
  problems: WorkspaceProblem[];
}

/** A refusal of a workspace operation, with a code and a Spanish message. */
export class WorkspaceError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "WorkspaceError";
    this.code = code;
  }
}

/** Names in the platform's locale-aware order. */
export const byName = new Intl.Collator().compare;

function errorCode(err: unknown): string | undefined {
  return typeof err === "object" && err !== null && "code" in err
    ? String((err as { code: unknown }).code)
    : undefined;
}

const ABSENT = new Set(["ENOENT", "ENOTDIR"]);

/** The kind of entry at a path (links followed), or undefined when there is none. */
async function entryKind(path: string): Promise<"file" | "folder" | "other" | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? "file" : info.isDirectory() ? "folder" : "other";
  } catch (err) {
    if (ABSENT.has(errorCode(err) ?? "")) return undefined;
    throw err;
  }
}

/** The absolute path of a workspace folder that exists and really lies inside the workspace. */
export async function folderInside(
  root: string,
  relativePath: string,
): Promise<string | undefined> {
  const path = insideWorkspace(root, relativePath);
  if (path === undefined) return undefined;
  return (await entryKind(path)) === "folder" ? path : undefined;
}

/** The absolute path of a workspace file that exists and really lies inside the workspace. */
export async function fileInside(root: string, relativePath: string): Promise<string | undefined> {
  const path = insideWorkspace(root, relativePath);
  if (path === undefined) return undefined;
  return (await entryKind(path)) === "file" ? path : undefined;
}

/** Parses one YAML document; an empty text or one holding only null counts as an empty map. */
function parseRecordText(text: string): unknown {
  const value: unknown = parseYaml(text);
  return value === null || value === undefined ? {} : value;
}

function issuePath(path: readonly PropertyKey[]): string {
  return path.map(String).join(".");
}

const SPANISH_ERRORS = z.locales.es().localeError;

/**
 * Reads an API file, filling in the record's defaults. A YAML error is raised as the parser
 * raised it; a record that does not fit raises the shape checker's error, whose message is
 * one Spanish line per issue.
 */
export async function readApiFile(file: string): Promise<ApiFile> {
  const text = await readFile(file, "utf8");
  const result = apiSchema.safeParse(parseRecordText(text), { error: SPANISH_ERRORS });
  if (result.success) return result.data;
  const error = result.error;
  error.message = error.issues
    .map((issue) =>
      issue.path.length === 0 ? issue.message : `${issue.message} en «${issuePath(issue.path)}»`,
    )
    .join("\n");
  throw error;
}

function firstLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split("\n", 1)[0].trim();
}

/** Runs at most `count` tasks at a time; reading every published version at once would hold them all in memory. */
function limiter(count: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= count) await new Promise<void>((wake) => waiting.push(wake));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

type Limit = ReturnType<typeof limiter>;

/** Published versions fingerprinted at the same time during one load. */
const FINGERPRINTS_AT_ONCE = 8;

async function loadVersion(
  root: string,
  kind: ApiKind,
  apiDir: string,
  version: string,
  record: VersionRecord | undefined,
  defaultVersion: string | undefined,
  limit: Limit,
): Promise<WorkspaceVersion | undefined> {
  const dir = `${apiDir}/${version}`;
  const folder = await folderInside(root, dir);
  if (folder === undefined) return undefined;
  const effective = record ?? {
    state: "draft" as const,
    entry: kind === "domain" ? DOMAIN_ENTRY : DEFAULT_ENTRY,
  };
  const files = await listFiles(folder);
  const fingerprint = effective.state === "published" ? effective.fingerprint : undefined;
  const modified =
    fingerprint !== undefined &&
    (await limit(() => fingerprintOfFiles(folder, files))) !== fingerprint;
  return {
    version,
    state: effective.state,
    dir,
    entry: posix.join(dir, effective.entry),
    files: files.map((file) => relativeTo(root, file)),
    publishedAt: effective.publishedAt ?? null,
    modified,
    isDefault: defaultVersion === version,
  };
}

async function loadApi(
  root: string,
  kind: ApiKind,
  dir: string,
  name: string,
  limit: Limit,
): Promise<{ api: WorkspaceApi; problems: WorkspaceProblem[] }> {
  const problems: WorkspaceProblem[] = [];
  const apiFile = `${dir}/${API_FILE}`;
  let record: ApiFile | undefined;
  const apiFilePath = join(root, apiFile);
  if ((await entryKind(apiFilePath)) !== undefined) {
    try {
      if (insideWorkspace(root, apiFile) === undefined) {
        throw new Error("La ruta queda fuera del espacio de trabajo");
      }
      record = await readApiFile(apiFilePath);
    } catch (err) {
      problems.push({ file: apiFile, message: `No se pudo leer: ${firstLine(err)}` });
    }
  }
  const listed = Object.keys(record?.versions ?? {});
  const known = new Set(listed);
  const entries = await readdir(join(root, dir), { withFileTypes: true });
  const found = entries
    .filter((entry) => entry.isDirectory() && VERSION.test(entry.name) && !known.has(entry.name))
    .map((entry) => entry.name);
  const names = [...listed, ...found].sort(compareVersions);
  const loaded = await Promise.all(
    names.map((version) =>
      loadVersion(
        root,
        kind,
        dir,
        version,
        record?.versions[version],
        record?.defaultVersion,
        limit,
      ),
    ),
  );
  const versions: WorkspaceVersion[] = [];
  loaded.forEach((version, i) => {
    if (version === undefined) {
      problems.push({ file: apiFile, message: `La versión ${names[i]} no tiene carpeta` });
    } else {
      versions.push(version);
    }
  });
  return {
    api: { kind, name, dir, defaultVersion: record?.defaultVersion ?? null, versions },
    problems,
  };
}

/**
 * Loads the APIs (kind "api", folder apis/) or the domains (kind "domain", folder dominios/),
 * adding their problems to `problems` in the order the folders are visited.
 */
export async function loadGroup(
  root: string,
  kind: ApiKind,
  problems: WorkspaceProblem[],
  limit: Limit = limiter(FINGERPRINTS_AT_ONCE),
): Promise<WorkspaceApi[]> {
  const groupDir = kind === "api" ? APIS_DIR : DOMAINS_DIR;
  const folder = await folderInside(root, groupDir);
  if (folder === undefined) return [];
  const entries = await readdir(folder, { withFileTypes: true });
  const loaded = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith("."))
      .map((entry) => loadApi(root, kind, `${groupDir}/${entry.name}`, entry.name, limit)),
  );
  for (const one of loaded) problems.push(...one.problems);
  return loaded.map((one) => one.api).sort((a, b) => byName(a.name, b.name));
}

async function loadTemplates(root: string): Promise<WorkspaceTemplate[]> {
  const folder = await folderInside(root, TEMPLATES_DIR);
  if (folder === undefined) return [];
  const entries = await readdir(folder, { withFileTypes: true });
  const templates = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory())
      .map(async (entry) => {
        const files = await listFiles(join(folder, entry.name));
        return files.length === 0
          ? undefined
          : { name: entry.name, file: relativeTo(root, files[0]) };
      }),
  );
  return templates
    .filter((template): template is WorkspaceTemplate => template !== undefined)
    .sort((a, b) => byName(a.name, b.name));
}

async function loadGuides(root: string): Promise<string[]> {
  const folder = await folderInside(root, GUIDES_DIR);
  if (folder === undefined) return [];
  return (await listFiles(folder)).map((file) => relativeTo(root, file));
}

/** The `Workspace` of a folder, read fresh from disk. */
export async function loadWorkspace(rootDir: string): Promise<Workspace> {
  const root = resolve(rootDir);
  const workspaceFile = await fileInside(root, WORKSPACE_FILE);
  if (workspaceFile === undefined) {
    throw new WorkspaceError("NOT_A_WORKSPACE", "La carpeta no tiene lorvex.workspace.yaml");
  }
  const settings = workspaceSchema.safeParse(
    parseYaml(await readFile(workspaceFile, "utf8")) as unknown,
  );
  if (!settings.success) {
    throw new WorkspaceError("INVALID_WORKSPACE", "lorvex.workspace.yaml no es válido");
  }
  const guide = settings.data.guide ?? null;
  const [templates, guides, guideFile] = await Promise.all([
    loadTemplates(root),
    loadGuides(root),
    guide === null ? Promise.resolve(undefined) : fileInside(root, guide),
  ]);
  const problems: WorkspaceProblem[] = [];
  if (guide !== null && guideFile === undefined) {
    problems.push({
      file: WORKSPACE_FILE,
      message: `No existe la guía «${guide}»; se aplica la guía base`,
    });
  }
  const limit = limiter(FINGERPRINTS_AT_ONCE);
  const apiProblems: WorkspaceProblem[] = [];
  const domainProblems: WorkspaceProblem[] = [];
  const [apis, domains] = await Promise.all([
    loadGroup(root, "api", apiProblems, limit),
    loadGroup(root, "domain", domainProblems, limit),
  ]);
  problems.push(...apiProblems, ...domainProblems);
  return { root, name: settings.data.name, guide, guides, apis, domains, templates, problems };
}
