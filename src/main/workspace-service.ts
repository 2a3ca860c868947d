// The open workspace and every disk access the interface asks for: files read and written by
// workspace-relative paths (never leading outside, never into a published version or the record
// that freezes it), the workspace changes, and the questions that build an analysis context.
import { EventEmitter } from "node:events";
import { readFile, stat } from "node:fs/promises";
import { basename, dirname, posix, resolve } from "node:path";
import {
  API_FILE,
  createApi,
  createVersion,
  createWorkspace,
  insideWorkspace,
  loadWorkspace,
  publishVersion,
  setDefaultVersion,
  updateWorkspaceSettings,
  versionOfFile,
  WorkspaceError,
  writeAtomic,
  type ApiKind,
  type Workspace,
  type WorkspaceApi,
  type WorkspaceSettingsChange,
  type WorkspaceVersion,
} from "@lorvex/core";
import { ErrorCodes, failure, type Outcome } from "../shared/host-methods";
import type { ApiView, OpenedFile, SavedFile, VersionView, WorkspaceView } from "../shared/ipc";
import { publishSafely, type LogFn } from "./host-process";
import type { WorkspacePort } from "./ipc-router";

/** The largest file, in bytes on disk, that is read for the editor. */
export const MAX_FILE_BYTES = 5_242_880;

export const OUTSIDE_MESSAGE = "La ruta queda fuera del espacio de trabajo";
export const TOO_BIG_MESSAGE = "El archivo pesa más de 5 MB";
export const NO_WORKSPACE_MESSAGE = "No hay un espacio de trabajo abierto";
export const INVALID_DATA_MESSAGE = "Datos no válidos";

export function readOnlyMessage(version: string): string {
  return `La versión ${version} está publicada; crea una versión nueva para cambiarla`;
}

export type FileRole = "api" | "domain" | "guide";

/** The part of the settings store the service needs: recording the last opened workspace. */
export interface LastWorkspaceStore {
  update(patch: { lastWorkspace: string }): Promise<void>;
}

function versionView(version: WorkspaceVersion): VersionView {
  return {
    version: version.version,
    state: version.state,
    dir: version.dir,
    entry: version.entry,
    files: [...version.files],
    modified: version.modified,
    isDefault: version.isDefault,
    publishedAt: version.publishedAt,
  };
}

function apiView(api: WorkspaceApi): ApiView {
  return {
    name: api.name,
    dir: api.dir,
    defaultVersion: api.defaultVersion,
    versions: api.versions.map(versionView),
  };
}

/** The view of a loaded workspace, sharing nothing with it. */
export function viewOf(ws: Workspace): WorkspaceView {
  return {
    root: ws.root,
    name: ws.name,
    apis: ws.apis.map(apiView),
    domains: ws.domains.map(apiView),
    templates: ws.templates.map((t) => ({ name: t.name, file: t.file })),
    problems: ws.problems.map((p) => ({ file: p.file, message: p.message })),
    guide: ws.guide,
    guides: [...ws.guides],
  };
}

/** A failure of any kind as the Outcome the interface receives. */
export function fail(err: unknown): { ok: false; error: { code: string; message: string } } {
  if (err instanceof WorkspaceError) return failure(err.code, err.message);
  if (
    typeof err === "object" &&
    err !== null &&
    Array.isArray((err as { issues?: unknown }).issues)
  ) {
    return failure(ErrorCodes.invalidParams, INVALID_DATA_MESSAGE);
  }
  return failure("IO_ERROR", err instanceof Error ? err.message : String(err));
}

interface Holder {
  api: WorkspaceApi;
  version: WorkspaceVersion;
}

/**
 * Identity of an entry on disk (a folder by default), the same whatever the spelling of its
 * path or links to it.
 */
