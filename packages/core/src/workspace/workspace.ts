// Reading a workspace folder into one record. Damage inside the workspace becomes a listed
// problem; only a missing or unusable workspace file, or an unreadable disk, fails the load.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, resolve } from "node:path";
import { parse as parseYaml } from "yaml";
import { z } from "zod";
import { loadDocument } from "../source";
import { TOO_DEEP_CODE } from "../source/diagnostic";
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
  versionSchema,
  type ApiFile,
  type ApiKind,
  type VersionRecord,
  type VersionState,
} from "./format";
import { Fingerprinter, insideWorkspace, listFilesNow, relativeTo } from "./files";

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

// Loading asks the disk many small questions (kinds of entries, folder listings, small record
// files); they are asked synchronously, which costs far less than a trip to the thread pool
// each. Only fingerprints, which read whole versions, are spread out.

/** The kind of entry at a path (links followed), or undefined when there is none. */
function entryKind(path: string): "file" | "folder" | "other" | undefined {
  try {
    const info = statSync(path);
    return info.isFile() ? "file" : info.isDirectory() ? "folder" : "other";
  } catch (err) {
    if (ABSENT.has(errorCode(err) ?? "")) return undefined;
    throw err;
  }
}

/** The absolute path of a workspace folder that exists and really lies inside the workspace. */
export function folderInside(root: string, relativePath: string): string | undefined {
  const path = insideWorkspace(root, relativePath);
  if (path === undefined) return undefined;
  return entryKind(path) === "folder" ? path : undefined;
}

/** The absolute path of a workspace file that exists and really lies inside the workspace. */
export function fileInside(root: string, relativePath: string): string | undefined {
  const path = insideWorkspace(root, relativePath);
  if (path === undefined) return undefined;
  return entryKind(path) === "file" ? path : undefined;
}

/**
 * Refuses a text nested deeper than documents may be, before the yaml library reads it: its
 * recursion can exhaust the stack on such text and bring the whole process down.
 */
export function refuseTooDeep(text: string): void {
  const deep = loadDocument(text).diagnostics.find((d) => d.code === TOO_DEEP_CODE);
  if (deep !== undefined) throw new Error(deep.message);
}

/** Parses one YAML document; an empty text or one holding only null counts as an empty map. */
function parseRecordText(text: string): unknown {
  refuseTooDeep(text);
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
  return readApiFileNow(file);
}

function readApiFileNow(file: string): ApiFile {
  const result = apiSchema.safeParse(parseRecordText(readFileSync(file, "utf8")), {
    error: SPANISH_ERRORS,
  });
  if (result.success) return result.data;
  result.error.message = issueLines(result.error).join("\n");
  throw result.error;
}

/** Spanish lines for the shape checker's issues, each naming the field it is about. */
function issueLines(error: z.ZodError, prefix: readonly PropertyKey[] = []): string[] {
  return error.issues.map((issue) => {
    const path = [...prefix, ...issue.path];
    return path.length === 0 ? issue.message : `${issue.message} en «${issuePath(path)}»`;
  });
}

/**
 * An API file read entry by entry, for loading: a field or a version entry that does not fit is
 * left out and named in `problems`, and everything else is kept, so that one bad entry never
 * turns a published version back into an editable draft. Only a text that does not parse, or
 * one that is not a map at all, fails.
 */
