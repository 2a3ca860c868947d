// The interface benchmark's baseline: a bare CodeMirror page holding the same text, with the same
// language and the editor's everyday features, and nothing of the studio around it.
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import { json } from "@codemirror/lang-json";
import { yaml } from "@codemirror/lang-yaml";
import { defaultHighlightStyle, syntaxHighlighting } from "@codemirror/language";
import { EditorView, keymap, lineNumbers } from "@codemirror/view";

const text = await (await fetch("/text")).text();
const view = new EditorView({
  doc: text,
  parent: document.getElementById("editor")!,
  extensions: [
    lineNumbers(),
    history(),
    syntaxHighlighting(defaultHighlightStyle),
    text.trimStart().startsWith("{") ? json() : yaml(),
    keymap.of([...defaultKeymap, ...historyKeymap]),
    EditorView.theme({ "&": { height: "860px" } }),
  ],
});
view.focus();
(window as unknown as { editorReady: boolean }).editorReady = true;
