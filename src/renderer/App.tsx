// The frame: the page's one state record, start-up, the refresh loops that keep the host's answers
// in step with the text, and the five regions (title bar, rail, sidebar, main area, status bar).
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from "react";
import {
  lorvex,
  type LorvexBridge,
  type OutlineItem,
  type Outcome,
  type Range,
  type WorkspaceView,
} from "./bridge";
import { ConfirmDialog, type Question } from "./components/ConfirmDialog";
import { DesignSection, NoticeBanner } from "./components/DesignSection";
import { FormDialog, type FormField } from "./components/FormDialog";
import type { EditorServices, SpecEditorHandle } from "./components/SpecEditor";
import { WorkspaceTree } from "./components/WorkspaceTree";
import {
  ANALYZE_DELAY_MS,
  baseName,
  count,
  DOCS_DELAY_MS,
  definitionAfter,
  derive,
  deriveReading,
  groupOutline,
  inBlocks,
  initialFrameState,
  methodClass,
  methodShort,
  nextMinor,
  PATH_DELAY_MS,
  placeOf,
  RAIL,
  STATE_LABEL,
  type DefinitionFindings,
  type Derived,
  type Dialog,
  type FrameState,
} from "./frame";
import { Icon } from "./Icon";
import { createOperations, type Operations } from "./operations";
import { PayloadViewContext } from "./prefs";
import { SettingsPlace, VersionsPlace } from "./sections";
import { runRefreshLoop } from "./refresh";
import { FrameStore } from "./store";
import { textOf } from "./text";

/**
 * Settles without rejecting: a failed outcome, a rejected call and a null answer all come out as
 * null. The editor therefore can't tell a failure from having nothing to show, unlike the loops
 * below, which keep the error through settleCall.
 */
function answerOrNothing<T>(outcome: Promise<Outcome<T | null>>): Promise<T | null> {
  return outcome.then((o) => (o.ok ? o.value : null)).catch(() => null);
}

/** The editor's questions, each sent with the path of the file open when it is asked. */
function editorServices(bridge: LorvexBridge, openPath: () => string | null): EditorServices {
  // openPath is a function rather than a value, so one services object can outlive a change of
  // file. The path is written after the spread, so it wins over a path the cursor might carry.
  return {
    complete: (cursor) => answerOrNothing(bridge.lang.complete({ ...cursor, path: openPath() })),
    hover: (cursor) => answerOrNothing(bridge.lang.hover({ ...cursor, path: openPath() })),
    definition: (cursor) =>
      answerOrNothing(bridge.lang.definition({ ...cursor, path: openPath() })),
  };
}

/**
 * Data runs one way here: the store's record is read on each render, reading and derived are
 * computed from it, and the regions get those along with ops, through which they ask for changes.
 * A different bridge object makes new operations and services and restarts both start-up and the
 * refresh loops, so a caller has to pass the same one on every render.
 */
