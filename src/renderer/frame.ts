// The frame's state record, the values derived from it and the vocabulary tables the regions share.
import { anchorOf } from "@lorvex/core/anchor";
import type { Text } from "@codemirror/state";
import type {
  Analysis,
  AppInfo,
  ApiKind,
  Diagnostic,
  DocsModel,
  HostStatus,
  OpenedFile,
  OutlineItem,
  Position,
  Prefs,
  WorkspaceView,
} from "./bridge";
import { DEFAULT_PREFS } from "./bridge";
import { DEMO_SPEC } from "./demo";
import { docOf, PLAIN_FORM, sameText, type DiskForm } from "./text";

/** Delays of the refresh loops after the last change of their inputs. */
export const ANALYZE_DELAY_MS = 250;
export const DOCS_DELAY_MS = 400;
export const PATH_DELAY_MS = 120;

export type Section = "diseno" | "versiones" | "ajustes";
export type View = "codigo" | "contrato";
export type RightTab = "docs" | "gobernanza" | "diagnostico";
export type ProblemFilter = "todos" | "esquema" | "guia";
export type Tone = "ok" | "err";
export type RailId = "diseno" | "versiones" | "gobernanza" | "ciclo" | "documentacion";

export interface OutcomeFailure {
  code: string;
  message: string;
}

export type Dialog =
  { type: "api" } | { type: "version"; api: { kind: ApiKind; name: string }; from: string };

export interface FrameState {
  /** What the editor holds, as the editor's own immutable document. */
  text: Text;
  /** The text as last read from or written to disk. */
  saved: Text;
  file: OpenedFile | null;
  /** The open file's byte-order mark and line endings, kept for saving. */
  form: DiskForm;
  workspace: WorkspaceView | null;
  reading: { analysis: Analysis } | { error: OutcomeFailure } | null;
  docs: { model: DocsModel | null; stale: boolean };
  path: string[];
  cursor: Position;
  selected: number | null;
  section: Section;
  view: View;
  rightTab: RightTab;
  problemFilter: ProblemFilter;
  notice: { tone: Tone; text: string } | null;
  dialog: Dialog | null;
  dialogError: string | null;
  ping: { roundTripMs: number } | { error: string } | null;
  info: AppInfo | null;
  lang: HostStatus | null;
  prefs: Prefs;
  loaded: boolean;
  /** The outline of the last analysis whose text could be read. */
  lastOutline: OutlineItem[];
  /** What the last check of an entry file found in the other files of its definition. */
  definition: DefinitionFindings | null;
}

/** Findings in one file of a definition, the file by its workspace-relative path. */
export interface FileFindings {
  file: string;
  diagnostics: Diagnostic[];
}

export interface DefinitionFindings {
  /** The entry file whose check found them. */
  entry: string;
  files: FileFindings[];
}

export const DEMO_DOC = docOf(DEMO_SPEC);

export function initialFrameState(): FrameState {
  return {
    text: DEMO_DOC,
    saved: DEMO_DOC,
    file: null,
    form: PLAIN_FORM,
    workspace: null,
    reading: null,
    docs: { model: null, stale: false },
    path: [],
    cursor: { line: 1, column: 1 },
    selected: null,
    section: "diseno",
    view: "codigo",
    rightTab: "docs",
    problemFilter: "todos",
    notice: null,
    dialog: null,
    dialogError: null,
    ping: null,
    info: null,
    lang: null,
    prefs: structuredClone(DEFAULT_PREFS),
    loaded: false,
    lastOutline: [],
    definition: null,
  };
}

export const FAMILY_LABEL: Record<string, string> = {
  "swagger-2.0": "Swagger 2.0",
  "openapi-3.0": "OpenAPI 3.0",
  "openapi-3.1": "OpenAPI 3.1",
  "openapi-3.2": "OpenAPI 3.2",
  "asyncapi-2": "AsyncAPI 2",
  "asyncapi-3": "AsyncAPI 3",
};

export const STATE_LABEL: Record<HostStatus["state"], string> = {
  starting: "Iniciando",
  ready: "Listo",
  restarting: "Reiniciando",
  failed: "Con errores",
  stopped: "Detenido",
};

export const SEVERITY: Record<Diagnostic["severity"], string> = {
  error: "Error",
  warning: "Aviso",
  info: "Info",
  hint: "Pista",
};

export interface RailEntry {
  id: RailId;
  icon: "file" | "tag" | "shield" | "cycle" | "book";
  label: string;
  later?: string;
}

