// The places of the contract view, the documentation preview, the governance panel, the settings
// view and the versions view, with the props each is given. Until those views exist each place
// holds its heading only.
import type {
  Analysis,
  AppInfo,
  Diagnostic,
  DocsModel,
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

function Place({ heading }: { heading: string }) {
  return (
    <section className="place" aria-label={heading}>
      <h2 className="place-heading">{heading}</h2>
    </section>
  );
}

export function ContractPlace(_: ContractProps) {
  return <Place heading="Contrato" />;
}

export function DocsPreviewPlace(_: DocsPreviewProps) {
  return <Place heading="Documentación" />;
}

export function GovernancePlace(_: GovernancePanelProps) {
  return <Place heading="Gobernanza" />;
}

export function SettingsPlace(_: SettingsViewProps) {
  return <Place heading="Ajustes" />;
}

export function VersionsPlace(_: VersionsViewProps) {
  return <Place heading="Versiones" />;
}
