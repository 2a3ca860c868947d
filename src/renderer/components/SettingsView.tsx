// The settings view: this computer's preferences (applied at once everywhere), the open
// workspace's own settings, the update state, facts about the application and the page's
// security checks. It is built each time the section is shown.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import {
  DEFAULT_PREFS,
  lorvex,
  type AppInfo,
  type LorvexBridge,
  type Prefs,
  type UpdateState,
  type WorkspaceView,
} from "../bridge";
import type { FrameState, Tone } from "../frame";
import { Icon } from "../Icon";
import { pageScope, runSecurityChecks } from "../security-checks";

export interface SettingsViewProps {
  frame?: FrameState;
  prefs: Prefs;
  /**
   * Takes a function from the current preferences to the new ones, so a caller changes its own
   * part without having to send a full set built from an older render.
   */
  savePrefs(change: (prefs: Prefs) => Prefs): void;
  workspace: WorkspaceView | null;
  /**
   * Null until the facts are known; the view then shows dashes, and the security checks run with a
   * null origin.
   */
  info: AppInfo | null;
  say(tone: Tone, text: string): void;
  /** Runs the documentation export with the preferences of the site. */
  onExport?: () => void;
  bridge?: LorvexBridge;
}

/**
 * `as const` keeps each id as a literal type, which lets a click store `option.id` directly as the
 * theme. The id also forms the class name of the small picture, so renaming one affects both the
 * saved value and the styles.
 */
export const THEME_OPTIONS = [
  { id: "system", label: "Sistema", hint: "Sigue a Windows" },
  { id: "light", label: "Claro", hint: "Siempre claro" },
  { id: "dark", label: "Oscuro", hint: "Siempre oscuro" },
] as const;

/**
 * Covers each status, so adding one to UpdateState stops compiling until it has a text. updateLine
 * appends the version, the percentage or the error message to these sentences.
 */
export const UPDATE_TEXT: Record<UpdateState["status"], string> = {
  disabled: "Las versiones de desarrollo no se actualizan solas.",
  idle: "Todavía no se ha buscado una versión nueva.",
  checking: "Buscando una versión nueva…",
  current: "Tienes la última versión.",
  downloading: "Descargando la versión nueva…",
  ready: "La versión nueva está lista.",
  error: "No se pudo buscar.",
};

/**
 * How long the color picker must stay still before the color is saved.
 */
export const COLOR_SAVE_DELAY_MS = 300;