export const RAIL: RailEntry[] = [
  { id: "diseno", icon: "file", label: "Diseño" },
  { id: "versiones", icon: "tag", label: "Versiones" },
  { id: "gobernanza", icon: "shield", label: "Gobernanza" },
  {
    id: "ciclo",
    icon: "cycle",
    label: "Ciclo oxa",
    later: "simular en Dravin y probar en Tolmar",
  },
  { id: "documentacion", icon: "book", label: "Documentación" },
];

const METHOD_COLOURS = new Set(["get", "post", "put", "patch", "delete"]);

/** The style class of a method's colour, or none; SEND shares POST's and RECEIVE GET's. */
export function methodClass(method: string): string | undefined {
  const m = method.toLowerCase();
  if (m === "send") return "m-post";
  if (m === "receive") return "m-get";
  return METHOD_COLOURS.has(m) ? `m-${m}` : undefined;
}

const METHOD_SHORT: Record<string, string> = { DELETE: "DEL", RECEIVE: "RECV", OPTIONS: "OPT" };

export function methodShort(method: string): string {
  const m = method.toUpperCase();
  return METHOD_SHORT[m] ?? m;
}

export function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export interface OutlineGroup {
  title: string;
  items: OutlineItem[];
}

export function groupOutline(items: readonly OutlineItem[]): OutlineGroup[] {
  const groups = new Map<string, OutlineItem[]>();
  for (const item of items) {
    const title = item.kind === "component" ? `components · ${item.group}` : item.group;
    const list = groups.get(title);
    if (list) list.push(item);
    else groups.set(title, [item]);
  }
  return [...groups].map(([title, list]) => ({ title, items: list }));
}

/**
 * Long lists (the outline, the preview's operations) are drawn in blocks of this many rows, each
 * left out of layout and paint while off screen: far fewer boxes for the browser to track on
 * every frame than one per row.
 */
export const LIST_BLOCK_ROWS = 50;

/** The items in blocks of `size`, each with the index of its first item. */
export function inBlocks<T>(
  items: readonly T[],
  size = LIST_BLOCK_ROWS,
): { start: number; items: readonly T[] }[] {
  const blocks: { start: number; items: readonly T[] }[] = [];
  for (let start = 0; start < items.length; start += size)
    blocks.push({ start, items: items.slice(start, start + size) });
  return blocks;
}

export type FileRole = "api" | "domain" | "fragment" | "guide";

export function fileRole(file: OpenedFile | null): FileRole {
  if (!file) return "api";
  if (file.path.startsWith("guias/")) return "guide";
  if (file.api?.kind === "domain") return "domain";
  if (file.api && !file.api.entry) return "fragment";
  return "api";
}

export interface ShownProblem {
  diagnostic: Diagnostic;
  index: number;
}

/** Findings of another file of the definition that the problem filter keeps. */
export interface OtherFileProblems {
  file: string;
  shown: Diagnostic[];
}

/** What the last analysis says; it changes only with the analysis, the filter and the open file. */
export interface Reading {
  summary: Analysis | null;
  problems: Diagnostic[];
  errors: number;
  notes: number;
  guideNotes: number;
  shown: ShownProblem[];
  /** With an entry file open: the findings of the definition's other files. */
  others: OtherFileProblems[];
  /** Errors among all of `others`' findings, filter aside. */
  otherErrors: number;
  /**
   * With another file of a definition open: the findings that the last check of its entry made
   * in it and the open file's own analysis does not repeat.
   */
  fromEntry: { entry: string; shown: Diagnostic[]; errors: number } | null;
  /** The marks for the editor: the problems, and the open file's findings of its entry's check. */
  marks: Diagnostic[];
  role: FileRole;
  specLabel: string;
  readable: boolean;
  stateText: string;
}

export interface Derived extends Reading {
  dirty: boolean;
  ready: boolean;
}

export function isDirty(state: Pick<FrameState, "file" | "text" | "saved">): boolean {
  return state.file !== null && !state.file.readOnly && !sameText(state.text, state.saved);
}

function kept(filter: ProblemFilter, diagnostic: Diagnostic): boolean {
  const fromGuide = diagnostic.source === "guía";
  return (
    filter === "todos" || (filter === "guia" && fromGuide) || (filter === "esquema" && !fromGuide)
  );
}

const errorsOf = (diagnostics: readonly Diagnostic[]) =>
  diagnostics.filter((d) => d.severity === "error").length;

/** The definition's findings after an analysis of the open file: kept unless it is an entry. */
export function definitionAfter(
  file: OpenedFile | null,
  analysis: Analysis,
  before: DefinitionFindings | null,
): DefinitionFindings | null {
  if (file?.api?.kind !== "api" || !file.api.entry) return before;
  return { entry: file.path, files: analysis.elsewhere ?? [] };
}