export function App({ bridge = lorvex() }: { bridge?: LorvexBridge }) {
  const store = useRef<FrameStore>(null);
  // The right side runs on the first render only, so later renders keep the same store and its
  // contents.
  store.current ??= new FrameStore(initialFrameState());
  // Both are taken off the store and called as plain functions, as subscribe is below, so
  // FrameStore must not need "this" to find itself in them.
  const { get, set } = store.current;
  // React compares what get returns by identity, so the store has to answer the same record until
  // something changes; a fresh object on each call would render without end.
  const state = useSyncExternalStore(store.current.subscribe, get);
  // If deriveReading comes to use another field of the state, that field must join this list, or
  // the page goes on showing a reading made from the old value.
  const reading = useMemo(
    () => deriveReading(state),
    // Only these inputs change the reading; a keystroke changes none of them.
    [state.reading, state.problemFilter, state.file, state.definition],
  );
  // Runs again for every new state record, keystrokes included, and takes the memoized reading
  // instead of making it again.
  const derived = useMemo(() => derive(state, reading), [state, reading]);

  const editor = useRef<SpecEditorHandle>(null);
  // A range to select once the editor of its file is shown, and the file the editor shows.
  const pendingReveal = useRef<{ path: string; range: Range } | null>(null);
  // Written only by the effect on openPath below, so for a moment after a file opens it still
  // names the previous one. revealIn depends on that to know that the new editor is not there yet.
  // Null stands for no open file.
  const editorPath = useRef<string | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  // The operations keep their identity as long as the bridge does; the memo around Sidebar and the
  // effect in useStartUp depend on it. Nothing here goes stale, because the callbacks reach the
  // page through refs and a state setter, not through values of one render.
  const ops = useMemo<Operations>(
    () =>
      createOperations({
        store: store.current!,
        bridge,
        // The promise stays open until the dialog calls answer, so an operation can simply await
        // the user's choice.
        ask: (text, confirmLabel) =>
          new Promise<boolean>((resolve) =>
            setQuestion({
              text,
              confirmLabel,
              answer: (yes) => {
                // The dialog is cleared before the awaiting operation goes on, so a further
                // question that this operation asks is not wiped out by this null.
                setQuestion(null);
                resolve(yes);
              },
            }),
          ),
        reveal: (range) => editor.current?.reveal(range),
        // Selects at once when the editor already shows the file, otherwise leaves the range for
        // the effect on openPath. With a.yaml shown, a call for b.yaml is kept until b.yaml is
        // open. There is one slot, so a later call replaces a range still waiting.
        revealIn: (path, range) => {
          if (editorPath.current === path) editor.current?.reveal(range);
          else pendingReveal.current = { path, range };
        },
      }),
    [bridge],
  );
  // The path is read through get at the moment of each question. Using state.file here would
  // either freeze the path or give the editor a new services object for each file.
  const services = useMemo(
    () => editorServices(bridge, () => get().file?.path ?? null),
    [bridge, get],
  );

  useStartUp(bridge, store.current, ops);

  // A readable analysis keeps its outline for the times the text does not parse.
  useEffect(() => {
    // The comparison by identity lets the effect come to rest: once an outline is stored, running
    // again with the same one writes nothing.
    if (derived.readable && derived.summary && get().lastOutline !== derived.summary.outline)
      set({ lastOutline: derived.summary.outline });
  }, [derived.readable, derived.summary, get, set]);

  // Closing the window with unsaved changes asks first.
  useEffect(() => {
    // The listener exists only while there is something unsaved, so a saved document never holds
    // the window open; the cleanup removes it as soon as dirty turns false.
    if (!derived.dirty) return;
    const hold = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", hold);
    return () => window.removeEventListener("beforeunload", hold);
  }, [derived.dirty]);

  const openPath = state.file?.path ?? null;
  // The editor of a newly opened file is built before this runs (a child's layout effect).
  useEffect(() => {
    // Recorded before the waiting range is looked at, so that from here on revealIn goes straight
    // to this editor.
    editorPath.current = openPath;
    const pending = pendingReveal.current;
    // A range meant for another file is left waiting until that file is the open one.
    if (pending === null || pending.path !== openPath) return;
    // Emptied first, so that coming back to this file later does not jump to the same range again.
    pendingReveal.current = null;
    editor.current?.reveal(pending.range);
  }, [openPath]);
  // Kept between renders because a new Map each time would count as a changed prop and redraw the
  // memoized Sidebar on every keystroke.
  const findings = useMemo(() => errorsByFile(state.definition), [state.definition]);
  useRefreshLoops(bridge, store.current, editor);

  // DesignSection stays mounted and is only told to hide, so the editor and its handle survive a
  // visit to the settings or versions, which are built on entering. The sidebar adds the
  // document's own errors to those from the entry: 2 and no entry give 2 + 0 = 2. The dialog's key
  // is its type, so switching from one form to another starts with fresh fields.
  return (
    <PayloadViewContext value={state.prefs.reading.payloadView}>
      <div className="frame">
        <TitleBar state={state} derived={derived} ops={ops} />
        <Rail state={state} ops={ops} />
        <Sidebar
          workspace={state.workspace}
          file={state.file}
          dirty={derived.dirty}
          errors={derived.errors + (derived.fromEntry?.errors ?? 0)}
          findings={findings}
          outline={
            derived.readable && derived.summary ? derived.summary.outline : state.lastOutline
          }
          ops={ops}
        />
        <main className="main-area">
          {state.section !== "diseno" && state.notice && (
            <NoticeBanner notice={state.notice} onClose={() => set({ notice: null })} />
          )}
          {state.section === "ajustes" && (
            <SettingsPlace
              frame={state}
              prefs={state.prefs}
              savePrefs={(change) => void ops.savePrefs(change)}
              workspace={state.workspace}
              info={state.info}
              say={ops.say}
              onExport={() => void ops.exportDocs()}
              bridge={bridge}
            />
          )}
          {state.section === "versiones" && (
            <VersionsPlace
              workspace={state.workspace}
              openPath={openPath}
              onOpen={(entry) => void ops.openFromVersions(entry)}
              onPublish={(ref) => void ops.publish(ref)}
              onMakeDefault={(ref) => void ops.makeDefault(ref)}
              onNewVersion={(ref) =>
                ops.openDialog({
                  type: "version",
                  api: { kind: ref.kind, name: ref.name },
                  from: ref.version,
                })
              }
              goTo={ops.goTo}
            />
          )}
          <DesignSection
            state={state}
            derived={derived}
            reading={reading}
            ops={ops}
            services={services}
            editorRef={editor}
            hidden={state.section !== "diseno"}
            set={set}
            setDrawnLater={store.current.setDrawnLater}
          />
        </main>
        <StatusBar state={state} derived={derived} />
        {state.dialog && (
          <FormDialog
            key={state.dialog.type}
            {...formOf(state.dialog, state.workspace)}
            error={state.dialogError}
            onSubmit={(values) => void ops.submitDialog(values)}
            onCancel={() => set({ dialog: null, dialogError: null })}
          />
        )}
        {question && <ConfirmDialog question={question} />}
      </div>
    </PayloadViewContext>
  );
}

