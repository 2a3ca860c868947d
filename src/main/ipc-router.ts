// The channel router: answers every request channel of the interface, but only for the
// application's own top-level page, validating every argument before it calls a service, and
// forwards the services' changes to every page on the notice channels.
import { basename } from "node:path";
import type { z } from "zod";
import {
  ErrorCodes,
  failure,
  type AnalysisContext,
  type Cursor,
  type HostStatus,
  type MethodResult,
  type Outcome,
} from "../shared/host-methods";
import {
  DEFAULT_PREFS,
  IpcChannels,
  createApiRequest,
  documentText,
  editorCursor,
  exportRequest,
  newVersionRequest,
  prefsSchema,
  relativePath,
  versionRef,
  workspaceName,
  workspaceSettingsChange,
  type ApiKind,
  type AppInfo,
  type ChannelAnswers,
  type ExportResult,
  type NoticeKey,
  type NoticePayloads,
  type OpenedFile,
  type PingResult,
  type Prefs,
  type RequestKey,
  type SavedFile,
  type ThemeSource,
  type UpdateState,
  type WorkspaceSettingsChange,
  type WorkspaceView,
} from "../shared/ipc";
import type { LogFn } from "./host-process";
import { isTrustedSender, type SenderFrame } from "./security";

type MaybePromise<T> = T | Promise<T>;

/** Something that announces a new value under the event name "changed". */
export interface ChangeSource<T> {
  on(event: "changed", listener: (value: T) => void): unknown;
}

// The services the router calls. Each is a narrow view of the class that implements it, so
// that the router can be built and tested with any of them missing or replaced.

/** The language service (`LangService`). */
export interface LangPort {
  readonly status: HostStatus;
  analyze(text: string, context?: AnalysisContext): Promise<Outcome<MethodResult<"lang.analyze">>>;
  docs(text: string, context?: AnalysisContext): Promise<Outcome<MethodResult<"lang.docs">>>;
  complete(cursor: Cursor): Promise<Outcome<MethodResult<"lang.complete">>>;
  hover(cursor: Cursor): Promise<Outcome<MethodResult<"lang.hover">>>;
  definition(cursor: Cursor): Promise<Outcome<MethodResult<"lang.definition">>>;
  path(cursor: Cursor): Promise<Outcome<MethodResult<"lang.path">>>;
  ping(): Promise<Outcome<PingResult>>;
  crashHost(): Promise<Outcome<MethodResult<"diagnostics.crash">>>;
  on(event: "status", listener: (status: HostStatus) => void): unknown;
}

/** The open workspace and every disk access the interface asks for (`WorkspaceService`). */
export interface WorkspacePort extends ChangeSource<WorkspaceView> {
  /** The open workspace's root, or none. */
  readonly root: string | undefined;
  /** The style guide's absolute path; none means the built-in base guide. */
  readonly guidePath: string | undefined;
  view(): WorkspaceView | null;
  open(dir: string): Promise<Outcome<WorkspaceView>>;
  create(dir: string, name: string): Promise<Outcome<WorkspaceView>>;
  updateSettings(change: WorkspaceSettingsChange): Promise<Outcome<WorkspaceView>>;
  resolve(relativePath: string): MaybePromise<string | undefined>;
  roleOf(relativePath: string): MaybePromise<"api" | "domain" | "guide">;
  isEntry(relativePath: string): MaybePromise<boolean>;
  read(relativePath: string): Promise<Outcome<OpenedFile>>;
  write(relativePath: string, text: string): Promise<Outcome<SavedFile>>;
  createApi(
    kind: ApiKind,
    name: string,
    template: string | undefined,
    title: string | undefined,
  ): Promise<Outcome<WorkspaceView>>;
  createVersion(
    kind: ApiKind,
    name: string,
    from: string,
    to: string,
  ): Promise<Outcome<WorkspaceView>>;
  publish(kind: ApiKind, name: string, version: string): Promise<Outcome<WorkspaceView>>;
  setDefault(kind: ApiKind, name: string, version: string): Promise<Outcome<WorkspaceView>>;
}