export function deriveReading(
  state: Pick<FrameState, "reading" | "problemFilter" | "file" | "definition">,
): Reading {
  const summary = state.reading && "analysis" in state.reading ? state.reading.analysis : null;
  const problems = summary?.diagnostics ?? [];
  let errors = 0;
  let guideNotes = 0;
  let syntax = false;
  const shown: ShownProblem[] = [];
  problems.forEach((diagnostic, index) => {
    if (diagnostic.severity === "error") errors++;
    if (diagnostic.source === "guía") guideNotes++;
    if (diagnostic.source === "sintaxis") syntax = true;
    if (kept(state.problemFilter, diagnostic)) shown.push({ diagnostic, index });
  });
  const notes = problems.length - errors;
  const filter = state.problemFilter;
  const elsewhere = summary?.elsewhere ?? [];
  const others = elsewhere
    .map(({ file, diagnostics }) => ({ file, shown: diagnostics.filter((d) => kept(filter, d)) }))
    .filter((other) => other.shown.length > 0);
  const otherErrors = elsewhere.reduce((sum, other) => sum + errorsOf(other.diagnostics), 0);
  const path = state.file?.path;
  const definition = state.definition;
  const remembered =
    summary !== null && definition !== null && definition.entry !== path
      ? definition.files.find((other) => other.file === path)
      : undefined;
  let fromEntry: Reading["fromEntry"] = null;
  let marks = problems;
  if (remembered !== undefined) {
    // The open file's own check already reports its broken references.
    const own = new Set(problems.map((d) => `${d.code}\u0000${d.pointer}`));
    const left = remembered.diagnostics.filter((d) => !own.has(`${d.code}\u0000${d.pointer}`));
    if (left.length > 0) {
      fromEntry = {
        entry: definition!.entry,
        shown: left.filter((d) => kept(filter, d)),
        errors: errorsOf(left),
      };
      marks = [...problems, ...left];
    }
  }
  return {
    summary,
    problems,
    errors,
    notes,
    guideNotes,
    shown,
    others,
    otherErrors,
    fromEntry,
    marks,
    role: fileRole(state.file),
    specLabel: (summary?.family && FAMILY_LABEL[summary.family]) || "—",
    readable: summary !== null && !syntax,
    stateText: stateText(
      summary,
      problems.length,
      errors + (fromEntry?.errors ?? 0),
      notes,
      guideNotes,
      otherErrors,
    ),
  };
}

export function derive(state: FrameState, reading: Reading = deriveReading(state)): Derived {
  return { ...reading, dirty: isDirty(state), ready: state.lang?.state === "ready" };
}

function stateText(
  summary: Analysis | null,
  problems: number,
  errors: number,
  notes: number,
  guideNotes: number,
  otherErrors: number,
): string {
  if (!summary) return "leyendo…";
  if (errors > 0) return count(errors, "error", "errores");
  if (otherErrors > 0)
    return count(otherErrors, "error en otro archivo", "errores en otros archivos");
  if (problems === 0) return "válida según el esquema oficial";
  if (notes === guideNotes)
    return `válida · ${count(guideNotes, "nota de la guía", "notas de la guía")}`;
  return count(notes, "nota", "notas");
}

/** The rail entry marked current, or none while the settings are shown. */
export function placeOf(state: Pick<FrameState, "section" | "view" | "rightTab">): RailId | null {
  if (state.section === "versiones") return "versiones";
  if (state.section !== "diseno") return null;
  if (state.view === "contrato") return "documentacion";
  if (state.rightTab === "gobernanza") return "gobernanza";
  return "diseno";
}

const ANCHOR_METHODS = new Set([
  "get",
  "put",
  "post",
  "delete",
  "options",
  "head",
  "patch",
  "trace",
  "query",
]);

/** The documentation anchor of the operation under the cursor, or none. */
export function anchorAt(path: readonly string[]): string | null {
  const [section, name, method] = path;
  if (name === undefined || method === undefined || !ANCHOR_METHODS.has(method)) return null;
  if (section === "paths") return anchorOf(method, name);
  if (section === "webhooks") return anchorOf("webhook", method, name);
  return null;
}

/** The version the new-version form proposes: the next minor of the given one. */
export function nextMinor(version: string): string {
  const [major, minor] = version.split("-")[0].split(".");
  const minorNumber = Number(minor === undefined || minor === "" ? "0" : minor);
  const next = Number.isFinite(minorNumber) ? minorNumber + 1 : 1;
  return `${major === undefined || major === "" ? "1" : major}.${next}.0`;
}

/** The last "/"-segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