/**
 * Turns a rejected call into an ordinary failed outcome, so that the loops' use functions have one
 * shape to handle. A rejection with new Error("closed") becomes code IO_ERROR with the message
 * "Error: closed". The literal type of ok is kept so that checking it still tells the two shapes
 * apart.
 */
function settleCall<T>(call: Promise<Outcome<T>>): Promise<Outcome<T>> {
  return call.catch((error: unknown) => ({
    ok: false as const,
    error: { code: "IO_ERROR", message: String(error) },
  }));
}

/**
 * False until the first status has arrived as well, since there is no lang record to look at then.
 */
const isReady = (state: FrameState) => state.lang?.state === "ready";

/** The analysis, documentation and path loops, for the life of the page. */
function useRefreshLoops(
  bridge: LorvexBridge,
  store: FrameStore,
  editor: RefObject<SpecEditorHandle | null>,
): void {
  // A layout effect runs before the passive effects of the same commit, so the loops are in place
  // before useStartUp begins to fill the store.
  useLayoutEffect(() => {
    const { get, set, setDrawnLater } = store;
    // What an analysis or the documentation depends on. The process id is among them so that a
    // restarted host counts as a change even when the text is the same; the path is there because
    // the same text can be asked about under another file.
    const documentInputs = (state: FrameState) => [
      state.text,
      state.lang?.pid ?? null,
      state.file?.path,
    ];
    const stops = [
      runRefreshLoop(store, {
        delay: ANALYZE_DELAY_MS,
        enabled: isReady,
        inputs: documentInputs,
        // Text and path are read when the call is made, so the question carries the newest
        // document rather than the one that started the delay. Without a file the path is null.
        call: () => settleCall(bridge.lang.analyze(textOf(get().text), get().file?.path ?? null)),
        use: (answer) => {
          // A new answer drops the selected problem, which belonged to the earlier reading. A
          // failed one replaces the reading with its error but keeps the definition's findings.
          // The marks below are derived from get(), so the new reading has to be in the store
          // before they are computed, even though the page is drawn later.
          setDrawnLater(({ file, definition }) => ({
            reading: answer.ok ? { analysis: answer.value } : { error: answer.error },
            selected: null,
            definition: answer.ok ? definitionAfter(file, answer.value, definition) : definition,
          }));
          // The editor's marks now, the rest of the page after the next frame: the marks of a
          // new analysis reach the screen without waiting for the panels around the editor.
          editor.current?.showDiagnostics(deriveReading(get()).marks);
        },
      }),
      runRefreshLoop(store, {
        delay: DOCS_DELAY_MS,
        enabled: isReady,
        inputs: documentInputs,
        call: () => settleCall(bridge.lang.docs(textOf(get().text), get().file?.path ?? null)),
        // Only a successful answer with a model replaces the documentation. After a failure or an
        // empty answer the previous model stays and is marked stale; if there never was one, the
        // result is a null model with stale false, since nothing shown is out of date.
        use: (answer) =>
          set(({ docs }) => ({
            docs:
              answer.ok && answer.value
                ? { model: answer.value, stale: false }
                : { model: docs.model, stale: docs.model !== null },
          })),
      }),
      runRefreshLoop(store, {
        delay: PATH_DELAY_MS,
        enabled: isReady,
        // The cursor counts here too, so moving it without typing asks for a new path.
        inputs: (state) => [state.text, state.cursor],
        // Text, cursor and file come from the one state handed in, so the line and column belong
        // to the text they are sent with.
        call: ({ text, cursor, file }) =>
          settleCall(
            bridge.lang.path({
              text: textOf(text),
              line: cursor.line,
              column: cursor.column,
              path: file?.path ?? null,
            }),
          ),
        use: (answer) => {
          // A failed answer leaves the last path in place instead of blanking it.
          if (answer.ok) set({ path: answer.value });
        },
      }),
    ];
    // Stops all three loops when the page goes away or before they start again with another
    // bridge.
    return () => stops.forEach((stop) => stop());
  }, [bridge, store, editor]);
}

