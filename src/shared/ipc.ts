// The contract between the interface and the shell: the channel table, the argument shapes the
// shell validates every request against, the records the channels carry, the preferences record
// and the type of the bridge object `window.lorvex`.
import { z } from "zod";
import {
  MAX_DOCUMENT_CHARS,
  cursorParams,
  type HostStatus,
  type MethodResult,
  type Outcome,
} from "./host-methods";
import { DEFAULT_PREFS } from "./ipc-channels";

export * from "./ipc-channels";
export type { Cursor, HostStatus, Outcome } from "./host-methods";

// ---------------------------------------------------------------------------------------------
// Argument shapes. Lengths count UTF-16 code units; fields a shape does not name are dropped.

export const documentText = z.string().max(MAX_DOCUMENT_CHARS);

/** A path inside the workspace, written relative to its root; ".." is left to the workspace. */
export const relativePath = z
  .string()
  .min(1)
  .max(1024)
  .refine((path) => !path.includes("\0"), "contains a NUL character")
  .refine((path) => !/^[A-Za-z]:/.test(path), "begins with a drive letter")
  .refine((path) => !path.startsWith("/") && !path.startsWith("\\"), "is absolute");

export const apiKind = z.enum(["api", "domain"]);
export const slug = z.string().min(1).max(64);
export const versionName = z.string().min(1).max(64);
export { cursorParams };

/**
 * A cursor as the page sends it: `path` names the open file inside the workspace, as the
 * analysis does, and the shell turns it into the host's absolute `file`. A path that is not a
 * workspace path leaves the question without a file, as it leaves an analysis without context.
 */
export const editorCursor = cursorParams.omit({ file: true }).extend({
  path: relativePath.nullable().optional().catch(undefined),
});
export type EditorCursor = z.input<typeof editorCursor>;

/** A workspace's name, or absent; null counts as absent. */
export const workspaceName = z
  .string()
  .min(1)
  .max(100)
  .nullish()
  .transform((name) => name ?? undefined);

export const createApiRequest = z.object({
  kind: apiKind,
  name: slug,
  template: z.string().max(64).optional(),
  title: z.string().max(200).optional(),
});

export const newVersionRequest = z.object({
  kind: apiKind,
  name: slug,
  from: versionName,
  to: versionName,
});

/** Names one version of an API or a domain. */
export const versionRef = z.object({ kind: apiKind, name: slug, version: versionName });

export const workspaceSettingsChange = z.object({
  name: z.string().max(100).optional(),
  guide: z.string().min(1).max(1024).nullable().optional(),
});

