// The specification editor: CodeMirror in a shadow root of its own (the page admits no inline style
// elements, and constructed style sheets live in that scope), with the host's diagnostics as marks,
// completion, hover help and go-to-definition, and the editor preferences applied live.
import {
  autocompletion,
  closeBrackets,
  closeBracketsKeymap,
  completionKeymap,
  startCompletion,
  type Completion as CmCompletion,
  type CompletionContext,
  type CompletionResult,
} from "@codemirror/autocomplete";
import { defaultKeymap, history, historyKeymap, indentWithTab } from "@codemirror/commands";
import { json } from "@codemirror/lang-json";
import { yaml } from "@codemirror/lang-yaml";
import {
  bracketMatching,
  foldGutter,
  indentOnInput,
  indentUnit,
  syntaxHighlighting,
} from "@codemirror/language";
import { lintGutter, setDiagnostics } from "@codemirror/lint";
import { highlightSelectionMatches, search, searchKeymap } from "@codemirror/search";
import {
  Compartment,
  EditorSelection,
  EditorState,
  type Extension,
  type Text,
} from "@codemirror/state";
import {
  drawSelection,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  hoverTooltip,
  keymap,
  lineNumbers,
  type KeyBinding,
} from "@codemirror/view";
import { useImperativeHandle, useLayoutEffect, useRef, type Ref } from "react";
import type { Completion, Cursor, Diagnostic, Hover, Position, Range } from "../bridge";
import { marksOf, toPos, toPosition } from "../positions";
import { noteEdit, textOf } from "../text";
import { editorTheme, highlightStyle, SPANISH_PHRASES } from "./editor-theme";

/**
 * Each question carries a cursor with the whole text, and each answer comes back as a promise. A
 * null answer means there is nothing to show: no list, no tooltip, no jump.
 */
export interface EditorServices {
  complete(cursor: Cursor): Promise<Completion | null>;
  hover(cursor: Cursor): Promise<Hover | null>;
  definition(cursor: Cursor): Promise<Range | null>;
}

export interface EditorSettings {
  fontSize: number;
  tabSize: number;
  closeBrackets: boolean;
  lineWrap: boolean;
}

export interface SpecEditorHandle {
  reveal(range: Range): void;
  /** Draws these diagnostics' marks now, ahead of the page's next render. */
  showDiagnostics(diagnostics: readonly Diagnostic[]): void;
}

/**
 * The editor follows later changes of value, format, diagnostics, settings and readOnly through
 * layout effects of their own, while the callbacks and services are looked up when they are
 * needed. The label is read once, when the view is created.
 */
export interface SpecEditorProps {
  value: Text;
  format: "yaml" | "json";
  diagnostics: readonly Diagnostic[];
  services: EditorServices;
  settings: EditorSettings;
  readOnly: boolean;
  label: string;
  onChange(text: Text): void;
  onCursor(position: Position): void;
  onSave(): void;
  ref?: Ref<SpecEditorHandle>;
}

/** The text from the start of a completion's stretch to the cursor while its answer stays valid. */
const COMPLETION_VALID = /^["']?[\p{L}\p{N}_$#/.\-~{}]*$/u;
/**
 * Caps the rows put into the DOM for a long list, not the options that typing is matched against.
 */
const MAX_DRAWN_OPTIONS = 200;
/**
 * Above this length completion opens only when asked (Ctrl+Space): every question carries the
 * whole text, and sending a text this large on each keystroke would make typing wait for it.
 */
export const TYPING_COMPLETION_LIMIT = 1_048_576;

function languageOf(format: "yaml" | "json"): Extension {
  return format === "json" ? json() : yaml();
}

function configured(settings: EditorSettings): Extension {
  const { fontSize, tabSize } = settings;
  return [
    EditorState.tabSize.of(tabSize),
    indentUnit.of(" ".repeat(tabSize)),
    settings.closeBrackets ? closeBrackets() : [],
    settings.lineWrap ? EditorView.lineWrapping : [],
    EditorView.theme({
      ".cm-scroller": { fontSize: `${fontSize}px`, lineHeight: `${fontSize + 7}px` },
    }),
  ];
}

/**
 * Two switches are needed: readOnly makes editing commands decline, and editable takes the content
 * out of the browser's own text editing. Neither stops a dispatch from code, so a new value from
 * the page still replaces the text of a read-only editor.
 */
function readOnlyMode(readOnly: boolean): Extension {
  return [EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)];
}

/**
 * Text and position are taken from the same document, so the line and column fit the text that is
 * sent with them.
 */
export function cursorAt(doc: Text, offset: number): Cursor {
  const { line, column } = toPosition(doc, offset);
  return { text: textOf(doc), line, column };
}

/**
 * A range whose end lies before its start becomes a bare cursor: offsets 40 and 35 select 40 to
 * 40. Selection and scroll travel in one transaction, which also reaches the update listener and
 * so reports the new cursor through onCursor.
 */
function selectAndCentre(view: EditorView, range: Range): void {
  const doc = view.state.doc;
  const from = toPos(doc, range.start);
  const to = Math.max(from, toPos(doc, range.end));
  view.dispatch({
    selection: EditorSelection.single(from, to),
    effects: EditorView.scrollIntoView(from, { y: "center" }),
  });
  view.focus();
}