/** Start-up: host status, preferences, application facts and the workspace, all at once. */
function useStartUp(bridge: LorvexBridge, store: FrameStore, ops: Operations): void {
  // The listeners are registered before the first requests go out, so a change that happens
  // meanwhile is not missed. That means a pushed value can come in ahead of the answer to a
  // request, which the two flags sort out for the status and the workspace.
  useEffect(() => {
    const { set } = store;
    let statusArrived = false;
    let viewArrived = false;
    // Undefined means that no view has come yet, which differs from null, a view without a
    // workspace. A first view of null therefore still counts as a change and reaches onRootChange
    // once; a second null does not.
    let root: string | null | undefined;
    // Stores every view, but calls onRootChange only when the root differs from the last one seen,
    // so a mere change inside the same folder redraws the tree without starting over.
    const takeView = (view: WorkspaceView | null) => {
      set({ workspace: view });
      const next = view?.root ?? null;
      if (next !== root) {
        // Noted before the call, so another view of the same root arriving while onRootChange is
        // at work does not set it off twice.
        root = next;
        void ops.onRootChange(view);
      }
    };
    const stops = [
      bridge.lang.onStatus((status) => {
        statusArrived = true;
        set({ lang: status });
      }),
      bridge.prefs.onChanged((prefs) => set({ prefs })),
      bridge.workspace.onChanged((view) => {
        viewArrived = true;
        takeView(view);
      }),
    ];
    bridge.lang
      .status()
      .then((status) => {
        // A status pushed in the meantime is taken as the newer one, and this answer is dropped.
        if (!statusArrived) set({ lang: status });
      })
      .catch(() => {});
    // A failure becomes null and the chain goes on, so loaded turns true either way and unreadable
    // preferences can't hold up the start.
    bridge.prefs
      .get()
      .then((prefs) => prefs)
      .catch(() => null)
      .then((prefs) =>
        set((s) => {
          // Without an answer the preferences already in the state are used. The start view is
          // applied here alone; a later change of preferences updates prefs and leaves the current
          // view as it is.
          const taken = prefs ?? s.prefs;
          return { prefs: taken, loaded: true, view: taken.reading.startView };
        }),
      );
    // If this fails, info keeps its initial value; the status bar leaves out the version when
    // there is none.
    bridge.app
      .info()
      .then((info) => set({ info }))
      .catch(() => {});
    bridge.workspace
      .get()
      .then((view) => {
        // Same rule as for the status: a view that was pushed first wins, so an older answer can't
        // bring back a previous root.
        if (!viewArrived) takeView(view);
      })
      .catch(() => {});
    return () => stops.forEach((stop) => stop());
  }, [bridge, store, ops]);
}

