// The editor's look: colours from the page's shared variables (custom properties reach into the
// editor's shadow root), the token colour roles, and the Spanish words of its panels.
import { HighlightStyle } from "@codemirror/language";
import { EditorView } from "@codemirror/view";
import { tags as t } from "@lezer/highlight";

/**
 * Gives syntax tags colours through page variables, so a change of those variables recolours the
 * text without a new style. A tag not listed falls back to its more general one. The two languages
 * tag differently: in JSON the 8080 of a "port" entry is a number and takes the number colour,
 * while the YAML parser tags every plain value as content, so there it takes the string colour.
 * Keys need both propertyName forms, because YAML marks its keys as definitions. YAML anchors and
 * aliases arrive as labelName and share the keyword colour.
 */
export const highlightStyle = HighlightStyle.define([
  { tag: [t.keyword, t.labelName, t.typeName], color: "var(--syn-keyword)" },
  { tag: [t.string, t.special(t.string), t.content], color: "var(--syn-string)" },
  { tag: t.number, color: "var(--syn-number)" },
  { tag: [t.bool, t.null, t.atom], color: "var(--syn-literal)" },
  { tag: [t.propertyName, t.definition(t.propertyName)], color: "var(--syn-key)" },
  {
    tag: [t.comment, t.lineComment, t.blockComment],
    color: "var(--syn-comment)",
    fontStyle: "italic",
  },
  {
    tag: [t.punctuation, t.bracket, t.separator, t.meta, t.squareBracket, t.brace],
    color: "var(--syn-punct)",
  },
]);

/**
 * Marks a diagnostic's range with a real text underline. CodeMirror's lint package draws its own
 * squiggle as a background image, so that is switched off first; otherwise both would show.
 * Turning skip-ink off keeps the line unbroken beneath letters such as g and p, and the offset
 * moves it 3px away from the text. The callers below use wavy for errors and warnings, told apart
 * by colour, and the same dotted, muted line for information and hints.
 */
const underline = (colour: string, style: "wavy" | "dotted") => ({
  backgroundImage: "none",
  textDecoration: `underline ${style} ${colour}`,
  textDecorationSkipInk: "none",
  textUnderlineOffset: "3px",
});

/**
 * Turns a lint gutter marker into a plain circle. The package supplies its icon through the
 * content property, so that is cleared and the element's own box is painted instead: 8px square
 * with a 50% radius. The automatic side margins centre it in the 14px lint gutter set below,
 * leaving 3px on each side, and the 5px above lowers it towards the middle of the line.
 */
const dot = (colour: string) => ({
  content: "none",
  width: "8px",
  height: "8px",
  margin: "5px auto 0",
  borderRadius: "50%",
  backgroundColor: colour,
});

/**
 * Here "&" stands for the editor's outer element, and selectors without it match inside the
 * editor. The font size is missing on purpose from .cm-scroller: SpecEditor sets it, with the line
 * height, from the user's settings. The long selection selector repeats the path CodeMirror uses
 * for a focused editor, because a shorter one would lose to the built-in rule. Markers have no
 * hint colour, since the gutter there filters hints out, while ranges and tooltips do style them.
 * The lx-hover rules dress the elements that hoverDom builds, so those class names must change
 * together.
 */