function readApiFileLeniently(file: string): { record: ApiFile; problems: string[] } {
  const raw = parseRecordText(readFileSync(file, "utf8"));
  const whole = apiSchema.safeParse(raw, { error: SPANISH_ERRORS });
  if (whole.success) return { record: whole.data, problems: [] };
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    whole.error.message = issueLines(whole.error).join("\n");
    throw whole.error;
  }
  const problems: string[] = [];
  const kept: Record<string, unknown> = {};
  const fields = raw as Record<string, unknown>;
  for (const field of ["kind", "defaultVersion"] as const) {
    if (!Object.hasOwn(fields, field)) continue;
    const checked = apiSchema.shape[field].safeParse(fields[field], { error: SPANISH_ERRORS });
    if (checked.success) kept[field] = fields[field];
    else problems.push(...issueLines(checked.error, [field]));
  }
  const versions = Object.hasOwn(fields, "versions") ? fields.versions : undefined;
  if (versions !== undefined) {
    if (versions === null || typeof versions !== "object" || Array.isArray(versions)) {
      problems.push(`Se esperaba un mapa de versiones en «versions»`);
    } else {
      const good: Record<string, unknown> = {};
      for (const [version, entry] of Object.entries(versions as Record<string, unknown>)) {
        if (!VERSION.test(version)) {
          problems.push(`«${version}» no es una versión con la forma 1.2.3 en «versions»`);
          continue;
        }
        const checked = versionSchema.safeParse(entry, { error: SPANISH_ERRORS });
        if (checked.success) good[version] = entry;
        else problems.push(...issueLines(checked.error, ["versions", version]));
      }
      kept.versions = good;
    }
  }
  return { record: apiSchema.parse(kept), problems };
}

/** Whether an API file is there to be read; one that cannot even be looked at is, and fails. */
function apiFilePresent(path: string): boolean {
  try {
    return entryKind(path) !== undefined;
  } catch {
    return true;
  }
}

function firstLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split("\n", 1)[0].trim();
}

/** Fingerprint checks still running, each of which settles one version's `modified`. */
type Checks = Promise<void>[];

function loadVersion(
  root: string,
  kind: ApiKind,
  apiDir: string,
  version: string,
  record: VersionRecord | undefined,
  defaultVersion: string | undefined,
  fingerprinter: Fingerprinter,
  checks: Checks,
): WorkspaceVersion | undefined {
  const dir = `${apiDir}/${version}`;
  const folder = folderInside(root, dir);
  if (folder === undefined) return undefined;
  const effective = record ?? {
    state: "draft" as const,
    entry: kind === "domain" ? DOMAIN_ENTRY : DEFAULT_ENTRY,
  };
  const files = listFilesNow(folder);
  const loaded: WorkspaceVersion = {
    version,
    state: effective.state,
    dir,
    entry: posix.join(dir, effective.entry),
    files: files.map((file) => relativeTo(root, file)),
    publishedAt: effective.publishedAt ?? null,
    modified: false,
    isDefault: defaultVersion === version,
  };
  const fingerprint = effective.state === "published" ? effective.fingerprint : undefined;
  if (fingerprint !== undefined) {
    checks.push(
      fingerprinter.of(folder, files).then((current) => {
        loaded.modified = current !== fingerprint;
      }),
    );
  }
  return loaded;
}