/**
 * Gives FormDialog its title, button and fields for the dialog in the state. The version form
 * returns early; any other dialog gets the form for a new API or domain.
 */
function formOf(
  dialog: Dialog,
  workspace: WorkspaceView | null,
): {
  title: string;
  submitLabel: string;
  fields: FormField[];
} {
  // The proposed version comes from nextMinor applied to the version being copied, and is only the
  // field's starting value.
  if (dialog.type === "version")
    return {
      title: `Nueva versión de ${dialog.api.name}`,
      submitLabel: "Crear versión",
      fields: [
        {
          name: "version",
          label: "Nueva versión",
          value: nextMinor(dialog.from),
          hint: `Copia de ${dialog.from}; se crea como borrador`,
          mono: true,
        },
      ],
    };
  // With no workspace or an empty template list, both the starting value and the single option
  // fall back to rest-basica, so the preselected template is always one of the options.
  const templates = workspace?.templates ?? [];
  return {
    title: "Nueva API o dominio",
    submitLabel: "Crear",
    fields: [
      {
        name: "name",
        label: "Nombre",
        value: "",
        hint: "Minúsculas, números y guiones; es el nombre de la carpeta",
        mono: true,
      },
      { name: "title", label: "Título", value: "", hint: "Opcional; va en info.title" },
      {
        name: "kind",
        label: "Tipo",
        value: "api",
        options: [
          { value: "api", label: "API" },
          { value: "domain", label: "Dominio (componentes reutilizables)" },
        ],
      },
      {
        name: "template",
        label: "Plantilla",
        value: templates[0]?.name ?? "rest-basica",
        options:
          templates.length > 0
            ? templates.map((t) => ({ value: t.name, label: t.name }))
            : [{ value: "rest-basica", label: "rest-basica" }],
      },
    ],
  };
}

interface RegionProps {
  state: FrameState;
  derived: Derived;
  ops: Operations;
}

/**
 * The pill has three cases: a file of an API shows that API's name, version and state; otherwise a
 * document whose analysis gives a title shows it, labelled as a template when a file is open and
 * as the demonstration when none is; without a title there is no pill.
 */
