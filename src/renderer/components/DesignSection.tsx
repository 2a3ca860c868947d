// The design section: the request line, then the code view (editor, breadcrumb and problems on the
// left; documentation, governance and diagnostics on the right) or the contract view.
import type { Text } from "@codemirror/state";
import { lazy, memo, Suspense, useCallback, useMemo, type Ref } from "react";
import type { Diagnostic, Position } from "../bridge";
import {
  anchorAt,
  baseName,
  DEMO_DOC,
  FAMILY_LABEL,
  SEVERITY,
  STATE_LABEL,
  type Derived,
  type FrameState,
  type Reading,
  type ProblemFilter,
  type RightTab,
} from "../frame";
import { Icon } from "../Icon";
import type { Operations } from "../operations";
import { ContractPlace, DocsPreviewPlace, GovernancePlace } from "../sections";
import { sameText } from "../text";
import type { EditorServices, SpecEditorHandle } from "./SpecEditor";

// The editor (CodeMirror) is about half of the page's code: it is loaded beside the frame, so
// that the frame is drawn, and the bridge answers, without waiting for it.
const SpecEditor = lazy(() => import("./SpecEditor").then((m) => ({ default: m.SpecEditor })));

/**
 * `state` and `derived` feed the parts that may redraw at any change, while `reading` goes by
 * itself to the memoized problems panel and supplies the props of the governance view. Folding
 * `reading` into `derived` would hand the panel a new object whenever any derived value changed,
 * and its memo would stop holding.
 */
export interface DesignSectionProps {
  /**
   * Read here and never written directly: changes go out as patches through `set`, `setDrawnLater`
   * or an operation.
   */
  state: FrameState;
  /**
   * Not to be confused with `state.reading`, which is the raw outcome of an analysis and reaches
   * the problems panel as `outcome`.
   */
  derived: Derived;
  /** The part of the derived values that only a new analysis, filter or file changes. */
  reading: Reading;
  /**
   * Must keep its identity between draws: it is a dependency of the memoized callbacks below and a
   * prop of the memoized problems panel.
   */
  ops: Operations;
  services: EditorServices;
  /**
   * Filled only once the lazily loaded editor has mounted, so a holder of this ref has to cope
   * with null until then, and again around a change of file, which mounts a new editor.
   */
  editorRef: Ref<SpecEditorHandle>;
  /**
   * Hides the section by attribute only. It stays mounted, so the editor and the open items of the
   * preview keep their state meanwhile.
   */
  hidden: boolean;
  set(patch: Partial<FrameState>): void;
  /** Changes the state and draws the page after the next frame: for what the editor shows. */
  setDrawnLater(patch: Partial<FrameState>): void;
}

/** The language of a text no analysis has read yet: JSON when it starts with "{". */
function guessFormat(doc: Text): "yaml" | "json" {
  // Walks the document piece by piece and stops at the first piece with visible text, so a long
  // definition is not joined into one string just to look at its first character.
  for (const chunk of doc.iter()) {
    // A piece of only blanks or line breaks trims to nothing and the loop goes on. For a blank
    // line followed by `  {"openapi": ...`, the first piece to survive starts with "{", which
    // gives "json"; `openapi: 3.1.0` gives "yaml".
    const trimmed = chunk.trimStart();
    if (trimmed !== "") return trimmed.startsWith("{") ? "json" : "yaml";
  }
  // Reached when the document is empty or holds only white space.
  return "yaml";
}

// The views beside the editor are drawn again only when their own inputs change, not for every
// keystroke: their props are the documentation model, the analysis and callbacks that stay put.
const Contract = memo(ContractPlace);
/**
 * Stays mounted behind the other tabs. Its `activeAnchor` is a string or null, compared by value,
 * so moving the cursor inside one operation does not redraw it.
 */
const DocsPreview = memo(DocsPreviewPlace);
/**
 * Takes two callbacks, which is why `openGuide` and `revealDiagnostic` are memoized below: an
 * inline arrow function would be a new prop at each draw and defeat this memo.
 */
const Governance = memo(GovernancePlace);

