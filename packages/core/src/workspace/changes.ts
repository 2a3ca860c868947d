// Every change the application makes to a workspace on disk. Each refusal is raised before
// anything is written, each write is atomic, and each change answers the workspace loaded anew.
import { cp, lstat, mkdir, readdir, readFile } from "node:fs/promises";
import { join, posix, resolve } from "node:path";
import { isScalar, parseDocument, stringify } from "yaml";
import { STARTER_GUIDE } from "../govern/builtin";
import {
  API_FILE,
  APIS_DIR,
  DOMAIN_ENTRY,
  DOMAINS_DIR,
  GUIDES_DIR,
  LOCAL_DATA_DIR,
  NAME_MESSAGE,
  nameSchema,
  TEMPLATES_DIR,
  VERSION_MESSAGE,
  versionName,
  WORKSPACE_FILE,
  workspaceSchema,
  type ApiFile,
  type ApiKind,
} from "./format";
import { loadDocument } from "../source";
import { fingerprintOf, insideWorkspace, writeAtomic } from "./files";
import { withInfoVersion } from "./info-version";
import { BUILTIN_TEMPLATES, DOMAIN_STARTER, fillTemplate } from "./templates";
import {
  loadWorkspace,
  readApiFile,
  refuseTooDeep,
  WorkspaceError,
  type Workspace,
  type WorkspaceApi,
  type WorkspaceVersion,
} from "./workspace";

/** The file the starter guide of a new workspace is written to. */
export const STARTER_GUIDE_FILE = `${GUIDES_DIR}/empresa.yaml`;
const DEFAULT_TEMPLATE = "rest-basica";
const FIRST_VERSION = "1.0.0";

function errorCode(err: unknown): string | undefined {
  return typeof err === "object" && err !== null && "code" in err
    ? String((err as { code: unknown }).code)
    : undefined;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (err) {
    if (errorCode(err) === "ENOENT" || errorCode(err) === "ENOTDIR") return false;
    throw err;
  }
}

/**
 * The absolute path of a workspace-relative path that a change reads or writes. A path whose
 * real location leaves the workspace (through a symbolic link) is refused like a disk error.
 */
function within(root: string, relativePath: string): string {
  const path = insideWorkspace(root, relativePath);
  if (path === undefined) {
    throw Object.assign(new Error(`La ruta «${relativePath}» queda fuera del espacio de trabajo`), {
      code: "EOUTSIDE",
    });
  }
  return path;
}

function groupDir(kind: ApiKind): string {
  return kind === "domain" ? DOMAINS_DIR : APIS_DIR;
}

/** The API (kind "api") or domain (kind "domain") of that name. */
export function findApi(ws: Workspace, kind: ApiKind, name: string): WorkspaceApi {
  const api = (kind === "domain" ? ws.domains : ws.apis).find((one) => one.name === name);
  if (api === undefined) throw new WorkspaceError("NOT_FOUND", `No existe «${name}»`);
  return api;
}

function findVersion(api: WorkspaceApi, version: string): WorkspaceVersion {
  const found = api.versions.find((one) => one.version === version);
  if (found === undefined) {
    throw new WorkspaceError("NOT_FOUND", `No existe la versión ${version}`);
  }
  return found;
}

/** Writes an API file as block-style YAML, keys in their record order. */
function apiFileText(record: ApiFile): string {
  const versions: Record<string, Record<string, string>> = {};
  for (const [version, one] of Object.entries(record.versions)) {
    versions[version] = {
      state: one.state,
      entry: one.entry,
      ...(one.fingerprint === undefined ? {} : { fingerprint: one.fingerprint }),
      ...(one.publishedAt === undefined ? {} : { publishedAt: one.publishedAt }),
    };
  }
  return stringify(
    {
      kind: record.kind,
      ...(record.defaultVersion === undefined ? {} : { defaultVersion: record.defaultVersion }),
      versions,
    },
    { lineWidth: 0 },
  );
}

/**
 * Reads an API or domain folder's api.yaml (or starts from an empty API record when there is
 * none), applies the change and writes it back. Reading errors propagate.
 */
export async function updateApiFile(
  root: string,
  dir: string,
  change: (record: ApiFile) => void,
): Promise<ApiFile> {
  const file = within(root, `${dir}/${API_FILE}`);
  const record: ApiFile = (await exists(file))
    ? await readApiFile(file)
    : { kind: "api", versions: {} };
  change(record);
  await writeAtomic(file, apiFileText(record));
  return record;
}

/** Keeps an existing .gitignore and makes sure it lists the local data folder. */
function gitignoreText(existing: string | undefined): string {
  const line = `${LOCAL_DATA_DIR}/`;
  if (existing === undefined) return `${line}\n`;
  const listed = existing
    .split(/\r?\n/)
    .some((one) => one.trim() === line || one.trim() === LOCAL_DATA_DIR);
  if (listed) return existing;
  const separator = existing === "" || existing.endsWith("\n") ? "" : "\n";
  return `${existing}${separator}${line}\n`;
}

