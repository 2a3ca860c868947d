// The named channels between the interface and the shell, as plain data: the bridge and the
// interface import this table without pulling in the argument shapes and their validator.
import type { Prefs } from "./ipc";
import type { KeptTextRef } from "./kept-text";

export type ChannelKind = "request" | "notice";

/** The six areas of the bridge object, in their order. */
export const BRIDGE_AREAS = ["app", "docs", "lang", "prefs", "updates", "workspace"] as const;
export type BridgeArea = (typeof BRIDGE_AREAS)[number];

function request<A extends BridgeArea, F extends string>(channel: string, area: A, fn: F) {
  return { channel, kind: "request" as const, area, fn };
}

function notice<A extends BridgeArea, F extends string>(channel: string, area: A, fn: F) {
  return { channel, kind: "notice" as const, area, fn };
}

/** Every channel: its name, its kind and the bridge function that uses it, in table order. */
export const IpcChannels = {
  langStatus: request("lorvex:lang-status", "lang", "status"),
  langAnalyze: request("lorvex:lang-analyze", "lang", "analyze"),
  langDocs: request("lorvex:lang-docs", "lang", "docs"),
  docsExport: request("lorvex:docs-export", "docs", "export"),
  docsOpenExport: request("lorvex:docs-open-export", "docs", "openExport"),
  langComplete: request("lorvex:lang-complete", "lang", "complete"),
  langHover: request("lorvex:lang-hover", "lang", "hover"),
  langDefinition: request("lorvex:lang-definition", "lang", "definition"),
  langPath: request("lorvex:lang-path", "lang", "path"),
  langPing: request("lorvex:lang-ping", "lang", "ping"),
  langCrashHost: request("lorvex:lang-crash-host", "lang", "crashHost"),
  langStatusChanged: notice("lorvex:lang-status-changed", "lang", "onStatus"),
  appInfo: request("lorvex:app-info", "app", "info"),
  wsGet: request("lorvex:ws-get", "workspace", "get"),
  wsOpenDialog: request("lorvex:ws-open-dialog", "workspace", "openDialog"),
  wsCreateDialog: request("lorvex:ws-create-dialog", "workspace", "createDialog"),
  wsRead: request("lorvex:ws-read", "workspace", "read"),
  wsWrite: request("lorvex:ws-write", "workspace", "write"),
  wsCreateApi: request("lorvex:ws-create-api", "workspace", "createApi"),
  wsCreateVersion: request("lorvex:ws-create-version", "workspace", "createVersion"),
  wsPublish: request("lorvex:ws-publish", "workspace", "publish"),
  wsSetDefault: request("lorvex:ws-set-default", "workspace", "setDefault"),
  wsChanged: notice("lorvex:ws-changed", "workspace", "onChanged"),
  wsSettings: request("lorvex:ws-settings", "workspace", "updateSettings"),
  prefsGet: request("lorvex:prefs-get", "prefs", "get"),
  prefsSet: request("lorvex:prefs-set", "prefs", "set"),
  prefsChanged: notice("lorvex:prefs-changed", "prefs", "onChanged"),
  prefsRevealProfile: request("lorvex:prefs-reveal-profile", "prefs", "revealProfile"),
  updatesGet: request("lorvex:updates-get", "updates", "get"),
  updatesCheck: request("lorvex:updates-check", "updates", "check"),
  updatesInstall: request("lorvex:updates-install", "updates", "install"),
  updatesChanged: notice("lorvex:updates-changed", "updates", "onChanged"),
} as const;

export type ChannelKey = keyof typeof IpcChannels;
export type RequestKey = {
  [K in ChannelKey]: (typeof IpcChannels)[K]["kind"] extends "request" ? K : never;
}[ChannelKey];
export type NoticeKey = Exclude<ChannelKey, RequestKey>;
export type ChannelName = (typeof IpcChannels)[ChannelKey]["channel"];

/** The request channels that answer a bare record instead of an Outcome. */
export const BARE_CHANNELS: readonly RequestKey[] = [
  "langStatus",
  "appInfo",
  "wsGet",
  "prefsGet",
  "updatesGet",
];

/** Palette of the window's own title bar and background, light and dark. */
export const THEME = {
  light: { background: "#eeecea", overlay: "#e4e1dd", symbols: "#333231" },
  dark: { background: "#242322", overlay: "#1d1c1b", symbols: "#e9e6e2" },
} as const;
export type Palette = (typeof THEME)[keyof typeof THEME];
export const TITLE_BAR_HEIGHT = 38;

export type ThemeSource = "system" | "light" | "dark";

// The bridge's socket carries JSON text frames of these forms. A frame may announce a body: a
// long text that follows it as UTF-8 bytes in binary frames instead of inside the JSON, which
// the browser and the shell move several times faster than the same text escaped in a text
// frame. Shell-side, every frame from the page is validated on arrival (src/platform).

/** A text longer than this many UTF-16 code units travels as a body. */
export const BODY_MIN_CHARS = 64 * 1024;
/** The page sends a body in binary frames of at most this many bytes. */
export const BODY_CHUNK_BYTES = 256 * 1024;

/** A request from the page: its own number, the channel and the arguments as given. */
export interface RequestFrame {
  id: number;
  channel: string;
  args: unknown[];
  /**
   * The argument at `arg` is "" here (or a cursor whose `text` is ""); its text is the `bytes`
   * bytes that follow.
   */
  body?: { arg: number; bytes: number };
  /** How the argument holding a long text carries it (src/shared/kept-text). */
  text?: KeptTextRef;
}

/** The page's report of the colour scheme in effect, so that the shell knows it. */
export interface SchemeFrame {
  scheme: "light" | "dark";
}

export type PageFrame = RequestFrame | SchemeFrame;

/**
 * An answer to a request. With `body`, the answer's `value.text` (a file's content, the only
 * long text the shell answers) is "" here and is the `bytes` bytes of the next binary frame.
 */
export interface AnswerFrame {
  id: number;
  answer: unknown;
  body?: { bytes: number };
}

/** What the shell sends: an answer, a notice, or the bridge's own theme notice. */
export type ShellFrame =
  AnswerFrame | { notice: string; payload: unknown } | { theme: ThemeSource };

/** Path of the bridge socket on the application's origin. */
export const BRIDGE_SOCKET_PATH = "/__lorvex/bridge";

/** The preferences of a profile that has stored none (here, so that the page needs no zod). */
export const DEFAULT_PREFS: Prefs = {
  theme: "system",
  editor: { fontSize: 12, tabSize: 2, closeBrackets: true, lineWrap: false },
  reading: { startView: "codigo", payloadView: "ejemplo" },
  docs: { brand: "", color: "#5c6b54", includeDrafts: true },
  startup: { reopenWorkspace: true, checkUpdates: true },
};