function TitleBar({ state, derived, ops }: RegionProps) {
  const api = state.file?.api;
  const summary = derived.summary;
  return (
    <header className="title-bar">
      <span className="wordmark">LORVEX</span>
      <button
        type="button"
        className="workspace-button"
        title="Abrir otro espacio de trabajo"
        onClick={() => void ops.switchWorkspace("open")}
      >
        <strong>{state.workspace?.name ?? "Sin espacio de trabajo"}</strong>
      </button>
      <span className="title-gap" />
      {api ? (
        <span className="api-pill">
          <strong>{api.name}</strong>
          <span className="mono">{api.version}</span>
          <span>{api.state === "published" ? "publicada" : "borrador"}</span>
          {api.isDefault && <Icon name="flag" size={14} label="por defecto" />}
        </span>
      ) : summary?.title ? (
        <span className="api-pill">
          <strong>{summary.title}</strong>
          {summary.apiVersion && <span className="mono">{summary.apiVersion}</span>}
          <span>{state.file ? "plantilla" : "demostración"}</span>
        </span>
      ) : null}
    </header>
  );
}

/**
 * An entry with a "later" text is drawn disabled, with that text in its tooltip. The entries take
 * their current mark from placeOf, while the settings button, which is not part of RAIL, looks at
 * the section itself.
 */
function Rail({ state, ops }: Omit<RegionProps, "derived">) {
  const place = placeOf(state);
  return (
    <nav className="rail" aria-label="Secciones">
      {RAIL.map((entry) => (
        <button
          key={entry.id}
          type="button"
          className="rail-button"
          aria-label={entry.label}
          title={entry.later ? `${entry.label} · próximamente: ${entry.later}` : entry.label}
          aria-current={place === entry.id ? "page" : undefined}
          disabled={entry.later !== undefined}
          onClick={() => ops.goTo(entry.id)}
        >
          <Icon name={entry.icon} size={18} />
        </button>
      ))}
      <span className="rail-gap" />
      <button
        type="button"
        className="rail-button"
        aria-label="Agentes (MCP)"
        title="Agentes (MCP) · próximamente: servir el espacio de trabajo a agentes"
        disabled
      >
        <Icon name="bot" size={18} />
      </button>
      <button
        type="button"
        className="rail-button"
        aria-label="Ajustes"
        title="Ajustes"
        aria-current={state.section === "ajustes" ? "page" : undefined}
        onClick={() => ops.showSettings()}
      >
        <Icon name="sliders" size={18} />
      </button>
    </nav>
  );
}

/**
 * Single values rather than the whole state, because memo compares props one by one: passing the
 * state would redraw the sidebar on every change. Any object added here must keep its identity
 * while its content is the same.
 */
interface SidebarProps {
  workspace: WorkspaceView | null;
  file: FrameState["file"];
  dirty: boolean;
  errors: number;
  /** Errors found in files of the checked definition, by workspace path. */
  findings: ReadonlyMap<string, number>;
  /**
   * May be the last readable outline instead of the current one, so while the text does not parse
   * its line numbers can lag behind the edits.
   */
  outline: OutlineItem[];
  ops: Operations;
}

/** The errors of each file of the checked definition, leaving out files without errors. */
function errorsByFile(definition: DefinitionFindings | null): ReadonlyMap<string, number> {
  // A null definition gives an empty map. A file with two errors and a warning is entered with 2;
  // a file with warnings alone is not entered, so a lookup finds nothing instead of 0.
  const byFile = new Map<string, number>();
  for (const { file, diagnostics } of definition?.files ?? []) {
    const errors = diagnostics.filter((d) => d.severity === "error").length;
    if (errors > 0) byFile.set(file, errors);
  }
  return byFile;
}