const WORKSPACE_NAME_MESSAGE = "El nombre debe tener entre 1 y 100 caracteres";

/** Creates a workspace in an empty (or missing) folder and answers it. */
export async function createWorkspace(rootDir: string, name: string): Promise<Workspace> {
  // Checked before anything is written: a refused name must leave the folder as it was.
  if (!workspaceSchema.shape.name.safeParse(name).success) {
    throw new WorkspaceError("INVALID_NAME", WORKSPACE_NAME_MESSAGE);
  }
  const root = resolve(rootDir);
  if (await exists(join(root, WORKSPACE_FILE))) {
    throw new WorkspaceError("ALREADY_A_WORKSPACE", "La carpeta ya es un espacio de trabajo");
  }
  let entries: string[] = [];
  try {
    entries = await readdir(root);
  } catch (err) {
    if (errorCode(err) !== "ENOENT") throw err;
  }
  if (entries.some((entry) => !entry.startsWith("."))) {
    throw new WorkspaceError(
      "FOLDER_NOT_EMPTY",
      "La carpeta no está vacía; elige una vacía o una nueva",
    );
  }
  await mkdir(root, { recursive: true });
  const gitignore = within(root, ".gitignore");
  const previousGitignore = (await exists(gitignore))
    ? await readFile(gitignore, "utf8")
    : undefined;

  await writeAtomic(
    within(root, WORKSPACE_FILE),
    stringify({ lorvex: 1, name, guide: STARTER_GUIDE_FILE }, { lineWidth: 0 }),
  );
  await writeAtomic(within(root, STARTER_GUIDE_FILE), STARTER_GUIDE);
  await mkdir(within(root, APIS_DIR), { recursive: true });
  await mkdir(within(root, DOMAINS_DIR), { recursive: true });
  for (const template of BUILTIN_TEMPLATES) {
    await writeAtomic(
      within(root, `${TEMPLATES_DIR}/${template.name}/${template.file}`),
      template.content,
    );
  }
  await writeAtomic(gitignore, gitignoreText(previousGitignore));
  return loadWorkspace(root);
}

export interface CreateApiOptions {
  kind?: ApiKind;
  template?: string;
  title?: string;
  version?: string;
}

function checked<T>(
  schema: { safeParse(value: unknown): { success: boolean } },
  value: T,
  code: string,
  message: string,
): T {
  if (!schema.safeParse(value).success) throw new WorkspaceError(code, message);
  return value;
}

/** Creates an API from a template, or a domain from the domain's starter content. */
export async function createApi(
  ws: Workspace,
  name: string,
  opts: CreateApiOptions = {},
): Promise<Workspace> {
  const kind = opts.kind ?? "api";
  checked(nameSchema, name, "INVALID_NAME", NAME_MESSAGE);
  const version = checked(
    versionName,
    opts.version ?? FIRST_VERSION,
    "INVALID_VERSION",
    VERSION_MESSAGE,
  );
  const dir = `${groupDir(kind)}/${name}`;
  if (await exists(within(ws.root, dir))) {
    throw new WorkspaceError("ALREADY_EXISTS", `Ya existe «${name}»`);
  }
  let entry: string;
  let content: string;
  if (kind === "domain") {
    entry = DOMAIN_ENTRY;
    content = DOMAIN_STARTER;
  } else {
    const wanted = opts.template || DEFAULT_TEMPLATE;
    const own = ws.templates.find((template) => template.name === wanted);
    const builtin = BUILTIN_TEMPLATES.find((template) => template.name === wanted);
    if (own !== undefined) {
      entry = posix.basename(own.file);
      content = await readFile(within(ws.root, own.file), "utf8");
    } else if (builtin !== undefined) {
      entry = builtin.file;
      content = builtin.content;
    } else {
      throw new WorkspaceError("TEMPLATE_NOT_FOUND", `No existe la plantilla «${wanted}»`);
    }
  }
  const filled = fillTemplate(
    content,
    { title: opts.title || name, version },
    /\.json$/i.test(entry),
  );
  // A template of the workspace may be broken; nothing is written from a text that cannot be read.
  const broken = loadDocument(filled).diagnostics.find((d) => d.source === "sintaxis");
  if (broken !== undefined) {
    throw new WorkspaceError(
      "TEMPLATE_INVALID",
      `La plantilla «${opts.template || DEFAULT_TEMPLATE}» no da un documento válido: ${broken.message} (línea ${broken.range.start.line})`,
    );
  }
  await writeAtomic(within(ws.root, `${dir}/${version}/${entry}`), filled);
  await updateApiFile(ws.root, dir, (record) => {
    record.kind = kind;
    record.versions[version] = { state: "draft", entry };
  });
  return loadWorkspace(ws.root);
}