async function identityOf(path: string, kind: "folder" | "file" = "folder") {
  try {
    const info = await stat(path);
    const fits = kind === "folder" ? info.isDirectory() : info.isFile();
    return fits ? `${info.dev}:${info.ino}` : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every version that holds a file: the one its path names, and each one whose folder the file
 * really lies in, found by the identity of the folders above it. A path spelled through a linked
 * folder, or in another letter case on a file system that ignores case, thus still finds the
 * published version it would change.
 */
async function holdersOf(ws: Workspace, relativePath: string, absolute: string): Promise<Holder[]> {
  const holders: Holder[] = [];
  const named = versionOfFile(ws, relativePath);
  if (named !== undefined) holders.push(named);
  const byIdentity = new Map<string, Holder>();
  const all = [...ws.apis, ...ws.domains].flatMap((api) =>
    api.versions.map((version) => ({ api, version })),
  );
  await Promise.all(
    all.map(async (holder) => {
      const id = await identityOf(resolve(ws.root, holder.version.dir));
      if (id !== undefined) byIdentity.set(id, holder);
    }),
  );
  const root = resolve(ws.root);
  let folder = dirname(absolute);
  while (folder !== root && folder !== dirname(folder)) {
    const id = await identityOf(folder);
    const holder = id === undefined ? undefined : byIdentity.get(id);
    if (holder !== undefined && !holders.some((one) => one.version === holder.version)) {
      holders.push(holder);
    }
    folder = dirname(folder);
  }
  return holders;
}

/**
 * The published version whose record an API file holds, when the file is one: the API file
 * records each version's state and fingerprint, so rewriting it could unfreeze a published
 * version. Found by the path, by the identity of the file, and by the identity of the API folder
 * with the file's name in any letter case, as in `holdersOf`.
 */
async function frozenRecordOf(
  ws: Workspace,
  relativePath: string,
  absolute: string,
): Promise<Holder | undefined> {
  const path = posix.normalize(relativePath);
  const target = await identityOf(absolute, "file");
  const folder =
    basename(absolute).toLowerCase() === API_FILE ? await identityOf(dirname(absolute)) : undefined;
  for (const api of [...ws.apis, ...ws.domains]) {
    const version = api.versions.find((one) => one.state === "published");
    if (version === undefined) continue;
    if (path === `${api.dir}/${API_FILE}`) return { api, version };
    const apiFolder = resolve(ws.root, api.dir);
    if (folder !== undefined && folder === (await identityOf(apiFolder))) return { api, version };
    if (
      target !== undefined &&
      target === (await identityOf(resolve(apiFolder, API_FILE), "file"))
    ) {
      return { api, version };
    }
  }
  return undefined;
}

/** Every version a file belongs to, and the published one whose record it holds, if any. */
async function guardsOf(ws: Workspace, relativePath: string, absolute: string) {
  const record = await frozenRecordOf(ws, relativePath, absolute);
  const holders = await holdersOf(ws, relativePath, absolute);
  const published = holders.find((one) => one.version.state === "published") ?? record;
  return { holders, published };
}

/**
 * Holds the open workspace. Operations that replace it run one at a time, each on the workspace
 * open when it starts; reads and writes are not held back by them.
 */
export class WorkspaceService
  extends EventEmitter<{ changed: [WorkspaceView] }>
  implements WorkspacePort
{
  private current: Workspace | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: LastWorkspaceStore,
    private readonly log: LogFn = () => undefined,
  ) {
    super();
  }

  get root(): string | undefined {
    return this.current?.root;
  }

  view(): WorkspaceView | null {
    return this.current === undefined ? null : viewOf(this.current);
  }

  open(dir: string): Promise<Outcome<WorkspaceView>> {
    return this.replacing(async () => this.opened(await loadWorkspace(dir)));
  }

  create(dir: string, name: string): Promise<Outcome<WorkspaceView>> {
    return this.replacing(async () => this.opened(await createWorkspace(dir, name)));
  }

  updateSettings(change: WorkspaceSettingsChange): Promise<Outcome<WorkspaceView>> {
    return this.replacing(async (ws) => {
      if (ws === undefined) return failure(ErrorCodes.notFound, NO_WORKSPACE_MESSAGE);
      return { ok: true, value: this.set(await updateWorkspaceSettings(ws, change)) };
    });
  }

  reload(): Promise<Outcome<WorkspaceView | null>> {
    return this.replacing(async (ws) => {
      if (ws === undefined) return { ok: true, value: null };
      return { ok: true, value: this.set(await loadWorkspace(ws.root)) };
    });
  }

  createApi(
    kind: ApiKind,
    name: string,
    template?: string | null,
    title?: string | null,
  ): Promise<Outcome<WorkspaceView>> {
    return this.changing((ws) =>
      createApi(ws, name, {
        kind,
        ...(template ? { template } : {}),
        ...(title ? { title } : {}),
      }),
    );
  }

  createVersion(kind: ApiKind, name: string, from: string, to: string) {
    return this.changing((ws) => createVersion(ws, kind, name, from, to));
  }

  publish(kind: ApiKind, name: string, version: string) {
    return this.changing((ws) => publishVersion(ws, kind, name, version));
  }

  setDefault(kind: ApiKind, name: string, version: string) {
    return this.changing((ws) => setDefaultVersion(ws, kind, name, version));
  }

  /** The absolute path a workspace-relative path names, or undefined when it leads outside. */
  resolve(relativePath: string): string | undefined {
    return this.current === undefined
      ? undefined
      : insideWorkspace(this.current.root, relativePath);
  }

  roleOf(relativePath: string): FileRole {
    if (this.current === undefined) return "api";
    if (relativePath.startsWith("guias/")) return "guide";
    return versionOfFile(this.current, relativePath)?.api.kind === "domain" ? "domain" : "api";
  }

  /** The style guide's absolute path; undefined means the built-in base guide applies. */
  get guidePath(): string | undefined {
    const ws = this.current;
    if (ws === undefined || ws.guide === null) return undefined;
    return insideWorkspace(ws.root, ws.guide);
  }

  isEntry(relativePath: string): boolean {
    if (this.current === undefined) return false;
    const found = versionOfFile(this.current, relativePath);
    return found === undefined || found.version.entry === posix.normalize(relativePath);
  }

  async read(relativePath: string): Promise<Outcome<OpenedFile>> {
    const ws = this.current;
    const file = ws === undefined ? undefined : insideWorkspace(ws.root, relativePath);
    if (ws === undefined || file === undefined) {
      return failure(ErrorCodes.forbidden, OUTSIDE_MESSAGE);
    }
    try {
      const info = await stat(file);
      // A pipe or a device would keep the read waiting forever.
      if (!info.isFile() && !info.isDirectory()) {
        return failure("IO_ERROR", `«${relativePath}» no es un archivo`);
      }
      if (info.size > MAX_FILE_BYTES) return failure("TOO_BIG", TOO_BIG_MESSAGE);
      const text = await readFile(file, "utf8");
      const { holders, published } = await guardsOf(ws, relativePath, file);
      const holder = holders[0];
      return {
        ok: true,
        value: {
          path: relativePath,
          text,
          readOnly: published !== undefined,
          api:
            holder === undefined
              ? null
              : {
                  kind: holder.api.kind,
                  name: holder.api.name,
                  version: holder.version.version,
                  state: holder.version.state,
                  isDefault: holder.version.isDefault,
                  entry: holder.version.entry === posix.normalize(relativePath),
                },
        },
      };
    } catch (err) {
      return fail(err);
    }
  }

  async write(relativePath: string, text: string): Promise<Outcome<SavedFile>> {
    const ws = this.current;
    const file = ws === undefined ? undefined : insideWorkspace(ws.root, relativePath);
    if (ws === undefined || file === undefined) {
      return failure(ErrorCodes.forbidden, OUTSIDE_MESSAGE);
    }
    try {
      const { published } = await guardsOf(ws, relativePath, file);
      if (published !== undefined) {
        return failure("READ_ONLY", readOnlyMessage(published.version.version));
      }
      await writeAtomic(file, text);
      return { ok: true, value: { savedAt: Date.now() } };
    } catch (err) {
      return fail(err);
    }
  }

  /** Opens a loaded or created workspace and records it as the last one. */
  private async opened(ws: Workspace): Promise<Outcome<WorkspaceView>> {
    const view = this.set(ws);
    await this.settings.update({ lastWorkspace: ws.root });
    return { ok: true, value: view };
  }

  private changing(change: (ws: Workspace) => Promise<Workspace>): Promise<Outcome<WorkspaceView>> {
    return this.replacing(async (ws) => {
      if (ws === undefined) return failure("NO_WORKSPACE", NO_WORKSPACE_MESSAGE);
      return { ok: true, value: this.set(await change(ws)) };
    });
  }

  /** Runs an operation that replaces the workspace after the ones before it; never rejects. */
  private replacing<T>(
    operation: (ws: Workspace | undefined) => Promise<Outcome<T>>,
  ): Promise<Outcome<T>> {
    const run = this.queue.then(async () => {
      try {
        return await operation(this.current);
      } catch (err) {
        return fail(err);
      }
    });
    this.queue = run;
    return run;
  }

  private set(ws: Workspace): WorkspaceView {
    this.current = ws;
    const view = viewOf(ws);
    publishSafely(this, "changed", [viewOf(ws)], this.log);
    return view;
  }
}
