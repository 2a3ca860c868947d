// The places of the contract view, the documentation preview, the governance panel, the settings
// view and the versions view, with the props each is given.
import type {
  Analysis,
  AppInfo,
  Diagnostic,
  DocsModel,
  LorvexBridge,
  Prefs,
  VersionRef,
  WorkspaceView,
} from "./bridge";
import type { FileRole, FrameState, RailId, Tone } from "./frame";

export interface ContractProps {
  model: DocsModel | null;
  stale: boolean;
  activeAnchor: string | null;
}

export interface DocsPreviewProps {
  model: DocsModel | null;
  stale: boolean;
  activeAnchor: string | null;
}

export interface GovernancePanelProps {
  summary: Analysis | null;
  /** The workspace's guide (null: the built-in base guide); absent without a workspace. */
  guideFile?: string | null;
  role: FileRole;
  /** Offered only when the workspace names a guide that is not the open file. */
  onOpenGuide?: () => void;
  onReveal(diagnostic: Diagnostic): void;
}

export interface SettingsViewProps {
  frame: FrameState;
  prefs: Prefs;
  savePrefs(change: (prefs: Prefs) => Prefs): void;
  workspace: WorkspaceView | null;
  info: AppInfo | null;
  say(tone: Tone, text: string): void;
  onExport?: () => void;
  bridge?: LorvexBridge;
}

export interface VersionsViewProps {
  workspace: WorkspaceView | null;
  openPath: string | null;
  onOpen(entry: string): void;
  onPublish(ref: VersionRef): void;
  onMakeDefault(ref: VersionRef): void;
  onNewVersion(ref: VersionRef): void;
  goTo(id: RailId): void;
}

export { Contract as ContractPlace } from "./components/Contract";
export { DocsPreview as DocsPreviewPlace } from "./components/DocsPreview";
export { GovernancePanel as GovernancePlace } from "./components/GovernancePanel";
export { SettingsView as SettingsPlace } from "./components/SettingsView";
export { VersionsView as VersionsPlace } from "./components/VersionsView";