/** Creates version `to` as a copy of version `from`, with the new version in its entry file. */
export async function createVersion(
  ws: Workspace,
  kind: ApiKind,
  name: string,
  from: string,
  to: string,
): Promise<Workspace> {
  const api = findApi(ws, kind, name);
  const source = findVersion(api, from);
  checked(versionName, to, "INVALID_VERSION", VERSION_MESSAGE);
  if (api.versions.some((one) => one.version === to)) {
    throw new WorkspaceError("ALREADY_EXISTS", `Ya existe la versión ${to}`);
  }
  const target = `${api.dir}/${to}`;
  await cp(within(ws.root, source.dir), within(ws.root, target), {
    recursive: true,
    force: false,
    errorOnExist: true,
    verbatimSymlinks: true,
  });
  const entry = posix.relative(source.dir, source.entry);
  // An entry outside its version folder is shared with the source, and a copied link may lead
  // out of the workspace: neither is edited.
  const copied =
    entry === ".." || entry.startsWith("../")
      ? undefined
      : insideWorkspace(ws.root, `${target}/${entry}`);
  if (copied !== undefined) {
    const text = await readFile(copied, "utf8");
    const changed = withInfoVersion(text, to);
    if (changed !== text) await writeAtomic(copied, changed);
  }
  await updateApiFile(ws.root, api.dir, (record) => {
    record.versions[to] = { state: "draft", entry };
  });
  return loadWorkspace(ws.root);
}

/** Publishes a version: records the fingerprint that freezes its files. */
export async function publishVersion(
  ws: Workspace,
  kind: ApiKind,
  name: string,
  version: string,
  now: Date = new Date(),
): Promise<Workspace> {
  const api = findApi(ws, kind, name);
  const found = findVersion(api, version);
  if (found.state === "published") {
    throw new WorkspaceError("ALREADY_PUBLISHED", `La versión ${version} ya está publicada`);
  }
  const fingerprint = await fingerprintOf(within(ws.root, found.dir));
  await updateApiFile(ws.root, api.dir, (record) => {
    record.versions[version] = {
      state: "published",
      entry: posix.relative(found.dir, found.entry),
      fingerprint,
      publishedAt: now.toISOString(),
    };
    if (record.defaultVersion === undefined) record.defaultVersion = version;
  });
  return loadWorkspace(ws.root);
}

/** Chooses the version shown by default; a draft may be the default. */
export async function setDefaultVersion(
  ws: Workspace,
  kind: ApiKind,
  name: string,
  version: string,
): Promise<Workspace> {
  const api = findApi(ws, kind, name);
  findVersion(api, version);
  await updateApiFile(ws.root, api.dir, (record) => {
    record.defaultVersion = version;
  });
  return loadWorkspace(ws.root);
}

export interface WorkspaceSettingsChange {
  name?: string;
  guide?: string | null;
}

/**
 * Renames the workspace or changes its style guide, editing the workspace file in place so
 * that its comments, key order and other keys survive.
 */
export async function updateWorkspaceSettings(
  ws: Workspace,
  change: WorkspaceSettingsChange,
): Promise<Workspace> {
  const name = change.name === undefined ? undefined : change.name.trim();
  if (name !== undefined && (name.length < 1 || name.length > 100)) {
    throw new WorkspaceError("INVALID_NAME", WORKSPACE_NAME_MESSAGE);
  }
  const guide = change.guide;
  if (typeof guide === "string" && !ws.guides.includes(guide)) {
    throw new WorkspaceError("NOT_FOUND", `No existe la guía «${guide}» en guias/`);
  }
  const file = within(ws.root, WORKSPACE_FILE);
  const text = await readFile(file, "utf8");
  refuseTooDeep(text);
  const doc = parseDocument(text);
  if (doc.errors.length > 0) throw doc.errors[0];
  if (name !== undefined) setKey(doc, "name", name);
  if (guide === null) doc.delete("guide");
  else if (guide !== undefined) setKey(doc, "guide", guide);
  await writeAtomic(file, doc.toString({ lineWidth: 0 }));
  return loadWorkspace(ws.root);
}

/** Sets a top-level key, keeping the existing value node (and its comment) when there is one. */
function setKey(doc: ReturnType<typeof parseDocument>, key: string, value: string): void {
  const node = doc.get(key, true);
  if (isScalar(node)) node.value = value;
  else doc.set(key, value);
}

/**
 * The API (or domain) and version that hold a workspace-relative file, if any. The path is
 * normalized first ("." and ".." segments, doubled slashes), so that a path written through
 * another folder, such as a draft's, cannot pass a published version's file off as another's.
 */
export function versionOfFile(
  ws: Workspace,
  relativePath: string,
): { api: WorkspaceApi; version: WorkspaceVersion } | undefined {
  const path = posix.normalize(relativePath);
  for (const api of [...ws.apis, ...ws.domains]) {
    for (const version of api.versions) {
      if (path.startsWith(`${version.dir}/`)) return { api, version };
    }
  }
  return undefined;
}