export const editorTheme = EditorView.theme({
  "&": {
    height: "100%",
    color: "var(--fg)",
    backgroundColor: "var(--editor-bg)",
  },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": {
    fontFamily: "var(--font-code)",
    fontVariantLigatures: "none",
    fontFeatureSettings: '"liga" 0, "calt" 0',
  },
  ".cm-content": { caretColor: "var(--fg)" },
  ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--fg)" },
  "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground":
    { backgroundColor: "var(--selection)" },
  ".cm-activeLine": { backgroundColor: "var(--active-line)" },
  ".cm-activeLineGutter": { backgroundColor: "var(--active-line)", color: "var(--fg)" },
  ".cm-gutters": {
    backgroundColor: "var(--editor-bg)",
    color: "var(--faint)",
    borderRight: "1px solid var(--border)",
  },
  ".cm-lineNumbers .cm-gutterElement": { minWidth: "36px", paddingRight: "6px" },
  ".cm-selectionMatch": { backgroundColor: "var(--match)" },
  "&.cm-focused .cm-matchingBracket": {
    backgroundColor: "var(--match)",
    outline: "1px solid var(--border-strong)",
  },
  ".cm-searchMatch": { backgroundColor: "var(--match)", outline: "1px solid var(--warn)" },
  ".cm-searchMatch.cm-searchMatch-selected": { backgroundColor: "var(--selection)" },
  ".cm-panels": {
    backgroundColor: "var(--bg-2)",
    color: "var(--fg)",
    borderBottom: "1px solid var(--border)",
  },
  ".cm-panels input, .cm-panels button": { font: "inherit", color: "inherit" },
  ".cm-textfield": {
    backgroundColor: "var(--bg)",
    border: "1px solid var(--border-strong)",
    borderRadius: "4px",
  },
  ".cm-button": {
    backgroundImage: "none",
    backgroundColor: "var(--bg)",
    border: "1px solid var(--border-strong)",
    borderRadius: "4px",
  },
  ":focus-visible": { outline: "2px solid var(--focus)", outlineOffset: "1px" },
  ".cm-foldPlaceholder": {
    backgroundColor: "var(--bg-3)",
    border: "1px solid var(--border)",
    color: "var(--muted)",
  },
  ".cm-lintRange-error": underline("var(--err)", "wavy"),
  ".cm-lintRange-warning": underline("var(--warn)", "wavy"),
  ".cm-lintRange-info": underline("var(--muted)", "dotted"),
  ".cm-lintRange-hint": underline("var(--muted)", "dotted"),
  ".cm-lintRange-active": { backgroundColor: "var(--match)" },
  ".cm-lintPoint:after": { borderBottomColor: "var(--err)" },
  ".cm-lintPoint-warning:after": { borderBottomColor: "var(--warn)" },
  ".cm-lintPoint-info:after, .cm-lintPoint-hint:after": { borderBottomColor: "var(--muted)" },
  ".cm-gutter-lint": { width: "14px" },
  ".cm-gutter-lint .cm-gutterElement": { padding: "0" },
  ".cm-lint-marker": { width: "8px", height: "8px" },
  ".cm-lint-marker-error": dot("var(--err)"),
  ".cm-lint-marker-warning": dot("var(--warn)"),
  ".cm-lint-marker-info": dot("var(--info)"),
  ".cm-tooltip": {
    backgroundColor: "var(--bg-2)",
    color: "var(--fg)",
    border: "1px solid var(--border-strong)",
    borderRadius: "6px",
    boxShadow: "0 4px 14px var(--shadow)",
  },
  ".cm-tooltip-lint": { maxWidth: "420px" },
  ".cm-diagnostic": { padding: "4px 8px", borderLeft: "4px solid var(--err)" },
  ".cm-diagnostic-warning": { borderLeftColor: "var(--warn)" },
  ".cm-diagnostic-info, .cm-diagnostic-hint": { borderLeftColor: "var(--info)" },
  ".cm-diagnosticSource": { color: "var(--muted)", opacity: "1", marginLeft: "6px" },
  ".cm-tooltip.cm-tooltip-autocomplete > ul": {
    fontFamily: "var(--font-code)",
    fontSize: "12px",
    maxHeight: "16em",
  },
  ".cm-tooltip-autocomplete ul li[aria-selected]": {
    backgroundColor: "var(--accent)",
    color: "var(--accent-fg)",
  },
  ".cm-completionDetail": { color: "var(--muted)", fontStyle: "normal", marginLeft: "8px" },
  ".cm-tooltip-autocomplete ul li[aria-selected] .cm-completionDetail, .cm-tooltip-autocomplete ul li[aria-selected] .cm-completionLabel":
    { color: "var(--accent-fg)" },
  ".cm-completionMatchedText": { textDecoration: "none", fontWeight: "700" },
  ".cm-option-reference .cm-completionLabel": { color: "var(--syn-string)" },
  ".cm-option-value .cm-completionLabel": { color: "var(--syn-literal)" },
  ".cm-option-property .cm-completionLabel": { color: "var(--syn-key)" },
  ".cm-tooltip.cm-completionInfo": {
    maxWidth: "300px",
    padding: "6px 8px",
    whiteSpace: "pre-wrap",
  },
  ".lx-hover": { maxWidth: "360px", padding: "6px 8px" },
  ".lx-hover-title": { fontFamily: "var(--font-code)", fontWeight: "700" },
  ".lx-hover-type": { color: "var(--muted)", fontSize: "85%", marginLeft: "8px" },
  ".lx-hover-text": { margin: "4px 0 0", whiteSpace: "pre-wrap" },
});

/** The words of the editor's own panels and tooltips. */
export const SPANISH_PHRASES: Record<string, string> = {
  "Folded lines": "Líneas plegadas",
  "Unfolded lines": "Líneas desplegadas",
  to: "a",
  "folded code": "código plegado",
  unfold: "desplegar",
  "Fold line": "Plegar línea",
  "Unfold line": "Desplegar línea",
  "Go to line": "Ir a la línea",
  go: "ir",
  Find: "Buscar",
  Replace: "Reemplazar",
  next: "siguiente",
  previous: "anterior",
  all: "todo",
  "match case": "distinguir mayúsculas",
  "by word": "palabra completa",
  regexp: "expresión regular",
  replace: "reemplazar",
  "replace all": "reemplazar todo",
  close: "cerrar",
  "current match": "coincidencia actual",
  "replaced $ matches": "$ coincidencias reemplazadas",
  "replaced match on line $": "coincidencia reemplazada en la línea $",
  "on line": "en la línea",
  Completions: "Sugerencias",
  Diagnostics: "Diagnósticos",
  "No diagnostics": "Sin diagnósticos",
  "Selection deleted": "Selección borrada",
};
