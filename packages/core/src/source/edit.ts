// Loading a text that differs from a loaded one only inside one scalar value written on one
// line, as while a description, a title or a reference is being typed: the value tree is the
// old one with that scalar replaced (only the maps and lists on its path copied), the spot
// index and the line table the old ones with the offsets after the edit moved. Whatever could
// read differently (an escape, a quote, a line break, a word that would stop being text, a tag,
// a scalar inside an anchored node, whose aliases would have to follow) is left to a full load.
import { commonPrefix, commonSuffix } from "./common-text";
import { LoadedDocument, makeDocument, type SourceDocument } from "./document";
import { formatOf } from "./load";
import { parsePointer } from "./pointer";
import type { SpotIndex } from "./spots";
import { setOwn } from "./tree";
import { plainValue } from "./yaml-scalars";

export { commonPrefix, commonSuffix };

/**
 * A character that reads as itself inside a quoted or plain scalar of one line, in JSON and in
 * YAML: printable, no quote, backslash, line break or other control, no surrogate half and no
 * byte-order mark.
 */
function isPlainChar(code: number): boolean {
  if (code < 0x20 || code === 0x22 || code === 0x27 || code === 0x5c) return false;
  if (code >= 0x7f && code <= 0x9f) return false;
  if (code >= 0xd800 && code <= 0xdfff) return false;
  return code !== 0xfeff && code !== 0x2028 && code !== 0x2029;
}

function allPlain(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isPlainChar(text.charCodeAt(i))) return false;
  return true;
}

// What a plain YAML scalar edited here may not hold: what could end it, start a comment or a
// flow collection.
const PLAIN_UNSAFE = /[:#,[\]{}\t]/;
// What comes before a scalar without a tag or an anchor: the indicator or bracket before it.
const INTRODUCED = /[:\-[,{?]/;
// How an alias, an anchor or a tag begins.
const NODE_PROPERTY = /[*&!]/;

/** The scalar node whose value span holds `from`…`to`, or -1. */
function scalarAround(index: SpotIndex, from: number, to: number): number {
  for (let node = 0; node < index.size; node++) {
    if (index.valueStart(node) <= from && to <= index.valueEnd(node) && index.isScalar(node))
      return node;
  }
  return -1;
}

/** The edited scalar's value, or undefined when it might not read as the text it shows. */
function scalarValue(document: LoadedDocument, text: string, start: number, end: number) {
  const first = text.charCodeAt(start);
  if (first === 0x22 || (document.format === "yaml" && first === 0x27)) {
    if (end - start < 2 || text.charCodeAt(end - 1) !== first) return undefined;
    return allPlain(text, start + 1, end - 1) ? text.slice(start + 1, end - 1) : undefined;
  }
  if (document.format === "json") return undefined;
  const scalar = text.slice(start, end);
  if (!allPlain(text, start, end) || PLAIN_UNSAFE.test(scalar) || scalar.trim() !== scalar)
    return undefined;
  return plainValue(scalar) === scalar ? scalar : undefined;
}

/** True when the YAML scalar at `start` is no alias and carries no tag or anchor. */
function untagged(text: string, start: number): boolean {
  if (NODE_PROPERTY.test(text[start])) return false;
  let before = start - 1;
  while (before >= 0 && (text[before] === " " || text[before] === "\n")) before--;
  return before < 0 || INTRODUCED.test(text[before]);
}

/**
 * True when no node from `node` up to the root carries an anchor: the aliases of an anchored
 * node share its value, which an edit inside it would have to change too. An anchor stands
 * between what comes before its node (its key, the node before it, or its container's start)
 * and the node's value; a comment there with "&" in it is taken for one.
 */
function outsideAnchors(index: SpotIndex, text: string, node: number): boolean {
  for (let at = node; at > 0; at = index.parent(at)) {
    const parent = index.parent(at);
    const from =
      index.keyStart(at) >= 0
        ? index.keyEnd(at)
        : at - 1 === parent
          ? index.valueStart(parent)
          : index.valueEnd(at - 1);
    if (text.slice(from, index.valueStart(at)).includes("&")) return false;
  }
  return !text.slice(0, index.valueStart(0)).includes("&");
}

/** `root` with the value at `segments` replaced, copying each map and list on the way. */
function replaced(root: unknown, segments: readonly string[], value: unknown): unknown {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments;
  if (Array.isArray(root)) {
    const copy = root.slice();
    copy[Number(head)] = replaced(root[Number(head)], rest, value);
    return copy;
  }
  const map = root as Record<string, unknown>;
  const copy = Object.create(Object.getPrototypeOf(map) as object | null) as Record<
    string,
    unknown
  >;
  for (const key of Object.keys(map)) setOwn(copy, key, map[key]);
  setOwn(copy, head, replaced(map[head], rest, value));
  return copy;
}

/** The value at `segments` of a value tree. */
function valueAt(root: unknown, segments: readonly string[]): unknown {
  let node = root;
  for (const segment of segments) node = (node as Record<string, unknown>)[segment];
  return node;
}

/**
 * The document of `text` when it differs from `previous`, a document that parsed, only inside
 * one text scalar of one line that stays text; undefined when it has to be loaded in full.
 */
export function editedDocument(previous: SourceDocument, text: string): SourceDocument | undefined {
  if (!(previous instanceof LoadedDocument) || previous.diagnostics.length > 0) return undefined;
  const old = previous.text;
  if (typeof text !== "string" || old === text || formatOf(text) !== previous.format)
    return undefined;
  const prefix = commonPrefix(old, text);
  const suffix = commonSuffix(old, text, prefix);
  const oldEnd = old.length - suffix;
  const newEnd = text.length - suffix;
  if (!allPlain(old, prefix, oldEnd) || !allPlain(text, prefix, newEnd)) return undefined;
  const index = previous.index;
  const node = scalarAround(index, prefix, oldEnd);
  const start = node < 0 ? -1 : index.valueStart(node);
  // The scalar's first character stays, and with it the kind of scalar.
  if (node < 0 || prefix <= start) return undefined;
  if (previous.format === "yaml" && !(untagged(old, start) && outsideAnchors(index, old, node)))
    return undefined;
  const delta = newEnd - oldEnd;
  const segments = parsePointer(index.pointer(node));
  if (typeof valueAt(previous.value, segments) !== "string") return undefined;
  const value = scalarValue(previous, text, start, index.valueEnd(node) + delta);
  if (value === undefined) return undefined;
  return makeDocument(
    text,
    previous.format,
    replaced(previous.value, segments, value),
    [],
    index.shifted(oldEnd, delta),
    previous.lines.shifted(text, oldEnd, delta),
  );
}