/** Whether two plain records hold the same values, field by field. */
export function sameRecord(a: unknown, b: unknown): boolean {
  // Settles equal primitives as well as two references to the same object, without walking the
  // fields.
  if (a === b) return true;
  // Primitives that reach this point differ. Null needs its own test because its typeof is also
  // "object", and Object.keys would throw on it.
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // Comparing the number of keys first catches a field present in `b` alone, which the loop over
  // the keys of `a` would miss: {x: 1} against {x: 1, y: 2} stops here. The order of the keys
  // plays no part.
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    sameRecord((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** The number a number field commits: rounded, clamped, or the current value for no number. */
export function committedNumber(text: string, current: number, min: number, max: number): number {
  // Number("") is 0, so without this test an emptied field would commit the minimum instead of
  // keeping the current value.
  const value = text.trim() === "" ? NaN : Number(text);
  // Also rejects infinity, which a very large exponent such as "1e999" produces.
  if (!Number.isFinite(value)) return current;
  // Rounds before clamping. With limits 11 and 20, "15.6" gives 16, "99" gives 20 and "3" gives
  // 11. The limits should be whole numbers with min not above max, or the result may be fractional
  // or fall below min.
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** The status line of the updates panel. */
export function updateLine(state: UpdateState | null): string {
  // No state has arrived yet, which is different from `idle`, where the state is known and no
  // search has been made.
  if (!state) return "—";
  let line = UPDATE_TEXT[state.status];
  // `current` leaves the version out because its sentence already says that the latest one is
  // installed.
  if (state.version !== null && state.status !== "current") {
    // The percentage sits inside the version's parentheses, so it needs a version to appear.
    // Downloading version 2.1.0 at 40 percent ends in "(2.1.0, 40 %)"; with a null percentage,
    // just "(2.1.0)".
    const percent =
      state.status === "downloading" && state.percent !== null ? `, ${state.percent} %` : "";
    line += ` (${state.version}${percent})`;
  }
  // The closing period is added here, so the message is expected to come without one. An empty
  // message adds nothing.
  if (state.status === "error" && state.message) line += ` ${state.message}.`;
  return line;
}

/**
 * Holds a draft while the user types and reports a number on blur or Enter. committedNumber does
 * the checking, so `onCommit` receives a value rounded and within the limits.
 */
function NumberField({
  value,
  min,
  max,
  label,
  onCommit,
}: {
  value: number;
  min: number;
  max: number;
  label: string;
  onCommit(value: number): void;
}) {
  // The draft is a string, so half-typed input can stand. With a minimum of 11, clamping at each
  // key would turn the "1" of "14" into 11 before the 4 was typed.
  const [text, setText] = useState(String(value));
  const [shown, setShown] = useState(value);
  // Follows a value changed from outside, such as a reset to the defaults, by setting state during
  // render; React renders again at once with the new text. Updating `shown` is what ends the
  // cycle: without it the condition would stay true and React would stop with an error.
  if (shown !== value) {
    setShown(value);
    setText(String(value));
  }
  const commit = () => {
    const next = committedNumber(text, value, min, max);
    // Needed even when the value stays the same: typing "99" with 20 already stored changes no
    // prop, so the block above would not run and the field would keep showing 99.
    setText(String(next));
    // Pressing Enter and then leaving the field commits twice; once the parent has passed the new
    // value back, the second commit finds nothing to save.
    if (next !== value) onCommit(next);
  };
  return (
    <input
      type="number"
      className="number-field"
      min={min}
      max={max}
      aria-label={label}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === "Enter") commit();
      }}
    />
  );
}

/**
 * The same draft pattern as NumberField, but the text is reported as typed. Any trimming belongs
 * to the caller's `onCommit`.
 */
function TextField({
  value,
  label,
  placeholder,
  onCommit,
}: {
  value: string;
  label: string;
  placeholder?: string;
  onCommit(value: string): void;
}) {
  const [text, setText] = useState(value);
  const [shown, setShown] = useState(value);
  // Replaces the draft when the stored value changes, including when the caller saved a cleaned
  // form of it: committing " Acme " as a brand stores "Acme", and the field then shows that.
  if (shown !== value) {
    setShown(value);
    setText(value);
  }
  const commit = () => {
    // The draft is left alone here, so if the caller's save fails and `value` does not change, the
    // typed text remains in the field to be corrected.
    if (text !== value) onCommit(text);
  };
  return (
    <input
      type="text"
      className="text-field"
      maxLength={100}
      aria-label={label}
      placeholder={placeholder}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === "Enter") commit();
      }}
    />
  );
}

/**
 * A controlled checkbox: it moves when the parent passes a new `checked`. The label wraps the
 * input, so clicking the title or the note toggles it too, with no id needed.
 */
function Switch({
  title,
  note,
  checked,
  onChange,
}: {
  title: string;
  note: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
}) {
  return (
    <label className="switch">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>
        <span className="switch-title">{title}</span>
        <span className="switch-note">{note}</span>
      </span>
    </label>
  );
}

/**
 * T ties the value, the options and the callback together, so a choice of numbers reports a
 * number. The pressed button is found with strict equality: an option "4" would not match a stored
 * 4.
 */
