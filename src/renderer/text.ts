// The frame keeps the editor's text as the editor's own immutable document, so a keystroke never
// copies a large definition; the plain string is built once per version of the text, when asked,
// and from the string of the version it was edited from when that one is known: a few slices of
// it instead of a walk over every line.
import { Text, type ChangeSet } from "@codemirror/state";

const strings = new WeakMap<Text, string>();
/** How a version was made from one whose string is known: that version and the changes since. */
const edits = new WeakMap<Text, { base: Text; changes: ChangeSet }>();

export function textOf(doc: Text): string {
  let text = strings.get(doc);
  if (text === undefined) {
    const edit = edits.get(doc);
    const base = edit && strings.get(edit.base);
    text = base === undefined ? doc.toString() : applied(base, edit!.changes);
    strings.set(doc, text);
    edits.delete(doc);
  }
  return text;
}

/** Notes that `doc` is `before` with `changes` applied (an editor transaction). */
export function noteEdit(before: Text, changes: ChangeSet, doc: Text): void {
  if (strings.has(doc)) return;
  const earlier = strings.has(before) ? undefined : edits.get(before);
  // Edits since the last version whose string is known add up to one set of changes, so that
  // no chain of versions is held.
  if (earlier) edits.set(doc, { base: earlier.base, changes: earlier.changes.compose(changes) });
  else if (strings.has(before)) edits.set(doc, { base: before, changes });
}

function applied(base: string, changes: ChangeSet): string {
  let text = "";
  let at = 0;
  changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    text += base.slice(at, fromA) + inserted.toString();
    at = toA;
  });
  return text + base.slice(at);
}

/** A document from a string whose lines are separated by "\n". */
export function docOf(text: string): Text {
  const doc = Text.of(text.split("\n"));
  strings.set(doc, text);
  return doc;
}

export function sameText(a: Text, b: Text): boolean {
  return a === b || a.eq(b);
}

/** How a file stores its text on disk, so that a save writes it back the same way. */
export interface DiskForm {
  bom: boolean;
  eol: "\n" | "\r\n";
}

export const PLAIN_FORM: DiskForm = { bom: false, eol: "\n" };

/** Splits a file's content into its disk form and the text the editor holds. */
export function fromDisk(content: string): { form: DiskForm; text: string } {
  const bom = content.charCodeAt(0) === 0xfeff;
  const body = bom ? content.slice(1) : content;
  const firstBreak = body.indexOf("\n");
  const eol = firstBreak > 0 && body.charCodeAt(firstBreak - 1) === 13 ? "\r\n" : "\n";
  return { form: { bom, eol }, text: body.replace(/\r\n?/g, "\n") };
}

export function toDisk(text: string, form: DiskForm): string {
  const body = form.eol === "\n" ? text : text.replaceAll("\n", "\r\n");
  return form.bom ? `\ufeff${body}` : body;
}