/**
 * The two views are treated differently on purpose. The contract is mounted only while it is
 * chosen, whereas the code view is merely hidden, because unmounting it would throw away the
 * editor and its state. The request line above them is drawn in both.
 */
export function DesignSection({
  state,
  derived,
  reading,
  ops,
  services,
  editorRef,
  hidden,
  set,
  setDrawnLater,
}: DesignSectionProps) {
  const { file, view } = state;
  // Worked out once for each `path` array and shared by the contract and the preview, so both mark
  // the same operation.
  const activeAnchor = useMemo(() => anchorAt(state.path), [state.path]);
  const guide = state.workspace?.guide ?? null;
  const openPath = file?.path ?? null;
  // Undefined when there is no guide or when the guide is already the open file, so the governance
  // view receives no action for opening it. With guide "guia.yaml" and "guia.yaml" open the result
  // is undefined; with another file open it is a function that opens the guide.
  const openGuide = useMemo(
    () => (guide && guide !== openPath ? () => void ops.openFile(guide) : undefined),
    [guide, openPath, ops],
  );
  const revealDiagnostic = useCallback(
    (diagnostic: Diagnostic) => {
      // The search is by object identity, not by content. A diagnostic kept from an earlier
      // analysis, or an equal copy, gives -1 and the click does nothing, instead of revealing a
      // position that no longer belongs to the list.
      const index = reading.problems.indexOf(diagnostic);
      if (index >= 0) ops.reveal(diagnostic, index);
    },
    [reading.problems, ops],
  );
  // The editor is keyed by path, so another file gets a fresh editor instead of having its text
  // poured into the old one. Its text and cursor changes go through `setDrawnLater`, because the
  // editor already shows them and typing need not wait for the page. The format comes from the
  // last summary and is guessed only while there is none. The three tab panels are hidden, not
  // unmounted, and their ids must match those built in `RightTabs`.
  return (
    <section className="design" hidden={hidden} aria-label="Diseño">
      <RequestLine state={state} derived={derived} ops={ops} set={set} />
      {view === "contrato" && (
        <div className="contract-area">
          <Contract model={state.docs.model} stale={state.docs.stale} activeAnchor={activeAnchor} />
        </div>
      )}
      <div className="code-view" hidden={view === "contrato"}>
        <div className="left-pane">
          <div className="pane-head">
            <span className="pane-title">Código</span>
            <span className="muted">
              {derived.summary ? derived.summary.format.toUpperCase() : "—"} · {state.text.lines}{" "}
              líneas · Ctrl+Espacio sugiere · F12 va a la definición
            </span>
          </div>
          <Breadcrumb path={state.path} cursor={state.cursor} />
          {file?.readOnly && (
            <div className="banner read-only-banner" role="status">
              <Icon name="lock" />
              <span>Versión publicada: solo lectura. Para cambiarla, crea una versión nueva.</span>
            </div>
          )}
          {state.notice && (
            <NoticeBanner notice={state.notice} onClose={() => set({ notice: null })} />
          )}
          <div className="editor-box">
            <Suspense fallback={null}>
              <SpecEditor
                key={file?.path ?? ""}
                ref={editorRef}
                value={state.text}
                format={derived.summary?.format ?? guessFormat(state.text)}
                diagnostics={derived.marks}
                services={services}
                settings={state.prefs.editor}
                readOnly={file?.readOnly ?? false}
                label="Definición de la API"
                onChange={(text) => setDrawnLater({ text })}
                onCursor={(cursor) => setDrawnLater({ cursor })}
                onSave={() => void ops.save()}
              />
            </Suspense>
          </div>
          <ProblemsPanel
            reading={reading}
            outcome={state.reading}
            filter={state.problemFilter}
            selected={state.selected}
            openPath={file?.path ?? null}
            ops={ops}
            set={set}
          />
        </div>
        <div className="right-pane">
          <RightTabs state={state} derived={derived} ops={ops} set={set} />
          <div
            className="tab-body"
            role="tabpanel"
            id="tab-docs"
            aria-labelledby="tab-docs-button"
            hidden={state.rightTab !== "docs"}
          >
            <DocsPreview
              model={state.docs.model}
              stale={state.docs.stale}
              activeAnchor={activeAnchor}
            />
          </div>
          <div
            className="tab-body"
            role="tabpanel"
            id="tab-gobernanza"
            aria-labelledby="tab-gobernanza-button"
            hidden={state.rightTab !== "gobernanza"}
          >
            <Governance
              summary={reading.summary}
              guideFile={state.workspace ? state.workspace.guide : undefined}
              role={reading.role}
              onOpenGuide={openGuide}
              onReveal={revealDiagnostic}
            />
          </div>
          <div
            className="tab-body"
            role="tabpanel"
            id="tab-diagnostico"
            aria-labelledby="tab-diagnostico-button"
            hidden={state.rightTab !== "diagnostico"}
          >
            <DiagnosticsTab state={state} derived={derived} ops={ops} />
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * Shared by the parts that are not memoized: they take the whole state and are drawn again with
 * each draw of the section.
 */
interface PartProps {
  state: FrameState;
  derived: Derived;
  ops: Operations;
  set(patch: Partial<FrameState>): void;
}

function RequestLine({ state, derived, ops, set }: PartProps) {
  const { file, view } = state;
  // Null both without a file and for a file that belongs to no API; either way the version,
  // default and publish buttons disappear.
  const api = file?.api ?? null;
  // Index just after the last slash, used to split the path into a muted folder and a name. For
  // "apis/pagos/openapi.yaml" it is 11, giving "apis/pagos/" and "openapi.yaml". A path without a
  // slash gives -1 + 1 = 0, so the folder is empty and the whole path is the name.
  const slash = file ? file.path.lastIndexOf("/") + 1 : 0;
  // Only the three fields that identify a version, as `makeDefault` and `publish` take them. It is
  // null exactly when `api` is.
  const ref = api ? { kind: api.kind, name: api.name, version: api.version } : null;
  // The buttons follow the state of the file: restoring the example is offered only with no file
  // open, becoming the default only to a published version that is not it yet, and publishing only
  // to a draft. Unsaved changes move the primary style from publishing to saving, so a writable
  // draft shows one primary button: "Guardar" while dirty, "Publicar" once saved.
  return (
    <div className="request-line">
      <div className="segmented" role="group" aria-label="Vista">
        <button
          type="button"
          aria-pressed={view === "codigo"}
          onClick={() => set({ view: "codigo" })}
        >
          Código
        </button>
        <button
          type="button"
          aria-pressed={view === "contrato"}
          onClick={() => set({ view: "contrato" })}
        >
          Contrato
        </button>
      </div>
      <div className="file-box">
        <span className="muted">Spec</span>
        <strong className="mono">{derived.specLabel}</strong>
        <span className="file-name mono">
          <span className="muted">{file ? file.path.slice(0, slash) : "demostración/"}</span>
          {file ? file.path.slice(slash) : "openapi.yaml"}
        </span>
        <span className={derived.errors > 0 ? "state-text err strong" : "state-text"}>
          {derived.stateText}
        </span>
      </div>
      <div className="actions">
        {!file && (
          <button
            type="button"
            className="btn secondary"
            disabled={sameText(state.text, DEMO_DOC)}
            onClick={() => set({ text: DEMO_DOC })}
          >
            Restaurar ejemplo
          </button>
        )}
        {api && ref && (
          <button
            type="button"
            className="btn secondary"
            onClick={() =>
              ops.openDialog({
                type: "version",
                api: { kind: api.kind, name: api.name },
                from: api.version,
              })
            }
          >
            Nueva versión
          </button>
        )}
        {api && ref && api.state === "published" && !api.isDefault && (
          <button type="button" className="btn secondary" onClick={() => void ops.makeDefault(ref)}>
            Por defecto
          </button>
        )}
        {api && ref && api.state === "draft" && (
          <button
            type="button"
            className={derived.dirty ? "btn secondary" : "btn primary"}
            onClick={() => void ops.publish(ref)}
          >
            Publicar {api.version}
          </button>
        )}
        {file && !file.readOnly && (
          <button
            type="button"
            className={derived.dirty ? "btn primary" : "btn secondary"}
            disabled={!derived.dirty}
            aria-keyshortcuts="Control+S"
            onClick={() => void ops.save()}
          >
            Guardar <kbd>Ctrl S</kbd>
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The memo compares `path` and `cursor` by identity, so it redraws when either is replaced and
 * rests when only other state changes.
 */
const Breadcrumb = memo(function Breadcrumb({
  path,
  cursor,
}: {
  /**
   * Segments from the root down to the cursor; empty at the root, which is then written out as a
   * word.
   */
  path: string[];
  /**
   * Shown as received, with no offset added, so line and column must already count the way the
   * user should read them.
   */
  cursor: Position;
}) {
  // For ["paths", "/pets", "get"] it draws paths › /pets › get, with the last segment emphasized.
  // The index serves as key because segments can repeat, as in a schema property named like its
  // parent.
  return (
    <div className="breadcrumb mono" aria-label="Ruta del cursor">
      <span className="crumbs">
        {path.length === 0 ? (
          <span className="muted">raíz</span>
        ) : (
          path.map((segment, i) => (
            <span key={i}>
              {i > 0 && <span className="sep"> › </span>}
              {i === path.length - 1 ? <em>{segment}</em> : segment}
            </span>
          ))
        )}
      </span>
      <span className="muted">
        Ln {cursor.line}, Col {cursor.column}
      </span>
    </div>
  );
});

export function NoticeBanner({
  notice,
  onClose,
}: {
  /**
   * Never null: the caller draws the banner only while there is a notice.
   */
  notice: NonNullable<FrameState["notice"]>;
  /**
   * The banner keeps no state of its own, so it goes away only if the caller clears the notice
   * here.
   */
  onClose(): void;
}) {
  // An error takes the "alert" role, which screen readers announce at once; other tones use
  // "status", which waits its turn. The tone is also a class name, so a new tone needs its style.
  return (
    <div
      className={`banner notice ${notice.tone}`}
      role={notice.tone === "err" ? "alert" : "status"}
    >
      <span>{notice.text}</span>
      <button type="button" className="link" onClick={onClose}>
        Cerrar
      </button>
    </div>
  );
}

/**
 * The order here is the order of the buttons. A new filter also needs an entry in `counts` in
 * `ProblemsPanel`, which the type checker demands there but not in this list.
 */
const FILTERS: { id: ProblemFilter; label: string }[] = [
  { id: "todos", label: "Todos" },
  { id: "esquema", label: "Esquema" },
  { id: "guia", label: "Guía" },
];

/**
 * The panel is memoized, so these props are kept to what it draws; passing the whole state would
 * redraw the list at each keystroke.
 */
interface ProblemsPanelProps {
  reading: Reading;
  /**
   * The raw result of the analysis, read only to tell whether it failed; the lists come from
   * `reading`.
   */
  outcome: FrameState["reading"];
  /**
   * Used only to mark the pressed button. The lists in `reading` arrive already filtered.
   */
  filter: ProblemFilter;
  /**
   * An index compared with the `index` of each shown row, not with the row's place in the filtered
   * list.
   */
  selected: number | null;
  openPath: string | null;
  ops: Operations;
  set(patch: Partial<FrameState>): void;
}

const ProblemsPanel = memo(function ProblemsPanel({
  reading,
  outcome,
  filter,
  selected,
  openPath,
  ops,
  set,
}: ProblemsPanelProps) {
  // `problems` is the full list for the open file and `shown` the part the filter lets through.
  // Each shown item carries its own index, so selection survives a change of filter.
  const { summary, problems, errors, guideNotes, shown, others, fromEntry } = reading;
  // Null while there is no outcome and also when the analysis succeeded; a failure is told apart
  // by the presence of its "error" key.
  const failed = outcome && "error" in outcome ? outcome.error : null;
  // Adds up the findings of the other files from the summary, not from the filtered lists: two
  // files with 3 and 1 findings give 4. Without a summary the sum is 0 and the header leaves the
  // count out.
  const elsewhere = (summary?.elsewhere ?? []).reduce(
    (n, other) => n + other.diagnostics.length,
    0,
  );
  const counts: Record<ProblemFilter, string> = {
    todos: "",
    esquema: ` ${problems.length - guideNotes}`,
    guia: ` ${guideNotes}`,
  };
  // The notes for an empty list depend on a summary, so a failed analysis without one shows its
  // error and is not reported as free of problems. The full clean note also needs the other files
  // and the entry to have nothing to list; otherwise the claim is limited to this file. A filter
  // that hides everything gets its own note. Findings under `fromEntry` are revealed with
  // `openPath!`, so that field may be set only while a file is open.
  return (
    <section className="problems" aria-label="Problemas">
      <div className="problems-head">
        <h2 className="pane-title">Problemas</h2>
        <span className={errors > 0 ? "err" : "muted"}>{problems.length}</span>
        {elsewhere > 0 && (
          <span className={reading.otherErrors > 0 ? "err" : "muted"}>
            · {elsewhere} en otros archivos
          </span>
        )}
        <div className="segmented small" role="group" aria-label="Qué problemas mostrar">
          {FILTERS.map((f) => (
            <button
              key={f.id}
              type="button"
              aria-pressed={filter === f.id}
              onClick={() => set({ problemFilter: f.id })}
            >
              {f.label}
              {counts[f.id]}
            </button>
          ))}
        </div>
      </div>
      <ul className="problem-list">
        {failed && (
          <li className="problem-row">
            <span className="sev sev-error">Error</span>
            <span className="message">No se pudo revisar: {failed.code}</span>
          </li>
        )}
        {summary && problems.length === 0 && (
          <li className="problem-note">
            {others.length > 0 || reading.fromEntry
              ? "Sin problemas en este archivo."
              : cleanNote(reading)}
          </li>
        )}
        {summary && problems.length > 0 && shown.length === 0 && (
          <li className="problem-note">Nada en este filtro.</li>
        )}
        {shown.map(({ diagnostic, index }) => (
          <li key={index}>
            <ProblemRow
              diagnostic={diagnostic}
              current={selected === index}
              onPick={() => ops.reveal(diagnostic, index)}
            />
          </li>
        ))}
        {fromEntry && fromEntry.shown.length > 0 && (
          <FileProblems
            heading={`Al revisar la definición desde ${baseName(fromEntry.entry)}`}
            diagnostics={fromEntry.shown}
            onPick={(diagnostic) => void ops.revealElsewhere(openPath!, diagnostic)}
          />
        )}
        {others.map(({ file, shown: found }) => (
          <FileProblems
            key={file}
            heading={besideEntry(file, openPath)}
            file={file}
            diagnostics={found}
            onPick={(diagnostic) => void ops.revealElsewhere(file, diagnostic)}
          />
        ))}
      </ul>
    </section>
  );
});

/** One problem: severity, message, source and where it starts; a click reveals it. */
function ProblemRow({
  diagnostic,
  current,
  onPick,
}: {
  diagnostic: Diagnostic;
  /**
   * True for at most the selected row of the open file; rows of other files pass false.
   */
  current: boolean;
  onPick(): void;
}) {
  // The tooltip gives the rule's code and the pointer. An empty JSON pointer means the whole
  // document, and is written "/" so that the place is not left blank.
  return (
    <button
      type="button"
      className="problem-row"
      aria-current={current ? "true" : undefined}
      title={`${diagnostic.code} · ${diagnostic.pointer === "" ? "/" : diagnostic.pointer}`}
      onClick={onPick}
    >
      <span className={`sev sev-${diagnostic.severity}`}>{SEVERITY[diagnostic.severity]}</span>
      <span className="message">{diagnostic.message}</span>
      <span className="source">{diagnostic.source}</span>
      <span className="where mono">
        {diagnostic.range.start.line}:{diagnostic.range.start.column}
      </span>
    </button>
  );
}

/** A path as it reads from the entry's folder when it lies under it, else from the workspace. */
function besideEntry(file: string, entry: string | null): string {
  // Keeps the trailing slash: "apis/pagos/openapi.yaml" gives "apis/pagos/". Without it, a
  // neighbour such as "apis/pagos-v2/x.yaml" would pass the prefix test and be cut in the middle
  // of its name.
  const folder = entry === null ? "" : entry.slice(0, entry.lastIndexOf("/") + 1);
  // "apis/pagos/esquemas/pago.yaml" becomes "esquemas/pago.yaml". A file outside the folder, or an
  // entry at the root of the workspace, leaves the path whole.
  return folder !== "" && file.startsWith(folder) ? file.slice(folder.length) : file;
}

interface FileProblemsProps {
  /**
   * Either a sentence or a path; `file` decides which typeface it gets.
   */
  heading: string;
  /** The file's workspace path, when it is not the open one. */
  file?: string;
  diagnostics: Diagnostic[];
  onPick(diagnostic: Diagnostic): void;
}

/** The findings of one file of the definition under a heading; a row opens them in place. */
function FileProblems({ heading, file, diagnostics, onPick }: FileProblemsProps) {
  // Without `file` the heading is a sentence, so it has neither the monospaced style nor a
  // tooltip. No row is marked current, since the selection index counts only the problems of the
  // open file.
  return (
    <li className="problem-file">
      <h3
        className={file === undefined ? "problem-file-head" : "problem-file-head mono"}
        title={file}
      >
        {heading}
      </h3>
      <ul>
        {diagnostics.map((diagnostic, i) => (
          <li key={i}>
            <ProblemRow diagnostic={diagnostic} current={false} onPick={() => onPick(diagnostic)} />
          </li>
        ))}
      </ul>
    </li>
  );
}

/**
 * Called only with a summary at hand and nothing to list, which is what makes the assertion on
 * `summary` below hold.
 */
function cleanNote(derived: Reading): string {
  // A guide is not a definition, so it gets its own wording before the schema and the guide
  // applied to it are considered.
  if (derived.role === "guide")
    return "Sin problemas: la guía usa funciones, severidades y formatos que Lorvex conoce.";
  const summary = derived.summary!;
  // Takes the last part after either kind of slash, so "normas/guia.yaml" and "normas\guia.yaml"
  // both read "guia.yaml". With no guide the clause is dropped.
  const guide = summary.guide ? ` y la guía ${summary.guide.name.split(/[/\\]/).pop()}` : "";
  return `Sin problemas: la definición cumple el esquema oficial ${summary.schema ?? ""}${guide}; sus referencias internas existen.`;
}

/**
 * The order is both that of the tabs and that of the arrow keys. Each id is built into the element
 * ids `tab-<id>` and `tab-<id>-button`, which the panels in `DesignSection` spell out by hand;
 * change both together.
 */
const TABS: { id: RightTab; label: string }[] = [
  { id: "docs", label: "Documentación" },
  { id: "gobernanza", label: "Gobernanza" },
  { id: "diagnostico", label: "Diagnóstico" },
];

/**
 * Only the selected tab can be reached with the Tab key (tabIndex 0, the others -1); the arrow
 * keys move among them.
 */
function RightTabs({ state, derived, ops, set }: PartProps) {
  const select = (id: RightTab) => set({ rightTab: id });
  return (
    <div className="tab-strip">
      <div
        role="tablist"
        aria-label="Paneles"
        onKeyDown={(event) => {
          const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
          if (step === 0) return;
          const at = TABS.findIndex((t) => t.id === state.rightTab);
          // Wraps at both ends. Left from the first tab is (0 - 1 + 3) % 3 = 2, the last; right
          // from the last is (2 + 1 + 3) % 3 = 0. Without the added length, the remainder of -1
          // would stay negative and index nothing.
          const next = TABS[(at + step + TABS.length) % TABS.length].id;
          select(next);
          // Focus must follow the selection, or the keyboard would stay on a tab that has just
          // left the Tab order. It need not wait for the redraw: all the buttons are already in
          // the page, and tabIndex -1 still accepts focus from code.
          document.getElementById(`tab-${next}-button`)?.focus();
        }}
      >
        {TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            id={`tab-${tab.id}-button`}
            aria-controls={`tab-${tab.id}`}
            aria-selected={state.rightTab === tab.id}
            tabIndex={state.rightTab === tab.id ? 0 : -1}
            onClick={() => select(tab.id)}
          >
            {tab.label}
            {tab.id === "gobernanza" && derived.guideNotes > 0 && (
              <span className="tab-count">{derived.guideNotes}</span>
            )}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="link export-link"
        title={
          state.workspace
            ? "Genera el sitio de todo el espacio de trabajo"
            : "Genera una página con esta definición"
        }
        onClick={() => void ops.exportDocs()}
      >
        Exportar sitio…
      </button>
    </div>
  );
}

/**
 * Puts a dash where a value is not known yet, so the layout stays the same before the first
 * analysis.
 */
function DiagnosticsTab({ state, derived, ops }: Omit<PartProps, "set">) {
  const s = derived.summary;
  const lang = state.lang;
  // Failed is the only state drawn as an error; a state other than ready, failed or stopped falls
  // to the muted dot. The dot is drawn only when `lang` is set.
  const dot = !lang
    ? "dot hollow"
    : lang.state === "ready"
      ? "dot ok"
      : lang.state === "failed"
        ? "dot err"
        : lang.state === "stopped"
          ? "dot hollow"
          : "dot muted";
  // The version in parentheses is added only when the summary has one; without a family the whole
  // entry is a dash.
  const spec = s?.family
    ? `${FAMILY_LABEL[s.family]}${s.specVersion ? ` (${s.specVersion})` : ""}`
    : "—";
  const api = s?.title ? `${s.title}${s.apiVersion ? ` ${s.apiVersion}` : ""}` : "—";
  // Rounded to whole milliseconds, so 12.6 reads "13 ms" and 0.4 reads "0 ms".
  const duration = s ? `${Math.round(s.durationMs)} ms` : "—";
  // Three cases: null before any measurement, the error's text if it failed, else the round trip.
  const ping =
    state.ping === null
      ? "—"
      : "error" in state.ping
        ? state.ping.error
        : `${state.ping.roundTripMs} ms`;
  return (
    <div className="diagnostics">
      <h3 className="facts-heading">
        Documento <span className="muted">leído por el servicio de lenguaje</span>
      </h3>
      <dl className="facts">
        <dt>Especificación</dt>
        <dd>{spec}</dd>
        <dt>API</dt>
        <dd>{api}</dd>
        <dt>Operaciones</dt>
        <dd>{s ? s.operations : "—"}</dd>
        <dt>Esquema oficial</dt>
        <dd className="mono">{s?.schema ?? "—"}</dd>
        <dt>Revisión</dt>
        <dd>{duration}</dd>
      </dl>
      <h3 className="facts-heading">
        Servicio de lenguaje <span className="muted">proceso propio, aislado de la ventana</span>
      </h3>
      <dl className="facts">
        <dt>Estado</dt>
        <dd>
          {lang ? (
            <>
              <span className={dot} aria-hidden="true" /> {STATE_LABEL[lang.state]}
            </>
          ) : (
            "—"
          )}
        </dd>
        <dt>Proceso</dt>
        <dd className="mono">{lang?.pid ?? "—"}</dd>
        <dt>Reinicios</dt>
        <dd>{lang?.restarts ?? 0}</dd>
        <dt>Ida y vuelta</dt>
        <dd>
          {ping}{" "}
          <button
            type="button"
            className="link"
            disabled={!derived.ready}
            onClick={() => void ops.measure()}
          >
            Medir
          </button>
        </dd>
      </dl>
      <p className="closing-hint muted">
        Las comprobaciones de aislamiento de la interfaz y las versiones del navegador, del entorno
        de ejecución y de los demás componentes están en{" "}
        <button type="button" className="link" onClick={() => ops.showSettings()}>
          Ajustes
        </button>
        .
      </p>
    </div>
  );
}
