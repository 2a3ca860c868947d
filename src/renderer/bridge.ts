// The records the page exchanges with the shell through `window.lorvex`, and the accessor of that
// object. The page reaches the shell, the disk and the language host only through it.
import type {
  CompletionWire,
  DocsModelWire,
  HoverWire,
  Position,
  Range,
  WireAnalysis,
} from "../shared/host-methods";
import type { LorvexBridge } from "../shared/ipc";

export type {
  ApiKind,
  ApiView,
  AppInfo,
  Cursor,
  ExportResult,
  HostStatus,
  LorvexBridge,
  OpenedFile,
  Outcome,
  PingResult,
  Prefs,
  UpdateState,
  VersionRef,
  VersionView,
  WorkspaceView,
} from "../shared/ipc";
export { DEFAULT_PREFS } from "../shared/ipc-channels";
export type { Position, Range };
export type Analysis = WireAnalysis;
export type Diagnostic = WireAnalysis["diagnostics"][number];
export type OutlineItem = WireAnalysis["outline"][number];
export type DocsModel = DocsModelWire;
export type Completion = CompletionWire;
export type Hover = HoverWire;

/** The bridge object the shell's script defines before the page runs. */
export function lorvex(): LorvexBridge {
  return window.lorvex;
}