export function SpecEditor(props: SpecEditorProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<EditorView | null>(null);
  const latest = useRef(props);
  // Rewritten on each render. The view's handlers are created once, at mount, and would otherwise
  // keep calling the callbacks and services of the first render.
  latest.current = props;
  /** The diagnostics whose marks the editor holds. */
  const shown = useRef<readonly Diagnostic[] | null>(null);
  // Reached from the mount effect, the diagnostics effect and the imperative handle. Whichever
  // comes first draws the marks; a later call with the same diagnostic objects in the same order
  // dispatches nothing. It reads nothing but refs, so the copy held by the handle since the first
  // render stays correct.
  const showDiagnostics = (diagnostics: readonly Diagnostic[]) => {
    const view = viewRef.current;
    if (!view || sameItems(shown.current, diagnostics)) return;
    shown.current = diagnostics;
    view.dispatch(setDiagnostics(view.state, marksOf(view.state.doc, diagnostics)));
  };
  // Kept in a ref because a reconfigure works only through the very Compartment object that was
  // built into the state; fresh ones made on a later render would change nothing.
  const compartments = useRef({
    language: new Compartment(),
    configured: new Compartment(),
    readOnly: new Compartment(),
  }).current;

  useImperativeHandle(
    props.ref,
    () => ({
      reveal(range) {
        if (viewRef.current) selectAndCentre(viewRef.current, range);
      },
      showDiagnostics,
    }),
    [],
  );

  // Must stay the first layout effect: React runs them in order, and the ones below need viewRef
  // to be filled.
  useLayoutEffect(() => {
    const host = hostRef.current!;
    // An element accepts attachShadow once and throws on a second call, so when the effect runs
    // again on the same div the existing root is reused.
    const shadow = host.shadowRoot ?? host.attachShadow({ mode: "open" });
    const initial = latest.current;

    // The answer arrives later; it is dropped if the view has been destroyed or replaced in the
    // meantime.
    const goToDefinition = (view: EditorView, offset: number): void => {
      const asked = cursorAt(view.state.doc, offset);
      void latest.current.services.definition(asked).then((range) => {
        if (range && viewRef.current === view) selectAndCentre(view, range);
      });
    };

    const completionSource = async (
      context: CompletionContext,
    ): Promise<CompletionResult | null> => {
      // The document is held from before the wait, so the answer's positions are resolved against
      // the text that was asked about.
      const doc = context.state.doc;
      if (!context.explicit && doc.length > TYPING_COMPLETION_LIMIT) return null;
      const answer = await latest.current.services.complete(cursorAt(doc, context.pos));
      if (context.aborted || !answer || answer.items.length === 0) return null;
      const from = toPos(doc, answer.from);
      // CodeMirror sorts by match score and then by label. The small falling boost (0 for the
      // first item, -0.005 for the sixth) keeps the host's order between equal matches without
      // outweighing a better one.
      const options: CmCompletion[] = answer.items.map((item, i) => ({
        label: item.label,
        apply: item.insert,
        detail: item.detail ?? undefined,
        info: item.info ?? undefined,
        type: item.kind,
        boost: -i / 1000,
      }));
      // The replaced stretch reaches at least the cursor: an answer ending at 12 with the cursor
      // at 15 gives 15. While the typed part fits validFor, as "#/comp" does, the list is filtered
      // locally without a new question; a space or a colon ends that.
      return {
        from,
        to: Math.max(context.pos, toPos(doc, answer.to)),
        options,
        validFor: COMPLETION_VALID,
      };
    };

    const hoverHelp = hoverTooltip(
      async (view, pos) => {
        const answer = await latest.current.services.hover(cursorAt(view.state.doc, pos));
        if (!answer) return null;
        const doc = view.state.doc;
        const from = toPos(doc, answer.range.start);
        return {
          pos: from,
          end: Math.max(from, toPos(doc, answer.range.end)),
          above: true,
          create: () => ({ dom: hoverDom(answer) }),
        };
      },
      { hoverTime: 350 },
    );

    // For a key bound twice the earlier entry is tried first, so the bracket Backspace, which
    // removes an empty pair, has to precede the default one. Mod-Enter is taken out so that the
    // editor does not insert a blank line on it.
    const keys: KeyBinding[] = [
      {
        key: "F12",
        run: (view) => {
          goToDefinition(view, view.state.selection.main.head);
          return true;
        },
      },
      {
        key: "Mod-s",
        preventDefault: true,
        run: () => {
          latest.current.onSave();
          return true;
        },
      },
      { key: "Mod-Space", run: startCompletion },
      ...completionKeymap,
      ...closeBracketsKeymap,
      ...defaultKeymap.filter((binding) => binding.key !== "Mod-Enter"),
      ...searchKeymap,
      ...historyKeymap,
      indentWithTab,
    ];

    const view = new EditorView({
      root: shadow,
      parent: shadow,
      state: EditorState.create({
        doc: initial.value,
        extensions: [
          lineNumbers(),
          foldGutter(),
          lintGutter({ markerFilter: (list) => list.filter((d) => d.severity !== "hint") }),
          highlightActiveLine(),
          highlightActiveLineGutter(),
          drawSelection(),
          history(),
          indentOnInput(),
          bracketMatching(),
          highlightSelectionMatches(),
          syntaxHighlighting(highlightStyle),
          autocompletion({
            override: [completionSource],
            maxRenderedOptions: MAX_DRAWN_OPTIONS,
            icons: false,
          }),
          hoverHelp,
          search({ top: true }),
          keymap.of(keys),
          EditorView.domEventHandlers({
            // Ctrl or Cmd with the primary button goes to the definition. Returning true keeps the
            // editor's own mouse selection from also handling the click.
            mousedown(event, view) {
              if (!(event.ctrlKey || event.metaKey) || event.button !== 0) return false;
              const offset = view.posAtCoords({ x: event.clientX, y: event.clientY }, false);
              if (offset === null) return false;
              event.preventDefault();
              goToDefinition(view, offset);
              return true;
            },
          }),
          EditorView.updateListener.of((update) => {
            // Also runs when the page's own new value is dispatched below, so onChange reports
            // that replacement too. noteEdit gets the old text, the changes and the new text
            // before onChange passes the new text on.
            if (update.docChanged) {
              noteEdit(update.startState.doc, update.changes, update.state.doc);
              latest.current.onChange(update.state.doc);
            }
            if (update.docChanged || update.selectionSet)
              latest.current.onCursor(
                toPosition(update.state.doc, update.state.selection.main.head),
              );
          }),
          EditorView.contentAttributes.of({ "aria-label": initial.label, spellcheck: "false" }),
          EditorState.phrases.of(SPANISH_PHRASES),
          editorTheme,
          compartments.language.of(languageOf(initial.format)),
          compartments.configured.of(configured(initial.settings)),
          compartments.readOnly.of(readOnlyMode(initial.readOnly)),
        ],
      }),
    });
    viewRef.current = view;
    // Needs viewRef, which is set just above; without a view the call returns at once.
    showDiagnostics(initial.diagnostics);
    return () => {
      // Forgetting the shown list makes the next view draw its marks; otherwise the same
      // diagnostics would count as already drawn.
      shown.current = null;
      viewRef.current = null;
      view.destroy();
    };
  }, [compartments]);

  // Layout effects: the editor takes each input as it is committed, before the frame is drawn.
  // Taking the frame's text: a change the user made is already the editor's own text.
  useLayoutEffect(() => {
    const view = viewRef.current;
    // The identity test settles the usual case after typing cheaply; eq compares the content when
    // the objects differ.
    if (!view || props.value === view.state.doc || props.value.eq(view.state.doc)) return;
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: props.value } });
  }, [props.value]);

  // Stands after the text effect so that, when text and diagnostics change in one render, the
  // marks are placed on the new text.
  useLayoutEffect(() => showDiagnostics(props.diagnostics), [props.diagnostics]);

  useLayoutEffect(() => {
    viewRef.current?.dispatch({
      effects: compartments.language.reconfigure(languageOf(props.format)),
    });
  }, [props.format, compartments]);

  // Taken apart so that the effect depends on four plain values: a new settings object with the
  // same values causes no reconfigure.
  const { fontSize, tabSize, closeBrackets: closing, lineWrap } = props.settings;
  useLayoutEffect(() => {
    viewRef.current?.dispatch({
      effects: compartments.configured.reconfigure(
        configured({ fontSize, tabSize, closeBrackets: closing, lineWrap }),
      ),
    });
  }, [fontSize, tabSize, closing, lineWrap, compartments]);

  useLayoutEffect(() => {
    viewRef.current?.dispatch({
      effects: compartments.readOnly.reconfigure(readOnlyMode(props.readOnly)),
    });
  }, [props.readOnly, compartments]);

  return (
    <div
      ref={hostRef}
      className={props.readOnly ? "spec-editor read-only" : "spec-editor"}
      data-readonly={props.readOnly ? "true" : undefined}
    />
  );
}

/**
 * Compares by identity, not content. A null first list never matches, so even an empty list is
 * dispatched to a new view.
 */
function sameItems<T>(a: readonly T[] | null, b: readonly T[]): boolean {
  return a !== null && a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The hover tooltip's content, always inserted as plain text. */
function hoverDom(answer: Hover): HTMLElement {
  const dom = document.createElement("div");
  dom.className = "lx-hover";
  const head = dom.appendChild(document.createElement("div"));
  const title = head.appendChild(document.createElement("strong"));
  title.className = "lx-hover-title";
  title.textContent = answer.title;
  // A missing or empty type or text leaves its element out, so the tooltip shows no blank gap.
  if (answer.type) {
    const type = head.appendChild(document.createElement("span"));
    type.className = "lx-hover-type";
    type.textContent = answer.type;
  }
  if (answer.text) {
    const text = dom.appendChild(document.createElement("p"));
    text.className = "lx-hover-text";
    text.textContent = answer.text;
  }
  return dom;
}