const hexColor = z.string().regex(/^#[0-9a-fA-F]{6}$/);

/** What the documentation export is asked for; a missing request counts as an empty one. */
export const exportRequest = z
  .object({
    text: documentText.optional(),
    brand: z.string().min(1).max(100).optional(),
    color: hexColor.optional(),
    publishedOnly: z.boolean().optional(),
  })
  .optional()
  .transform((request) => request ?? {});

// ---------------------------------------------------------------------------------------------
// Preferences: every field is required in a record the interface sends.

const editorPrefs = z.object({
  fontSize: z.int().min(11).max(20),
  tabSize: z.union([z.literal(2), z.literal(4)]),
  closeBrackets: z.boolean(),
  lineWrap: z.boolean(),
});
const readingPrefs = z.object({
  startView: z.enum(["codigo", "contrato"]),
  payloadView: z.enum(["ejemplo", "esquema"]),
});
const docsPrefs = z.object({
  brand: z.string().max(100),
  color: hexColor,
  includeDrafts: z.boolean(),
});
const startupPrefs = z.object({
  reopenWorkspace: z.boolean(),
  checkUpdates: z.boolean(),
});
const themeSchema = z.enum(["system", "light", "dark"]);

export const prefsSchema = z.object({
  theme: themeSchema,
  editor: editorPrefs,
  reading: readingPrefs,
  docs: docsPrefs,
  startup: startupPrefs,
});
export type Prefs = z.output<typeof prefsSchema>;

const PREF_GROUPS = {
  editor: editorPrefs,
  reading: readingPrefs,
  docs: docsPrefs,
  startup: startupPrefs,
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A complete, valid preferences record from any value: each valid stored key, else its default. */
export function readPrefs(raw: unknown): Prefs {
  const prefs: Prefs = structuredClone(DEFAULT_PREFS);
  if (!isRecord(raw)) return prefs;
  if (themeSchema.safeParse(raw.theme).success) prefs.theme = raw.theme as Prefs["theme"];
  for (const group of Object.keys(PREF_GROUPS) as Array<keyof typeof PREF_GROUPS>) {
    const stored = raw[group];
    if (!isRecord(stored)) continue;
    const target = prefs[group] as Record<string, unknown>;
    for (const [key, rule] of Object.entries(PREF_GROUPS[group].shape)) {
      if ((rule as z.ZodType).safeParse(stored[key]).success) target[key] = stored[key];
    }
  }
  return prefs;
}

// ---------------------------------------------------------------------------------------------
// Records the channels carry. Paths are workspace-relative with "/" except `root`.

export type ApiKind = z.output<typeof apiKind>;
export type VersionRef = z.output<typeof versionRef>;
export type CreateApiRequest = z.output<typeof createApiRequest>;
export type NewVersionRequest = z.output<typeof newVersionRequest>;
export type WorkspaceSettingsChange = z.output<typeof workspaceSettingsChange>;
export type ExportRequest = z.input<typeof exportRequest>;

export interface VersionView {
  version: string;
  state: "draft" | "published";
  dir: string;
  entry: string;
  files: string[];
  modified: boolean;
  isDefault: boolean;
  publishedAt: string | null;
}

/** An API or a domain; the list it is in tells which. */
export interface ApiView {
  name: string;
  dir: string;
  defaultVersion: string | null;
  versions: VersionView[];
}

/** The open workspace as the interface sees it. */
export interface WorkspaceView {
  root: string;
  name: string;
  apis: ApiView[];
  domains: ApiView[];
  templates: Array<{ name: string; file: string }>;
  problems: Array<{ file: string; message: string }>;
  guide: string | null;
  guides: string[];
}

/** A file read for the editor. */
export interface OpenedFile {
  path: string;
  text: string;
  readOnly: boolean;
  api: {
    kind: ApiKind;
    name: string;
    version: string;
    state: "draft" | "published";
    isDefault: boolean;
    entry: boolean;
  } | null;
}

/** The answer of a write: when it happened, in milliseconds since the Unix epoch. */
export interface SavedFile {
  savedAt: number;
}

export interface AppInfo {
  name: string;
  version: string;
  /** Version of the desktop layer the shell runs on. */
  framework: string;
  /** Version of the browser engine that renders the interface. */
  browser: string;
  runtime: string;
  platform: string;
  arch: string;
  packaged: boolean;
  /** The profile folder in display form. */
  profile: string;
  /** The application's own origin, the loopback address the shell serves the interface from. */
  origin: string;
}

export const UPDATE_STATUSES = [
  "disabled",
  "idle",
  "checking",
  "current",
  "downloading",
  "ready",
  "error",
] as const;

export interface UpdateState {
  status: (typeof UPDATE_STATUSES)[number];
  version: string | null;
  percent: number | null;
  message: string | null;
  checkedAt: number | null;
}

export interface ExportResult {
  dir: string;
  pages: number;
  problems: string[];
}

export interface PingResult {
  roundTripMs: number;
  pid: number;
  uptimeMs: number;
}

// ---------------------------------------------------------------------------------------------
// What each channel answers and what each notice carries.

export interface ChannelAnswers {
  langStatus: HostStatus;
  langAnalyze: Outcome<MethodResult<"lang.analyze">>;
  langDocs: Outcome<MethodResult<"lang.docs">>;
  docsExport: Outcome<ExportResult | null>;
  docsOpenExport: Outcome<true>;
  langComplete: Outcome<MethodResult<"lang.complete">>;
  langHover: Outcome<MethodResult<"lang.hover">>;
  langDefinition: Outcome<MethodResult<"lang.definition">>;
  langPath: Outcome<MethodResult<"lang.path">>;
  langPing: Outcome<PingResult>;
  langCrashHost: Outcome<MethodResult<"diagnostics.crash">>;
  appInfo: AppInfo;
  wsGet: WorkspaceView | null;
  wsOpenDialog: Outcome<WorkspaceView | null>;
  wsCreateDialog: Outcome<WorkspaceView | null>;
  wsRead: Outcome<OpenedFile>;
  wsWrite: Outcome<SavedFile>;
  wsCreateApi: Outcome<WorkspaceView>;
  wsCreateVersion: Outcome<WorkspaceView>;
  wsPublish: Outcome<WorkspaceView>;
  wsSetDefault: Outcome<WorkspaceView>;
  wsSettings: Outcome<WorkspaceView>;
  prefsGet: Prefs;
  prefsSet: Outcome<Prefs>;
  prefsRevealProfile: Outcome<true>;
  updatesGet: UpdateState;
  updatesCheck: Outcome<UpdateState>;
  updatesInstall: Outcome<true>;
}

export interface NoticePayloads {
  langStatusChanged: HostStatus;
  wsChanged: WorkspaceView;
  prefsChanged: Prefs;
  updatesChanged: UpdateState;
}

// ---------------------------------------------------------------------------------------------
// The bridge object: six areas, one function per channel and nothing else.

/** Registers a listener; the function it answers removes exactly that listener. */
export type Subscribe<T> = (listener: (payload: T) => void) => () => void;

export interface LorvexBridge {
  readonly app: {
    info(): Promise<AppInfo>;
  };
  readonly docs: {
    export(request?: ExportRequest): Promise<ChannelAnswers["docsExport"]>;
    openExport(): Promise<ChannelAnswers["docsOpenExport"]>;
  };
  readonly lang: {
    status(): Promise<HostStatus>;
    analyze(text: string, path?: string | null): Promise<ChannelAnswers["langAnalyze"]>;
    docs(text: string, path?: string | null): Promise<ChannelAnswers["langDocs"]>;
    complete(cursor: EditorCursor): Promise<ChannelAnswers["langComplete"]>;
    hover(cursor: EditorCursor): Promise<ChannelAnswers["langHover"]>;
    definition(cursor: EditorCursor): Promise<ChannelAnswers["langDefinition"]>;
    path(cursor: EditorCursor): Promise<ChannelAnswers["langPath"]>;
    ping(): Promise<ChannelAnswers["langPing"]>;
    crashHost(): Promise<ChannelAnswers["langCrashHost"]>;
    onStatus: Subscribe<HostStatus>;
  };
  readonly prefs: {
    get(): Promise<Prefs>;
    set(prefs: Prefs): Promise<ChannelAnswers["prefsSet"]>;
    revealProfile(): Promise<ChannelAnswers["prefsRevealProfile"]>;
    onChanged: Subscribe<Prefs>;
  };
  readonly updates: {
    get(): Promise<UpdateState>;
    check(): Promise<ChannelAnswers["updatesCheck"]>;
    install(): Promise<ChannelAnswers["updatesInstall"]>;
    onChanged: Subscribe<UpdateState>;
  };
  readonly workspace: {
    get(): Promise<WorkspaceView | null>;
    openDialog(): Promise<ChannelAnswers["wsOpenDialog"]>;
    createDialog(name?: string | null): Promise<ChannelAnswers["wsCreateDialog"]>;
    read(path: string): Promise<ChannelAnswers["wsRead"]>;
    write(path: string, text: string): Promise<ChannelAnswers["wsWrite"]>;
    createApi(request: CreateApiRequest): Promise<ChannelAnswers["wsCreateApi"]>;
    createVersion(request: NewVersionRequest): Promise<ChannelAnswers["wsCreateVersion"]>;
    publish(ref: VersionRef): Promise<ChannelAnswers["wsPublish"]>;
    setDefault(ref: VersionRef): Promise<ChannelAnswers["wsSetDefault"]>;
    updateSettings(change: WorkspaceSettingsChange): Promise<ChannelAnswers["wsSettings"]>;
    onChanged: Subscribe<WorkspaceView>;
  };
}
