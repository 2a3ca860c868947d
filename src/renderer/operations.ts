// The frame's operations and the workspace flows: everything that reads or changes the frame state
// in answer to the user, through the bridge. Each flow applies its own answer when it arrives.
import type {
  Diagnostic,
  LorvexBridge,
  Outcome,
  Prefs,
  Range,
  VersionRef,
  WorkspaceView,
} from "./bridge";
import { DEMO_DOC, isDirty, type Dialog, type FrameState, type RailId, type Tone } from "./frame";
import type { FrameStore } from "./store";
import { docOf, fromDisk, PLAIN_FORM, textOf, toDisk } from "./text";

export interface FrameContext {
  store: FrameStore;
  bridge: LorvexBridge;
  /** A modal yes/no question of the page; true when the user confirms. */
  ask(text: string, confirmLabel: string): Promise<boolean>;
  /** Selects a range in the editor, centres it and focuses the editor. */
  reveal(range: Range): void;
  /** `reveal` in the editor of the file at `path`, as soon as that file's editor is shown. */
  revealIn(path: string, range: Range): void;
}

/** A bridge call whose failure to answer at all still ends as a failed Outcome. */
export async function settle<T>(call: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  // The `await` is needed: returning the bare promise would let a rejection leave the function
  // without passing through the catch.
  try {
    return await call();
  } catch (error) {
    return {
      ok: false,
      error: { code: "IO_ERROR", message: error instanceof Error ? error.message : String(error) },
    };
  }
}

/**
 * The kind is compared too, so an API and a domain of the same name and version stay apart. A file
 * without an `api` record belongs to no version.
 */
function belongsTo(state: FrameState, ref: VersionRef): boolean {
  const api = state.file?.api;
  return !!api && api.kind === ref.kind && api.name === ref.name && api.version === ref.version;
}

/** The entry file a workspace opens with: the last version of its first API. */
export function firstEntry(view: WorkspaceView): string | null {
  // Takes the last element as delivered, without sorting, so the result depends on the order of
  // the view's versions. A workspace without APIs, or a first API without versions, gives null.
  const versions = view.apis[0]?.versions ?? [];
  return versions.length > 0 ? versions[versions.length - 1].entry : null;
}

export type Operations = ReturnType<typeof createOperations>;

/**
 * The flows share nothing but the store. State can change during an await, so a flow that depends
 * on the open file afterwards calls `get` again instead of trusting its earlier copy.
 */