function Segmented<T extends string | number>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: ReadonlyArray<readonly [T, string]>;
  onChange(value: T): void;
}) {
  return (
    <div className="segmented" role="group" aria-label={label}>
      {options.map(([id, text]) => (
        <button
          key={String(id)}
          type="button"
          aria-pressed={value === id}
          onClick={() => onChange(id)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * The label is plain text, not tied to the control, so each control placed in a row needs its own
 * accessible name.
 */
function Row({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div className="settings-row">
      <span className="settings-label">{label}</span>
      <div className="settings-control">{children}</div>
    </div>
  );
}

export function SettingsView({
  prefs,
  savePrefs,
  workspace,
  info,
  say,
  onExport,
  bridge = lorvex(),
}: SettingsViewProps) {
  // The checks run again when the origin changes, typically from null to the real one once `info`
  // arrives, and not on each change of a preference.
  const checks = useMemo(() => runSecurityChecks(pageScope(info?.origin ?? null)), [info?.origin]);
  // A comparison by content, since the stored preferences are a different object from the
  // defaults. It disables the reset button when there is nothing to reset.
  const atDefaults = sameRecord(prefs, DEFAULT_PREFS);
  // Merges the given fields into one group and leaves the rest alone: save("editor", { tabSize: 4
  // }) keeps the font size. The spread starts from the preferences that savePrefs passes in, not
  // from the `prefs` of this render, which may be older.
  const save = <G extends "editor" | "reading" | "docs" | "startup">(
    group: G,
    field: Partial<Prefs[G]>,
  ) => savePrefs((current) => ({ ...current, [group]: { ...current[group], ...field } }));

  // The reset stores a clone because DEFAULT_PREFS is shared: it is also what `atDefaults`
  // compares with, so a later change in place to the stored object must not reach it. A failure to
  // show the profile folder is ignored on purpose of the empty catch, with no message to the user.
  return (
    <section className="page settings" aria-label="Ajustes">
      <header className="page-head">
        <div>
          <h2>Ajustes</h2>
          <p className="muted">Se guardan en este equipo y se aplican al momento</p>
        </div>
        <button
          type="button"
          className="link"
          disabled={atDefaults}
          onClick={() => savePrefs(() => structuredClone(DEFAULT_PREFS))}
        >
          Restablecer valores predeterminados
        </button>
      </header>
      <div className="settings-grid">
        <section className="panel" aria-label="Apariencia">
          <h3>Apariencia</h3>
          <div className="theme-choices" role="radiogroup" aria-label="Tema">
            {THEME_OPTIONS.map((option) => (
              <button
                key={option.id}
                type="button"
                role="radio"
                aria-checked={prefs.theme === option.id}
                className="theme-choice"
                onClick={() => savePrefs((current) => ({ ...current, theme: option.id }))}
              >
                <span className={`theme-picture theme-${option.id}`} aria-hidden="true">
                  <span className="tp-bar" />
                  <span className="tp-side" />
                  <span className="tp-body" />
                </span>
                <span className="theme-label">
                  <strong>{option.label}</strong>
                  {prefs.theme === option.id && <Icon name="check" />}
                </span>
                <span className="muted">{option.hint}</span>
              </button>
            ))}
          </div>
          <h4>Editor de código</h4>
          <Row label="Tamaño de letra">
            <NumberField
              value={prefs.editor.fontSize}
              min={11}
              max={20}
              label="Tamaño de letra del código"
              onCommit={(fontSize) => save("editor", { fontSize })}
            />{" "}
            px
          </Row>
          <Row label="Sangría">
            <Segmented
              label="Sangría"
              value={prefs.editor.tabSize}
              options={[
                [2, "2 espacios"],
                [4, "4 espacios"],
              ]}
              onChange={(tabSize) => save("editor", { tabSize })}
            />
          </Row>
          <Switch
            title="Cerrar llaves y comillas"
            note={'Al escribir {, [ o " se añade su cierre.'}
            checked={prefs.editor.closeBrackets}
            onChange={(closeBrackets) => save("editor", { closeBrackets })}
          />
          <Switch
            title="Ajustar líneas largas"
            note="Las descripciones largas se parten al ancho del editor en vez de desplazarse."
            checked={prefs.editor.lineWrap}
            onChange={(lineWrap) => save("editor", { lineWrap })}
          />
          <p
            className="code-sample"
            style={{ fontSize: `${prefs.editor.fontSize}px` }}
            aria-hidden="true"
          >
            <span className="j-key">summary</span>:{" "}
            <span className="j-string">Lista los pedidos de un cliente</span>
          </p>
        </section>
        <ReadingPanel
          prefs={prefs}
          save={save}
          workspace={workspace}
          say={say}
          onExport={onExport}
          bridge={bridge}
        />
        <WorkspacePanel prefs={prefs} save={save} workspace={workspace} bridge={bridge} />
        <UpdatesPanel prefs={prefs} save={save} bridge={bridge} />
        <section className="panel wide" aria-label="Este equipo">
          <h3>Este equipo</h3>
          <dl className="facts">
            <dt>Carpeta del perfil</dt>
            <dd>
              <span className="mono">{info?.profile ?? "—"}</span>{" "}
              <button
                type="button"
                className="link"
                onClick={() => void bridge.prefs.revealProfile().catch(() => {})}
              >
                Mostrar en el explorador
              </button>
            </dd>
            <dt>Lorvex</dt>
            <dd>{info ? `${info.version}${info.packaged ? "" : " (desarrollo)"}` : "—"}</dd>
            <dt>Capa de escritorio</dt>
            <dd>{info ? `${info.framework} · ${info.browser} · ${info.runtime}` : "—"}</dd>
            <dt>Sistema</dt>
            <dd>{info ? `${info.platform} ${info.arch}` : "—"}</dd>
          </dl>
          <h4>
            Aislamiento de la interfaz{" "}
            <span className="muted">
              {checks.filter((check) => check.passed).length}/{checks.length}
            </span>
          </h4>
          <ul className="checks">
            {checks.map((check) => (
              <li key={check.id} data-check={check.id}>
                <span className={check.passed ? "ok" : "err"}>
                  <Icon name={check.passed ? "check" : "x"} />
                </span>
                <span className="check-label">{check.label}</span>
                <span className="mono">{check.passed ? "CORRECTO" : "FALLA"}</span>
                <span className="check-detail muted">{check.detail}</span>
              </li>
            ))}
          </ul>
        </section>
      </div>
    </section>
  );
}

/**
 * Written out as a generic so that the panels below keep the link between group and field: a field
 * of `docs` passed with "editor" does not compile.
 */
type Save = <G extends "editor" | "reading" | "docs" | "startup">(
  group: G,
  field: Partial<Prefs[G]>,
) => void;

function ReadingPanel({
  prefs,
  save,
  workspace,
  say,
  onExport,
  bridge,
}: {
  prefs: Prefs;
  save: Save;
  workspace: WorkspaceView | null;
  say(tone: Tone, text: string): void;
  onExport?: () => void;
  bridge: LorvexBridge;
}) {
  // A local copy lets the swatch and its code follow the picker at once while the saved preference
  // waits for the delay.
  const [color, setColor] = useState(prefs.docs.color);
  const [stored, setStored] = useState(prefs.docs.color);
  // Takes over a color changed elsewhere, for example by the reset button. After a save from this
  // panel it sets the same color again, with no visible effect.
  if (stored !== prefs.docs.color) {
    setStored(prefs.docs.color);
    setColor(prefs.docs.color);
  }
  // Holds the one pending save, or null when none is waiting. It is a ref because changing it must
  // not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const saveRef = useRef(save);
  // `save` is a new function on each render of SettingsView, and the timer fires after the render
  // that started it. Going through the ref makes it call the latest one.
  saveRef.current = save;
  // The inner function is the cleanup: it cancels the pending timer on unmount, so no save runs
  // once the panel is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // Restarts the wait with each color, because a picker reports many while it is dragged. Colors
  // at 0, 100 and 200 ms lead to a single save at about 500 ms, with the last one.
  const pick = (next: string) => {
    setColor(next);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      saveRef.current("docs", { color: next });
    }, COLOR_SAVE_DELAY_MS);
  };
  const openExport = async () => {
    // A rejected call is turned into the same shape as a refused one, so the single test on `ok`
    // below handles both and the click handler has no rejection to deal with.
    const answer = await bridge.docs.openExport().catch((error: unknown) => ({
      ok: false as const,
      error: { code: "IO_ERROR", message: String(error) },
    }));
    if (!answer.ok) say("err", answer.error.message);
  };
  // The link back to the default color appears when the color differs from it. Just the picked
  // side is lowercased, so the default has to be written in lowercase. The link goes through
  // `pick`, which also replaces a save still waiting.
  return (
    <section className="panel" aria-label="Lectura del contrato">
      <h3>Lectura del contrato</h3>
      <Row label="Al abrir Lorvex">
        <Segmented
          label="Vista al abrir"
          value={prefs.reading.startView}
          options={[
            ["codigo", "Código"],
            ["contrato", "Contrato"],
          ]}
          onChange={(startView) => save("reading", { startView })}
        />
      </Row>
      <Row label="Cuerpos y respuestas">
        <Segmented
          label="Cómo se abren los cuerpos"
          value={prefs.reading.payloadView}
          options={[
            ["ejemplo", "Ejemplo"],
            ["esquema", "Esquema"],
          ]}
          onChange={(payloadView) => save("reading", { payloadView })}
        />
      </Row>
      <p className="hint">
        Cómo se abre cada cuerpo en el contrato y en la vista previa: como JSON de ejemplo con datos
        o como árbol de tipos.
      </p>
      <h4 className="sub-heading">
        Sitio de documentación <span className="muted">para «Exportar sitio…»</span>
      </h4>
      <Row label="Marca">
        <TextField
          value={prefs.docs.brand}
          label="Nombre que encabeza el sitio"
          placeholder={workspace?.name ?? "El título de la API"}
          onCommit={(brand) => save("docs", { brand: brand.trim() })}
        />
      </Row>
      <Row label="Color">
        <input
          type="color"
          aria-label="Color de la marca"
          value={color}
          onChange={(event) => pick(event.target.value)}
        />
        <span className="mono">{color}</span>
        {color.toLowerCase() !== DEFAULT_PREFS.docs.color && (
          <button type="button" className="link" onClick={() => pick(DEFAULT_PREFS.docs.color)}>
            Usar el de Lorvex
          </button>
        )}
      </Row>
      <Switch
        title="Incluir borradores"
        note="Apagado, el sitio solo lleva las versiones publicadas de cada API."
        checked={prefs.docs.includeDrafts}
        onChange={(includeDrafts) => save("docs", { includeDrafts })}
      />
      <div className="settings-actions">
        {onExport && (
          <button type="button" className="btn secondary" onClick={onExport}>
            <Icon name="book" /> Exportar sitio…
          </button>
        )}
        <button type="button" className="link" onClick={() => void openExport()}>
          Abrir el último sitio exportado
        </button>
      </div>
    </section>
  );
}

/**
 * Mixes two stores: the name and the guide go to the workspace through the bridge, while the
 * switch for reopening at startup is a preference of this computer and goes through `save`. That
 * is why the switch and the folder buttons remain available with no workspace open.
 */
function WorkspacePanel({
  prefs,
  save,
  workspace,
  bridge,
}: {
  prefs: Prefs;
  save: Save;
  workspace: WorkspaceView | null;
  bridge: LorvexBridge;
}) {
  // The result of the last change to the workspace; null until there is one, and kept until the
  // next replaces it.
  const [status, setStatus] = useState<{ tone: Tone; text: string } | null>(null);
  // The request carries just the setting that changes. For the guide, null is a value of its own,
  // the built-in guide, while leaving the key out means that the guide is not part of the change.
  const change = async (request: { name?: string; guide?: string | null }, done: string) => {
    const answer = await bridge.workspace.updateSettings(request).catch((error: unknown) => ({
      ok: false as const,
      error: { code: "IO_ERROR", message: String(error) },
    }));
    // Only the message is kept. The fields read `workspace`, so they show the new name or guide
    // once the parent passes an updated view.
    setStatus(answer.ok ? { tone: "ok", text: done } : { tone: "err", text: answer.error.message });
  };
  // An option's value is a string, so the null guide travels as "" in the select and is turned
  // back into null on change. A guide file has to be in `workspace.guides` to have an option that
  // can appear selected.
  return (
    <section className="panel" aria-label="Espacio de trabajo">
      <h3>
        Espacio de trabajo
        {workspace && (
          <span className="mono small muted section-action">lorvex.workspace.yaml</span>
        )}
      </h3>
      {workspace ? (
        <>
          <Row label="Nombre">
            <TextField
              value={workspace.name}
              label="Nombre del espacio de trabajo"
              onCommit={(name) => void change({ name }, "Nombre guardado")}
            />
          </Row>
          <Row label="Guía de estilo">
            <select
              aria-label="Guía de estilo"
              value={workspace.guide ?? ""}
              onChange={(event) =>
                void change(
                  { guide: event.target.value === "" ? null : event.target.value },
                  "Guía cambiada: se aplica al revisar cada API",
                )
              }
            >
              <option value="">Guía base incluida</option>
              {workspace.guides.map((guide) => (
                <option key={guide} value={guide}>
                  {guide}
                </option>
              ))}
            </select>
          </Row>
          <Row label="Carpeta">
            <span className="mono">{workspace.root}</span>
          </Row>
          {status && (
            <p className={`status-line ${status.tone}`} role="status">
              {status.text}
            </p>
          )}
        </>
      ) : (
        <p className="hint">
          No hay un espacio de trabajo abierto. Lorvex muestra una definición de demostración.
        </p>
      )}
      <div className="settings-actions">
        <button
          type="button"
          className="btn secondary"
          onClick={() => void bridge.workspace.openDialog().catch(() => {})}
        >
          <Icon name="folder" /> Abrir otra carpeta…
        </button>
        <button
          type="button"
          className="btn secondary"
          onClick={() => void bridge.workspace.createDialog().catch(() => {})}
        >
          <Icon name="plus" /> Crear espacio de trabajo…
        </button>
      </div>
      <Switch
        title="Reabrir el último al iniciar"
        note="Si se apaga, Lorvex arranca con la demostración."
        checked={prefs.startup.reopenWorkspace}
        onChange={(reopenWorkspace) => save("startup", { reopenWorkspace })}
      />
    </section>
  );
}

function UpdatesPanel({ prefs, save, bridge }: { prefs: Prefs; save: Save; bridge: LorvexBridge }) {
  const [state, setState] = useState<UpdateState | null>(null);
  // Subscribes again whenever `bridge` is another object, so the caller should pass the same one
  // on each render.
  useEffect(() => {
    // The promise cannot be cancelled; this flag makes an answer that arrives after the cleanup be
    // ignored.
    let live = true;
    // Subscribing before asking for the state means that a change happening while the request is
    // on its way is still heard.
    const stop = bridge.updates.onChanged((next) => setState(next));
    bridge.updates
      .get()
      .then((next) => {
        if (live) setState(next);
      })
      .catch(() => {});
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);
  const status = state?.status;
  // No search can start before the first state is known, in a build that does not update itself,
  // or while one is running. `idle`, `current` and `error` leave the button enabled, so a failed
  // search can be repeated; with `ready` the button gives way to the one that installs.
  const busy =
    status === undefined ||
    status === "disabled" ||
    status === "checking" ||
    status === "downloading";
  const check = async () => {
    // A rejected call becomes null and, like a refused one, leaves the displayed state as it was.
    const answer = await bridge.updates.check().catch(() => null);
    if (answer?.ok) setState(answer.value);
  };
  // The status text sits in a live region, so screen readers announce each new state. The switch
  // below governs the search at startup and does not affect the manual button.
  return (
    <section className="panel" aria-label="Actualizaciones">
      <h3>Actualizaciones</h3>
      <div className="update-line">
        <span role="status">{updateLine(state)}</span>
        <span className="payload-gap" />
        {status === "ready" ? (
          <button
            type="button"
            className="btn primary"
            onClick={() => void bridge.updates.install().catch(() => {})}
          >
            Reiniciar y actualizar
          </button>
        ) : (
          <button
            type="button"
            className="btn secondary"
            disabled={busy}
            onClick={() => void check()}
          >
            <Icon name="download" /> Buscar ahora
          </button>
        )}
      </div>
      <Switch
        title="Buscar al iniciar"
        note="Unos segundos después de abrir Lorvex. Se consulta la lista de versiones publicadas en GitHub; no se envía nada tuyo."
        checked={prefs.startup.checkUpdates}
        onChange={(checkUpdates) => save("startup", { checkUpdates })}
      />
      <p className="hint">
        La versión nueva se descarga en segundo plano y se instala al reiniciar o al cerrar Lorvex.
      </p>
    </section>
  );
}