/** What the settings store holds and writes. */
export interface SettingsRecord {
  lastWorkspace?: string;
  prefs: Prefs;
}

/** The settings store (`SettingsStore`). */
export interface SettingsPort {
  readonly data: SettingsRecord;
  load(): Promise<SettingsRecord>;
  /** Completes when the file is written; fails when it cannot be. */
  update(patch: Partial<SettingsRecord>): Promise<void>;
}

/** The update service (`UpdateService`). */
export interface UpdatesPort extends ChangeSource<UpdateState> {
  readonly state: UpdateState;
  start(): void;
  check(): Promise<UpdateState>;
  install(): void;
}

/** A successful export: what the page is told, and the index page to open later. */
export interface ExportDone {
  result: ExportResult;
  /** Absolute path of the index page written. */
  index: string;
}

/** The documentation export into a folder the user has already picked. */
export interface DocsExporter {
  export(request: z.output<typeof exportRequest>, dir: string): Promise<Outcome<ExportDone>>;
}

export interface FolderPick {
  title: string;
  /** Whether the user may create a new folder, or type one that does not exist yet. */
  create: boolean;
}

/** What the router needs of the desktop layer. */
export interface RouterDesktop {
  /** The chosen folder, or null when the user cancels. */
  pickFolder(pick: FolderPick): Promise<string | null>;
  /** Opens a path with the system's default application: "" when done, else the failure text. */
  openPath(path: string): Promise<string>;
  setThemeSource(theme: ThemeSource): void;
  /** Sends a notice to every page that is still open. */
  broadcast(channel: string, payload: unknown): void;
  appInfo(frame: SenderFrame): AppInfo;
  /** The profile folder, opened by "reveal profile". */
  readonly profileDir: string;
}

/** Where the router installs its answerers: the desktop layer's request transport. */
export interface RequestBus {
  handle(channel: string, answerer: Answerer): void;
}

/** Answers one request; it never throws and never leaves the request without an answer. */
export type Answerer = (frame: SenderFrame | null, args: unknown[]) => Promise<unknown>;

export interface RouterOptions {
  lang: LangPort;
  workspace?: WorkspacePort;
  settings?: SettingsPort;
  updates?: UpdatesPort;
  exporter?: DocsExporter;
  desktop: RouterDesktop;
  testMode: boolean;
  log: LogFn;
}

export const FORBIDDEN = failure(ErrorCodes.forbidden, "Untrusted sender");
export const SERVICE_UNAVAILABLE = "SERVICE_UNAVAILABLE";
const unavailable = () => failure(SERVICE_UNAVAILABLE, "Este servicio no está disponible");

/** The update state of a build that never updates. */
export const DISABLED_UPDATES: UpdateState = {
  status: "disabled",
  version: null,
  percent: null,
  message: null,
  checkedAt: null,
};

function invalid(message: string) {
  return failure(ErrorCodes.invalidParams, message);
}

function ok<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

/**
 * Wraps an answerer: an untrusted sender gets `forbidden`, and an answerer that throws gives a
 * failure Outcome instead of leaving the page waiting.
 */
export function guarded(
  answer: (args: unknown[], frame: SenderFrame) => unknown,
  log: LogFn,
  channel = "a channel",
): Answerer {
  return async (frame, args) => {
    if (!isTrustedSender(frame)) return FORBIDDEN;
    try {
      return await answer(args, frame!);
    } catch (error) {
      log(`The answer on ${channel} failed`, error);
      return failure(
        ErrorCodes.handlerFailed,
        error instanceof Error ? error.message : String(error),
      );
    }
  };
}

/** The analysis context of a workspace file, from its relative and its resolved path. */
export async function contextOf(
  workspace: WorkspacePort,
  root: string,
  relative: string,
  resolved: string,
): Promise<AnalysisContext> {
  return {
    root,
    file: resolved,
    fragment: !(await workspace.isEntry(relative)),
    role: await workspace.roleOf(relative),
    guide: workspace.guidePath ?? null,
  };
}

