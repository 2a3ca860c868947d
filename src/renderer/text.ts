// The frame keeps the editor's text as the editor's own immutable document, so a keystroke never
// copies a large definition; the plain string is built once per version of the text, when asked.
import { Text } from "@codemirror/state";

const strings = new WeakMap<Text, string>();

export function textOf(doc: Text): string {
  let text = strings.get(doc);
  if (text === undefined) {
    text = doc.toString();
    strings.set(doc, text);
  }
  return text;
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