export function createOperations({ store, bridge, ask, reveal, revealIn }: FrameContext) {
  const { get, set } = store;

  const say = (tone: Tone, text: string) => set({ notice: { tone, text } });

  // `force` skips both the shortcut for a file already open and the question about unsaved
  // changes. It serves rereading the open file and opening one that was just created.
  async function openFile(path: string, force = false): Promise<void> {
    const before = get();
    if (!force) {
      if (before.file?.path === path) return;
      if (isDirty(before)) {
        const discard = await ask(
          `${before.file!.path} tiene cambios sin guardar. ¿Descartarlos?`,
          "Descartar",
        );
        if (!discard) return;
      }
    }
    const answer = await settle(() => bridge.workspace.read(path));
    // A failed read returns before any change of the file or text, so the editor keeps what it
    // had.
    if (!answer.ok) return say("err", answer.error.message);
    const { form, text } = fromDisk(answer.value.text);
    const doc = docOf(text);
    // Compared after the read, against the file open by then. Rereading the same file keeps its
    // cursor, filter and selection; another file starts with fresh ones.
    const samePath = get().file?.path === answer.value.path;
    // `text` and `saved` receive the same document, so a newly opened file is not dirty. The
    // notice is cleared as well, which is why callers announce their success only after opening.
    set({
      file: answer.value,
      text: doc,
      saved: doc,
      form,
      notice: null,
      ...(samePath
        ? {}
        : { problemFilter: "todos", cursor: { line: 1, column: 1 }, path: [], selected: null }),
    });
  }

  /** Runs each time the workspace's root changes; a file path always names a file of the open one. */
  async function onRootChange(view: WorkspaceView | null): Promise<void> {
    // File paths are relative to the workspace, so old findings could otherwise match a file of
    // the same path in the new one.
    set({ definition: null });
    if (!view) return set({ file: null, form: PLAIN_FORM });
    // Goes back to the demonstration before the entry is read, so a workspace without an entry, or
    // a failed read, does not leave the former workspace's text on show.
    if (get().file) set({ file: null, text: DEMO_DOC, saved: DEMO_DOC, form: PLAIN_FORM });
    const entry = firstEntry(view);
    if (entry) await openFile(entry, true);
  }

  async function save(): Promise<void> {
    // This snapshot is what gets written and what later counts as saved, whatever is typed during
    // the write.
    const { file, text, form } = get();
    if (!file || file.readOnly) return;
    const answer = await settle(() =>
      bridge.workspace.write(file.path, toDisk(textOf(text), form)),
    );
    if (!answer.ok) return say("err", answer.error.message);
    // Only the text that was written counts as saved: edits typed meanwhile stay unsaved.
    if (get().file?.path === file.path) set({ saved: text });
    // Reported before the recheck, so the message does not wait for another read and analysis.
    say("ok", `Guardado ${file.path}`);
    await recheckDefinition(file.path);
  }

  /**
   * After another file of the checked definition is saved, its entry is checked again as it
   * stands on disk, so that what the other files are marked with stays true.
   */
  async function recheckDefinition(saved: string): Promise<void> {
    const entry = get().definition?.entry;
    // A saved entry needs no second check here: definitionAfter takes its findings from its own
    // analysis.
    if (entry === undefined || entry === saved) return;
    const read = await settle(() => bridge.workspace.read(entry));
    // A failed recheck stays silent and leaves the earlier findings in place, since the save
    // itself succeeded.
    if (!read.ok) return;
    const answer = await settle(() => bridge.lang.analyze(fromDisk(read.value.text).text, entry));
    // Two awaits have passed, so the remembered entry may have changed or been cleared. The answer
    // is then dropped instead of overwriting newer findings.
    if (answer.ok && get().definition?.entry === entry)
      set({ definition: { entry, files: answer.value.elsewhere ?? [] } });
  }

  // Forced, because openFile would otherwise return at once for a path already open, and the
  // file's read-only flag and version state would stay as they were.
  async function reopenIfOpen(wasOpen: boolean): Promise<void> {
    const path = get().file?.path;
    if (wasOpen && path) await openFile(path, true);
  }

  async function publish(ref: VersionRef): Promise<void> {
    const state = get();
    // Publishing works on the files on disk, so unsaved edits of this version would be left out of
    // what is frozen. Edits in a file of another version do not block it.
    if (isDirty(state) && belongsTo(state, ref))
      return say("err", "Guarda los cambios antes de publicar");
    const yes = await ask(
      `¿Publicar ${ref.name} ${ref.version}? Sus archivos quedarán congelados: para cambiarlos hará falta una versión nueva.`,
      "Publicar",
    );
    if (!yes) return;
    const answer = await settle(() => bridge.workspace.publish(ref));
    if (!answer.ok) return say("err", answer.error.message);
    // Ownership is tested on the current state, since the user may have opened another file
    // meanwhile. The notice comes afterwards because reopening clears it.
    await reopenIfOpen(belongsTo(get(), ref));
    say("ok", `${ref.name} ${ref.version} publicada`);
  }

  async function makeDefault(ref: VersionRef): Promise<void> {
    const answer = await settle(() => bridge.workspace.setDefault(ref));
    if (!answer.ok) return say("err", answer.error.message);
    await reopenIfOpen(belongsTo(get(), ref));
    say("ok", `${ref.version} es ahora la versión por defecto de ${ref.name}`);
  }

  async function submitDialog(values: Record<string, string>): Promise<void> {
    const dialog = get().dialog;
    if (!dialog) return;
    // Removes the message of a previous attempt. A new failure is shown inside the dialog, which
    // stays open so the values can be corrected.
    set({ dialogError: null });
    if (dialog.type === "api") {
      const kind = values.kind === "domain" ? "domain" : "api";
      const name = (values.name ?? "").trim();
      const title = (values.title ?? "").trim();
      const template = values.template ?? "";
      // Empty optional fields are left out instead of sent as empty strings, and a template goes
      // along only for an API.
      const answer = await settle(() =>
        bridge.workspace.createApi({
          kind,
          name,
          ...(kind === "api" && template !== "" ? { template } : {}),
          ...(title !== "" ? { title } : {}),
        }),
      );
      if (!answer.ok) return set({ dialogError: answer.error.message });
      // The answer holds the updated lists, so the new item is found by the trimmed name that was
      // sent.
      const item = (kind === "api" ? answer.value.apis : answer.value.domains).find(
        (a) => a.name === name,
      );
      set({ dialog: null, dialogError: null });
      const entry = item?.versions[0]?.entry;
      if (entry) await openFile(entry, true);
      say("ok", kind === "api" ? `API ${name} creado` : `Dominio ${name} creado`);
    } else {
      const to = (values.version ?? "").trim();
      const { kind, name } = dialog.api;
      const answer = await settle(() =>
        bridge.workspace.createVersion({ kind, name, from: dialog.from, to }),
      );
      if (!answer.ok) return set({ dialogError: answer.error.message });
      const item = (kind === "api" ? answer.value.apis : answer.value.domains).find(
        (a) => a.name === name,
      );
      // Unlike a new API, this item already has other versions, so the new one is looked up by its
      // number and not by position.
      const version = item?.versions.find((v) => v.version === to);
      set({ dialog: null, dialogError: null });
      if (version) await openFile(version.entry, true);
      say("ok", `Versión ${to} creada como borrador`);
    }
  }

  async function exportDocs(): Promise<void> {
    // Exports what the editor holds, including edits not yet saved.
    const { text, prefs } = get();
    const answer = await settle(() =>
      bridge.docs.export({
        text: textOf(text),
        color: prefs.docs.color,
        publishedOnly: !prefs.docs.includeDrafts,
        ...(prefs.docs.brand !== "" ? { brand: prefs.docs.brand } : {}),
      }),
    );
    if (!answer.ok) return say("err", answer.error.message);
    // A successful answer without a value ends the flow with no notice.
    if (!answer.value) return;
    const { pages, dir, problems } = answer.value;
    const where = `${pages === 1 ? "1 página" : `${pages} páginas`} en ${dir}`;
    // Pages with problems turn the notice into an error but still show the count and folder: 3
    // pages with 1 problem gives "3 páginas en …" followed by "1 con problemas".
    if (problems.length > 0) say("err", `${where} · ${problems.length} con problemas`);
    else say("ok", where);
  }

  /** Opening or creating another workspace first asks about unsaved changes of the open file. */
  async function switchWorkspace(how: "open" | "create"): Promise<void> {
    const state = get();
    if (isDirty(state)) {
      const discard = await ask(
        `${state.file!.path} tiene cambios sin guardar. ¿Descartarlos?`,
        "Descartar",
      );
      if (!discard) return;
    }
    const answer = await settle(() =>
      how === "open" ? bridge.workspace.openDialog() : bridge.workspace.createDialog(),
    );
    // Success changes nothing here; the new workspace's file and text are set by onRootChange.
    if (!answer.ok) say("err", answer.error.message);
  }

  async function measure(): Promise<void> {
    const answer = await settle(() => bridge.lang.ping());
    set({
      ping: answer.ok ? { roundTripMs: answer.value.roundTripMs } : { error: answer.error.code },
    });
  }

  // Counterpart of placeOf: except for "ciclo", each id sets the fields from which placeOf returns
  // that same id.
  function goTo(id: RailId): void {
    if (id === "versiones") return set({ section: "versiones" });
    if (id === "documentacion") return set({ section: "diseno", view: "contrato" });
    if (id === "gobernanza")
      return set({ section: "diseno", view: "codigo", rightTab: "gobernanza" });
    if (id === "diseno") return set({ section: "diseno", view: "codigo", rightTab: "docs" });
    // Reached by "ciclo", which shows the design section and keeps the current view and tab.
    set({ section: "diseno" });
  }

  function openDialog(dialog: Dialog): void {
    set({ dialog, dialogError: null });
  }

  function showSettings(): void {
    set({ section: "ajustes" });
  }

  async function openFromVersions(entry: string): Promise<void> {
    // Set before opening, so the code view appears even if the user then refuses to discard
    // changes and the former file stays.
    set({ section: "diseno", view: "codigo" });
    if (get().file?.path !== entry) await openFile(entry);
  }

  // The index must be the position in the full problem list, as ShownProblem carries it, not the
  // row in the filtered one.
  function revealProblem(diagnostic: Diagnostic, index: number): void {
    set({ selected: index });
    reveal(diagnostic.range);
  }

  /** Opens another file of the definition at one of its findings. */
  async function revealElsewhere(path: string, diagnostic: Diagnostic): Promise<void> {
    if (get().file?.path !== path) await openFile(path);
    // Opening can be declined or fail, so the path is tested again; otherwise the range would be
    // applied to the wrong file.
    if (get().file?.path === path) revealIn(path, diagnostic.range);
  }

  function goToLine(line: number): void {
    // Start and end are the same point, so the range is empty and selects no text.
    const at = { line, column: 1 };
    reveal({ start: at, end: at });
  }

  async function savePrefs(change: (prefs: Prefs) => Prefs): Promise<void> {
    const next = change(get().prefs);
    // Applied before the bridge answers, so the interface responds at once. If storing fails, the
    // stored preferences are read back, and if that fails too the new ones stay in the state.
    set({ prefs: next });
    const answer = await settle(() => bridge.prefs.set(next));
    if (answer.ok) return;
    const stored = await bridge.prefs.get().catch(() => null);
    if (stored) set({ prefs: stored });
  }

  return {
    say,
    openFile,
    onRootChange,
    save,
    publish,
    makeDefault,
    submitDialog,
    exportDocs,
    switchWorkspace,
    measure,
    goTo,
    openDialog,
    showSettings,
    openFromVersions,
    reveal: revealProblem,
    revealElsewhere,
    goToLine,
    savePrefs,
  };
}