function loadApi(
  root: string,
  kind: ApiKind,
  dir: string,
  name: string,
  problems: WorkspaceProblem[],
  fingerprinter: Fingerprinter,
  checks: Checks,
): WorkspaceApi {
  const apiFile = `${dir}/${API_FILE}`;
  let record: ApiFile | undefined;
  const apiFilePath = join(root, apiFile);
  if (apiFilePresent(apiFilePath)) {
    try {
      if (insideWorkspace(root, apiFile) === undefined) {
        // A link loop has no real location; its own error says why it cannot be read.
        statSync(apiFilePath);
        throw new Error("La ruta queda fuera del espacio de trabajo");
      }
      const read = readApiFileLeniently(apiFilePath);
      record = read.record;
      for (const message of read.problems)
        problems.push({ file: apiFile, message: `Entrada no válida, se omite: ${message}` });
    } catch (err) {
      problems.push({ file: apiFile, message: `No se pudo leer: ${firstLine(err)}` });
    }
  }
  const listed = Object.keys(record?.versions ?? {});
  const known = new Set(listed);
  const found = readdirSync(join(root, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && VERSION.test(entry.name) && !known.has(entry.name))
    .map((entry) => entry.name);
  const versions: WorkspaceVersion[] = [];
  for (const version of [...listed, ...found].sort(compareVersions)) {
    const one = loadVersion(
      root,
      kind,
      dir,
      version,
      record?.versions[version],
      record?.defaultVersion,
      fingerprinter,
      checks,
    );
    if (one === undefined) {
      problems.push({ file: apiFile, message: `La versión ${version} no tiene carpeta` });
    } else {
      versions.push(one);
    }
  }
  return { kind, name, dir, defaultVersion: record?.defaultVersion ?? null, versions };
}

/**
 * Waits for every fingerprint check of a load, also when the load failed early, so that none is
 * left running or fails unobserved, then lets go of the workers.
 */
async function settle(checks: Checks, fingerprinter: Fingerprinter): Promise<void> {
  await Promise.allSettled(checks);
  await fingerprinter.close();
}

/**
 * Loads the APIs (kind "api", folder apis/) or the domains (kind "domain", folder dominios/),
 * adding their problems to `problems` in the order the folders are visited.
 */
export async function loadGroup(
  root: string,
  kind: ApiKind,
  problems: WorkspaceProblem[],
): Promise<WorkspaceApi[]> {
  const fingerprinter = new Fingerprinter();
  const checks: Checks = [];
  try {
    const apis = loadApis(root, kind, problems, fingerprinter, checks);
    await Promise.all(checks);
    return apis;
  } finally {
    await settle(checks, fingerprinter);
  }
}

function loadApis(
  root: string,
  kind: ApiKind,
  problems: WorkspaceProblem[],
  fingerprinter: Fingerprinter,
  checks: Checks,
): WorkspaceApi[] {
  const groupDir = kind === "api" ? APIS_DIR : DOMAINS_DIR;
  const folder = folderInside(root, groupDir);
  if (folder === undefined) return [];
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith("."))
    .map((entry) =>
      loadApi(root, kind, `${groupDir}/${entry.name}`, entry.name, problems, fingerprinter, checks),
    )
    .sort((a, b) => byName(a.name, b.name));
}

function loadTemplates(root: string): WorkspaceTemplate[] {
  const folder = folderInside(root, TEMPLATES_DIR);
  if (folder === undefined) return [];
  const templates: WorkspaceTemplate[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const files = listFilesNow(join(folder, entry.name));
    if (files.length > 0) templates.push({ name: entry.name, file: relativeTo(root, files[0]) });
  }
  return templates.sort((a, b) => byName(a.name, b.name));
}

function loadGuides(root: string): string[] {
  const folder = folderInside(root, GUIDES_DIR);
  if (folder === undefined) return [];
  return listFilesNow(folder).map((file) => relativeTo(root, file));
}

/** The `Workspace` of a folder, read fresh from disk. */
export async function loadWorkspace(rootDir: string): Promise<Workspace> {
  const root = resolve(rootDir);
  const workspaceFile = fileInside(root, WORKSPACE_FILE);
  if (workspaceFile === undefined) {
    throw new WorkspaceError("NOT_A_WORKSPACE", "La carpeta no tiene lorvex.workspace.yaml");
  }
  const workspaceText = readFileSync(workspaceFile, "utf8");
  refuseTooDeep(workspaceText);
  const settings = workspaceSchema.safeParse(parseYaml(workspaceText) as unknown);
  if (!settings.success) {
    throw new WorkspaceError("INVALID_WORKSPACE", "lorvex.workspace.yaml no es válido");
  }
  const guide = settings.data.guide ?? null;
  const templates = loadTemplates(root);
  const guides = loadGuides(root);
  const problems: WorkspaceProblem[] = [];
  if (guide !== null && fileInside(root, guide) === undefined) {
    problems.push({
      file: WORKSPACE_FILE,
      message: `No existe la guía «${guide}»; se aplica la guía base`,
    });
  }
  const fingerprinter = new Fingerprinter();
  const checks: Checks = [];
  try {
    const apis = loadApis(root, "api", problems, fingerprinter, checks);
    const domains = loadApis(root, "domain", problems, fingerprinter, checks);
    await Promise.all(checks);
    return { root, name: settings.data.name, guide, guides, apis, domains, templates, problems };
  } finally {
    await settle(checks, fingerprinter);
  }
}