/** Re-drawn only when what it shows changes, never for a keystroke alone. */
const Sidebar = memo(function Sidebar({
  workspace,
  file,
  dirty,
  errors,
  findings,
  outline: items,
  ops,
}: SidebarProps) {
  // Grouped again only for a new outline, not when just the error count or the unsaved mark has
  // changed.
  const outline = useMemo(() => groupOutline(items), [items]);
  // Rows are keyed by pointer and position in the group, so two items with the same pointer still
  // get different keys: in a block starting at 50, the fourth row ends in 53.
  return (
    <aside className="sidebar" aria-label="Espacio de trabajo">
      <div className="sidebar-head">
        <h2>Espacio de trabajo</h2>
        {workspace && (
          <button
            type="button"
            className="icon-button"
            title="Nueva API o dominio"
            aria-label="Nueva API o dominio"
            onClick={() => ops.openDialog({ type: "api" })}
          >
            <Icon name="plus" />
          </button>
        )}
        <button
          type="button"
          className="icon-button"
          title="Abrir carpeta"
          aria-label="Abrir carpeta"
          onClick={() => void ops.switchWorkspace("open")}
        >
          <Icon name="folder" />
        </button>
      </div>
      <div className="sidebar-body">
        {workspace ? (
          <WorkspaceTree
            view={workspace}
            openPath={file?.path ?? null}
            dirty={dirty}
            errors={errors}
            findings={findings}
            onOpen={(path) => void ops.openFile(path)}
          />
        ) : (
          <div className="no-workspace">
            <h3 className="group-heading">Sin espacio de trabajo</h3>
            <div className="tree-row demo-row" aria-current="true">
              <Icon name="file" />
              <span>demostración</span>
              {errors > 0 && <span className="row-errors">{errors}</span>}
            </div>
            <div className="no-workspace-actions">
              <button
                type="button"
                className="btn secondary"
                onClick={() => void ops.switchWorkspace("open")}
              >
                Abrir carpeta…
              </button>
              <button
                type="button"
                className="btn secondary"
                onClick={() => void ops.switchWorkspace("create")}
              >
                Crear espacio de trabajo…
              </button>
            </div>
          </div>
        )}
        <section className="outline" aria-label="Estructura">
          <h2 className="outline-title">
            Estructura <span className="muted">{file ? baseName(file.path) : "demostración"}</span>
          </h2>
          {outline.length === 0 && (
            <p className="muted outline-empty">
              Las operaciones, canales y componentes del documento aparecen aquí.
            </p>
          )}
          {outline.map((group) => (
            <div key={group.title} className="outline-group" role="group" aria-label={group.title}>
              <h3 className="group-heading">{group.title}</h3>
              {inBlocks(group.items).map((block) => (
                <div key={block.start} className="list-block">
                  {block.items.map((item, i) => (
                    <button
                      key={`${item.pointer}-${block.start + i}`}
                      type="button"
                      className="outline-row"
                      title={`Línea ${item.line}`}
                      onClick={() => ops.goToLine(item.line)}
                    >
                      {item.method && (
                        <span className={`method ${methodClass(item.method) ?? ""}`}>
                          {methodShort(item.method)}
                        </span>
                      )}
                      <span className="mono">{item.label}</span>
                    </button>
                  ))}
                </div>
              ))}
            </div>
          ))}
        </section>
      </div>
    </aside>
  );
});

/**
 * The count covers problems of every severity, but the error style depends on errors alone, so a
 * document with three warnings shows its count in the plain style. A dash stands for the service's
 * state until the first status arrives.
 */
function StatusBar({ state, derived }: Omit<RegionProps, "ops">) {
  const { problems, errors } = derived;
  return (
    <footer className="status-bar">
      <span className="status-item">
        <span className={derived.ready ? "dot ok" : "dot hollow"} aria-hidden="true" />
        Servicio de lenguaje: {state.lang ? STATE_LABEL[state.lang.state].toLowerCase() : "—"}
      </span>
      <span className={errors > 0 ? "status-item err" : "status-item"}>
        {problems.length === 0 ? "Sin problemas" : count(problems.length, "problema", "problemas")}
      </span>
      {state.workspace && (
        <span className="status-item">
          Espacio de trabajo <span className="mono">{state.workspace.root}</span>
        </span>
      )}
      {derived.dirty && <span className="status-item">Sin guardar</span>}
      <span className="status-gap" />
      {state.info && <span className="status-item">Lorvex {state.info.version}</span>}
    </footer>
  );
}