/** Sends a notice to every page that is still open. */
export function broadcast<K extends NoticeKey>(
  desktop: RouterDesktop,
  key: K,
  payload: NoticePayloads[K],
): void {
  desktop.broadcast(IpcChannels[key].channel, payload);
}

function parse<S extends z.ZodType>(shape: S, value: unknown): z.output<S> | undefined {
  const checked = shape.safeParse(value);
  return checked.success ? checked.data : undefined;
}

type Answers = {
  [K in RequestKey]: (args: unknown[], frame: SenderFrame) => MaybePromise<ChannelAnswers[K]>;
};

/** One answerer per request channel, before the guard. */
export function channelAnswers(options: RouterOptions): Answers {
  const { lang, workspace, settings, updates, exporter, desktop, testMode } = options;
  let lastExport = "";

  /** The context of a workspace file, or none when the path leads nowhere inside one. */
  async function contextFor(path: unknown): Promise<AnalysisContext | undefined> {
    if (path === null || path === undefined || workspace === undefined) return undefined;
    const relative = parse(relativePath, path);
    const root = workspace.root;
    if (relative === undefined || root === undefined) return undefined;
    const resolved = await workspace.resolve(relative);
    if (resolved === undefined) return undefined;
    return contextOf(workspace, root, relative, resolved);
  }

  /** The host's cursor for the page's: the file's workspace path made the absolute `file`. */
  function cursorAnswer<T>(call: (cursor: Cursor) => Promise<Outcome<T>>) {
    return async (args: unknown[]): Promise<Outcome<T>> => {
      const sent = parse(editorCursor, args[0]);
      if (sent === undefined) return invalid("Expected { text, line, column }");
      const { path, ...cursor } = sent;
      const relative = path ?? undefined;
      const file = relative === undefined ? undefined : await workspace?.resolve(relative);
      return call(file === undefined ? cursor : { ...cursor, file });
    };
  }

  function documentAnswer<T>(
    call: (text: string, context?: AnalysisContext) => Promise<Outcome<T>>,
  ) {
    return async (args: unknown[]): Promise<Outcome<T>> => {
      const text = parse(documentText, args[0]);
      if (text === undefined) return invalid("Expected a document of at most 5 MB");
      const context = await contextFor(args[1]);
      return context === undefined ? call(text) : call(text, context);
    };
  }

  function versionChange(
    change: (
      ws: WorkspacePort,
      kind: ApiKind,
      name: string,
      version: string,
    ) => Promise<Outcome<WorkspaceView>>,
  ) {
    return (args: unknown[]) => {
      const ref = parse(versionRef, args[0]);
      if (ref === undefined) return invalid("Datos no válidos");
      if (workspace === undefined) return unavailable();
      return change(workspace, ref.kind, ref.name, ref.version);
    };
  }

  async function openOutcome(path: string): Promise<Outcome<true>> {
    const problem = await desktop.openPath(path);
    return problem === "" ? ok(true) : failure("OPEN_FAILED", problem);
  }

  return {
    langStatus: () => lang.status,
    langAnalyze: documentAnswer((text, context) => lang.analyze(text, context)),
    langDocs: documentAnswer((text, context) => lang.docs(text, context)),
    docsExport: async (args) => {
      const request = parse(exportRequest, args[0]);
      if (request === undefined) return invalid("Datos no válidos");
      if (exporter === undefined) return unavailable();
      const dir = await desktop.pickFolder({
        title: "Carpeta para la documentación",
        create: true,
      });
      if (dir === null) return ok(null);
      const done = await exporter.export(request, dir);
      if (!done.ok) return done;
      lastExport = done.value.index;
      return ok(done.value.result);
    },
    docsOpenExport: () =>
      lastExport === ""
        ? failure(ErrorCodes.notFound, "Todavía no se ha exportado nada")
        : openOutcome(lastExport),
    langComplete: cursorAnswer((cursor) => lang.complete(cursor)),
    langHover: cursorAnswer((cursor) => lang.hover(cursor)),
    langDefinition: cursorAnswer((cursor) => lang.definition(cursor)),
    langPath: cursorAnswer((cursor) => lang.path(cursor)),
    langPing: () => lang.ping(),
    langCrashHost: () =>
      testMode ? lang.crashHost() : failure(ErrorCodes.unknownMethod, "Test hooks are disabled"),
    appInfo: (_args, frame) => desktop.appInfo(frame),
    wsGet: () => workspace?.view() ?? null,
    wsOpenDialog: async () => {
      if (workspace === undefined) return unavailable();
      const dir = await desktop.pickFolder({ title: "Abrir espacio de trabajo", create: false });
      return dir === null ? ok(null) : workspace.open(dir);
    },
    wsCreateDialog: async (args) => {
      const name = workspaceName.safeParse(args[0]);
      if (!name.success) return invalid("Nombre no válido");
      if (workspace === undefined) return unavailable();
      const dir = await desktop.pickFolder({
        title: "Crear espacio de trabajo en una carpeta vacía",
        create: true,
      });
      if (dir === null) return ok(null);
      return workspace.create(dir, name.data ?? basename(dir));
    },
    wsRead: (args) => {
      const path = parse(relativePath, args[0]);
      if (path === undefined) return invalid("Ruta no válida");
      return workspace === undefined ? unavailable() : workspace.read(path);
    },
    wsWrite: (args) => {
      const path = parse(relativePath, args[0]);
      const text = parse(documentText, args[1]);
      if (path === undefined || text === undefined) return invalid("Ruta o texto no válidos");
      return workspace === undefined ? unavailable() : workspace.write(path, text);
    },
    wsCreateApi: (args) => {
      const request = parse(createApiRequest, args[0]);
      if (request === undefined) return invalid("Datos no válidos");
      if (workspace === undefined) return unavailable();
      return workspace.createApi(request.kind, request.name, request.template, request.title);
    },
    wsCreateVersion: (args) => {
      const request = parse(newVersionRequest, args[0]);
      if (request === undefined) return invalid("Datos no válidos");
      if (workspace === undefined) return unavailable();
      return workspace.createVersion(request.kind, request.name, request.from, request.to);
    },
    wsPublish: versionChange((ws, kind, name, version) => ws.publish(kind, name, version)),
    wsSetDefault: versionChange((ws, kind, name, version) => ws.setDefault(kind, name, version)),
    wsSettings: (args) => {
      const change = parse(workspaceSettingsChange, args[0]);
      if (change === undefined) return invalid("Datos no válidos");
      return workspace === undefined ? unavailable() : workspace.updateSettings(change);
    },
    prefsGet: () => settings?.data.prefs ?? structuredClone(DEFAULT_PREFS),
    prefsSet: async (args) => {
      const prefs = parse(prefsSchema, args[0]);
      if (prefs === undefined) return invalid("Preferencias no válidas");
      if (settings === undefined) return unavailable();
      try {
        await settings.update({ prefs });
      } catch (error) {
        // The page is told that nothing was stored; theme and other pages stay as they were.
        return failure("IO_ERROR", error instanceof Error ? error.message : String(error));
      }
      desktop.setThemeSource(prefs.theme);
      broadcast(desktop, "prefsChanged", prefs);
      return ok(prefs);
    },
    prefsRevealProfile: () => openOutcome(desktop.profileDir),
    updatesGet: () => updates?.state ?? { ...DISABLED_UPDATES },
    updatesCheck: async () =>
      ok(updates === undefined ? { ...DISABLED_UPDATES } : await updates.check()),
    updatesInstall: () => {
      updates?.install();
      return ok(true as const);
    },
  };
}

/** Installs one guarded answerer per request channel and the forwarding of notices. */
export function registerIpcRouter(bus: RequestBus, options: RouterOptions): void {
  const answers = channelAnswers(options);
  for (const key of Object.keys(answers) as RequestKey[]) {
    const { channel } = IpcChannels[key];
    bus.handle(channel, guarded(answers[key], options.log, channel));
  }
  const { desktop } = options;
  options.lang.on("status", (status) => broadcast(desktop, "langStatusChanged", status));
  options.workspace?.on("changed", (view) => broadcast(desktop, "wsChanged", view));
  options.updates?.on("changed", (state) => broadcast(desktop, "updatesChanged", state));
}
