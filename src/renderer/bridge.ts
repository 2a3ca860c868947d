// The records the page exchanges with the shell through `window.lorvex`, and the accessor of that
// object. The page reaches the shell, the disk and the language host only through it.
import type {
  CompletionWire,
  Cursor,
  DocsModelWire,
  HostStatus,
  HoverWire,
  Outcome,
  Position,
  Range,
  WireAnalysis,
} from "../shared/host-methods";

export type { HostStatus, Outcome, Position, Range, Cursor };
export type Analysis = WireAnalysis;
export type Diagnostic = WireAnalysis["diagnostics"][number];
export type OutlineItem = WireAnalysis["outline"][number];
export type DocsModel = DocsModelWire;
export type Completion = CompletionWire;
export type Hover = HoverWire;

export type ApiKind = "api" | "domain";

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

export interface ApiView {
  name: string;
  dir: string;
  defaultVersion: string | null;
  versions: VersionView[];
}

export interface WorkspaceView {
  root: string;
  name: string;
  apis: ApiView[];
  domains: ApiView[];
  templates: { name: string; file: string }[];
  problems: { file: string; message: string }[];
  guide: string | null;
  guides: string[];
}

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

export interface VersionRef {
  kind: ApiKind;
  name: string;
  version: string;
}

export interface AppInfo {
  name: string;
  version: string;
  framework: string;
  browser: string;
  runtime: string;
  platform: string;
  arch: string;
  packaged: boolean;
  profile: string;
}

export interface Prefs {
  theme: "system" | "light" | "dark";
  editor: { fontSize: number; tabSize: 2 | 4; closeBrackets: boolean; lineWrap: boolean };
  reading: { startView: "codigo" | "contrato"; payloadView: "ejemplo" | "esquema" };
  docs: { brand: string; color: string; includeDrafts: boolean };
  startup: { reopenWorkspace: boolean; checkUpdates: boolean };
}

export const DEFAULT_PREFS: Prefs = {
  theme: "system",
  editor: { fontSize: 12, tabSize: 2, closeBrackets: true, lineWrap: false },
  reading: { startView: "codigo", payloadView: "ejemplo" },
  docs: { brand: "", color: "#5c6b54", includeDrafts: true },
  startup: { reopenWorkspace: true, checkUpdates: true },
};

export interface PingResult {
  roundTripMs: number;
  pid: number;
  uptimeMs: number;
}

export interface ExportRequest {
  text?: string;
  brand?: string;
  color?: string;
  publishedOnly?: boolean;
}

export interface ExportResult {
  dir: string;
  pages: number;
  problems: string[];
}

export interface CreateApiRequest {
  kind: ApiKind;
  name: string;
  template?: string;
  title?: string;
}

export interface NewVersionRequest {
  kind: ApiKind;
  name: string;
  from: string;
  to: string;
}

/** The update state is shown by the settings view; the frame passes it through untouched. */
export type UpdateState = Record<string, unknown>;

type Unsubscribe = () => void;

export interface LorvexBridge {
  app: { info(): Promise<AppInfo> };
  docs: {
    export(request?: ExportRequest): Promise<Outcome<ExportResult | null>>;
    openExport(): Promise<Outcome<true>>;
  };
  lang: {
    status(): Promise<HostStatus>;
    analyze(
      text: string,
      path?: string | null,
    ): Promise<Outcome<Analysis & { durationMs: number }>>;
    docs(text: string, path?: string | null): Promise<Outcome<DocsModel | null>>;
    complete(cursor: Cursor): Promise<Outcome<Completion | null>>;
    hover(cursor: Cursor): Promise<Outcome<Hover | null>>;
    definition(cursor: Cursor): Promise<Outcome<Range | null>>;
    path(cursor: Cursor): Promise<Outcome<string[]>>;
    ping(): Promise<Outcome<PingResult>>;
    crashHost(): Promise<Outcome<{ scheduled: true }>>;
    onStatus(listener: (status: HostStatus) => void): Unsubscribe;
  };
  prefs: {
    get(): Promise<Prefs | null>;
    set(prefs: Prefs): Promise<Outcome<Prefs>>;
    onChanged(listener: (prefs: Prefs) => void): Unsubscribe;
    revealProfile(): Promise<Outcome<true>>;
  };
  updates: {
    get(): Promise<UpdateState>;
    check(): Promise<Outcome<UpdateState>>;
    install(): Promise<Outcome<true>>;
    onChanged(listener: (state: UpdateState) => void): Unsubscribe;
  };
  workspace: {
    get(): Promise<WorkspaceView | null>;
    openDialog(): Promise<Outcome<WorkspaceView | null>>;
    createDialog(name?: string | null): Promise<Outcome<WorkspaceView | null>>;
    read(path: string): Promise<Outcome<OpenedFile>>;
    write(path: string, text: string): Promise<Outcome<{ savedAt: number }>>;
    createApi(request: CreateApiRequest): Promise<Outcome<WorkspaceView>>;
    createVersion(request: NewVersionRequest): Promise<Outcome<WorkspaceView>>;
    publish(ref: VersionRef): Promise<Outcome<WorkspaceView>>;
    setDefault(ref: VersionRef): Promise<Outcome<WorkspaceView>>;
    updateSettings(change: {
      name?: string;
      guide?: string | null;
    }): Promise<Outcome<WorkspaceView>>;
    onChanged(listener: (view: WorkspaceView) => void): Unsubscribe;
  };
}

/** The bridge object the shell's script defines before the page runs. */
export function lorvex(): LorvexBridge {
  return (globalThis as unknown as { lorvex: LorvexBridge }).lorvex;
}
