// Completion at the cursor: reference targets after "$ref:", the values the schema allows for
// the key being written, and the keys the schema allows in the object being written (YAML
// block and flow mappings, JSON objects). Keys and values are read from the text alone; only
// reference targets parse.
import { parsePointer, type Position, type SourceDocument } from "../source";
import type { SchemaNavigator } from "../schema-nav";
import { keyDoc } from "../vocabulary";
import {
  KEY_LINE,
  cleanPosition,
  indentOf,
  keyOfLine,
  keyText,
  linesAbove,
  listItemColumn,
  navigatorFor,
  parsed,
  siblingKeys,
  startsAsJsonObject,
  yamlPathAt,
} from "./cursor";
import type { LanguageState, OpenText, ReferenceBasis } from "./state";
import { flowPlace, jsonKeysAfter } from "./json-place";
import {
  PlaceTargets,
  differWithinOneLine,
  fieldFit,
  localTargets,
  onlyReferenceDiffers,
  otherTargets,
  targetValue,
  type OtherFile,
} from "./targets";

export type CompletionKind = "property" | "value" | "reference";

/** The most items one completion offers. */
export const MAX_COMPLETION_ITEMS = 2_000;

export interface CompletionItem {
  label: string;
  insert: string;
  kind: CompletionKind;
  detail?: string;
  info?: string;
}

/** What can be typed at the cursor, and the stretch of its line (`from`…`to`) a choice replaces. */
export interface Completion {
  from: Position;
  to: Position;
  items: CompletionItem[];
}

// "$ref", its key's closing quote, ":", whitespace and an opening quote, ending the text.
const REFERENCE_PREFIX_AT_END = /\$ref['"]?\s*:\s*(['"]?)$/;
const REFERENCE_AFTER = /^[^'"\s,}]*/;
// Indentation, list dash, a key as a key line writes it, ":", whitespace and the typed value.
const VALUE_BEFORE = /^( *)(-\s+)?('[^']*'|"[^"]*"|[^\s'"#:](?:[^#:]*[^\s#:])?)\s*:(\s*)([^\s#]*)$/;
const VALUE_AFTER = /^[^\s#]*/;
// Indentation, list dash and the part of a key typed so far.
const KEY_BEFORE = /^( *)(-\s+)?([A-Za-z0-9_$.-]*)$/;
const KEY_AFTER = /^[A-Za-z0-9_$.-]*/;

const WHITESPACE = /\s/;

/** A character that can be part of a typed reference: not a quote, whitespace, "," or "}". */
function isTargetChar(code: number): boolean {
  if (code === 39 || code === 34 || code === 44 || code === 125 || code === 32) return false;
  if (code < 128) return code < 9 || code > 13;
  return !WHITESPACE.test(String.fromCharCode(code));
}

/**
 * The reference being typed when the text before the cursor ends with "$ref", an optional quote,
 * ":", an opening quote perhaps and the typed part (characters other than quotes, whitespace,
 * "," and "}"); the first "$ref" that fits wins. The typed part lies within the run of such
 * characters that ends the text, so only a "$ref …:" that ends where that run starts (or just
 * after a ":" that opens it), or a "$ref:" inside it, can fit: one pass, however many "$ref"
 * the line holds.
 */
function referenceBefore(before: string): { quote: string; typed: string } | undefined {
  let run = before.length;
  while (run > 0 && isTargetChar(before.charCodeAt(run - 1))) run--;
  let found: { start: number; quote: string; typed: string } | undefined;
  for (const end of [run, run + 1]) {
    if (end > before.length || (end > run && before[run] !== ":")) continue;
    const match = REFERENCE_PREFIX_AT_END.exec(before.slice(0, end));
    if (match && (!found || match.index < found.start)) {
      found = { start: match.index, quote: match[1], typed: before.slice(end) };
    }
  }
  if (found) return { quote: found.quote, typed: found.typed };
  const inside = before.indexOf("$ref:", run);
  return inside === -1 ? undefined : { quote: "", typed: before.slice(inside + 5) };
}

// What JSON.stringify writes otherwise than as it stands: quotes, backslashes, controls and
// lone surrogates.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

const singleQuoted = (target: string) => target.replaceAll("'", "''");
const doubleQuoted = (target: string) =>
  NEEDS_ESCAPE.test(target) ? JSON.stringify(target).slice(1, -1) : target;

/**
 * A target as it is written after the quote typed before it (the closing quote stays outside),
 * or, with none typed, quoted in full: double quotes in JSON, single quotes in YAML.
 */
function quoteTarget(target: string, quote: string, json: boolean): string {
  if (quote === "'") return singleQuoted(target);
  if (quote === '"') return doubleQuoted(target);
  return json ? `"${doubleQuoted(target)}"` : `'${singleQuoted(target)}'`;
}

/**
 * The targets in the order they fit: first by what was typed (those that begin with it, then
 * those that hold it anywhere, letter case aside, then the rest), then by the field they are
 * typed in, each group in its own order. At most `MAX_COMPLETION_ITEMS` are kept.
 */
function bestFitting(lists: readonly PlaceTargets[], typed: string): Array<[PlaceTargets, number]> {
  const lower = typed.toLowerCase();
  // One group for each rank: what was typed begins the target (0), lies in it (2) or neither
  // (4), plus one outside the field's sections.
  const ranks: Array<Array<[PlaceTargets, number]>> = [[], [], [], [], [], []];
  for (const list of lists) {
    for (let i = 0; i < list.targets.length; i++) {
      const typedFit = list.targets[i].startsWith(typed)
        ? 0
        : list.lowerCase(i).includes(lower)
          ? 2
          : 4;
      ranks[typedFit + list.fits[i]].push([list, i]);
    }
  }
  return ranks.flat().slice(0, MAX_COMPLETION_ITEMS);
}

/** The path of the object that holds the "$ref" key at `where`, in a document that parsed. */
function holderIn(document: SourceDocument | undefined, where: Position): string[] | undefined {
  const hit = document?.at(where);
  return hit?.pointer.endsWith("/$ref") ? parsePointer(hit.pointer).slice(0, -1) : undefined;
}

/**
 * The path of the object a "$ref" is typed in: from the parsed document when the text parses,
 * else by scanning a JSON text up to the cursor, else from the indentation of a YAML text and
 * the flow mappings open on the cursor's line. `start` is the offset where the cursor's line
 * begins.
 */
function referenceHolder(
  state: LanguageState,
  open: OpenText,
  position: Position,
  before: string,
  start: number,
): string[] {
  const keyAt = { line: position.line, column: before.lastIndexOf("$ref") + 1 };
  const text = open.text;
  const document = open.documentForReference(position.line - 1);
  if (parsed(document)) {
    const found = holderIn(document, position);
    if (found) return found;
  } else {
    // The last good text of the document, when it differs from this one inside this line only,
    // has the "$ref" key at the same place.
    const last = state.documents.lastGood(open.key);
    if (last !== undefined && differWithinOneLine(last.text, text)) {
      const found = holderIn(last.document, keyAt);
      if (found) return found;
    }
  }
  if (startsAsJsonObject(text))
    return open.jsonPlaces().placeAt(start + before.length)?.segments ?? [];
  const index = position.line - 1;
  const lines = start < 0 ? text.split("\n") : linesAbove(text, index, start);
  const line = open.line(index);
  const item = listItemColumn(line) >= 0;
  const holder = yamlPathAt(lines, index, indentOf(line), item);
  const key = keyOfLine(line);
  if (key === undefined || key === "$ref") return holder;
  const colon = KEY_LINE.exec(line)![0].length;
  const flow = flowPlace(before.slice(colon, before.lastIndexOf("$ref")));
  return [...holder, key, ...(flow?.segments ?? [])];
}

/**
 * What the targets of the reference typed at the cursor are read from: the basis of a recent
 * text of the document, or of its last good text, that differs from this one only in the
 * reference typed (so keystroke after keystroke of a reference parses nothing), while the
 * document has no newer good text; else the holder and the target value of this text. The
 * basis is kept with the text for the next question.
 */
function referenceBasis(
  state: LanguageState,
  open: OpenText,
  position: Position,
  before: string,
  start: number,
  typed: { from: number; to: number },
): ReferenceBasis {
  const line = position.line - 1;
  const keyColumn = before.lastIndexOf("$ref");
  const last = state.documents.lastGood(open.key, open);
  const fits = (basis: ReferenceBasis | undefined): basis is ReferenceBasis =>
    basis?.line === line && basis.keyColumn === keyColumn && basis.good === last;
  const differsInReference = (other: string) =>
    onlyReferenceDiffers(other, open.text, typed.from, typed.to);
  if (fits(open.basis)) return open.basis;
  let basis = state.documents
    .recent(open.key, open)
    .find((other) => fits(other.basis) && differsInReference(other.text))?.basis;
  if (basis === undefined && last !== undefined && differsInReference(last.text)) {
    const holder = holderIn(last.document, { line: position.line, column: keyColumn + 1 });
    if (holder !== undefined) basis = { line, keyColumn, holder, value: last.value, good: last };
  }
  if (basis === undefined) {
    const holder = referenceHolder(state, open, position, before, start);
    const value = targetValue(state, open, line);
    // Reading this text may have made it, or its blanked form, the last good text.
    basis = { line, keyColumn, holder, value, good: state.documents.lastGood(open.key) };
  }
  open.basis = basis;
  return basis;
}

/** Where a completion is asked: the file the text belongs to and the other files beside it. */
export interface CompletionPlace {
  file?: string;
  /** The other definition files of the same version, for references into them. */
  others?: readonly OtherFile[];
}

/** The completion at a cursor (1-based line and column), or undefined when nothing fits. */
export function complete(
  state: LanguageState,
  text: string,
  position: Position,
  place: CompletionPlace = {},
): Completion | undefined {
  if (typeof text !== "string") return undefined;
  const { line, column } = cleanPosition(position);
  const index = line - 1;
  const open = state.documents.open(text, place.file);
  const start = open.lineStart(index);
  const current = start < 0 ? "" : open.line(index);
  const before = current.slice(0, column - 1);
  const after = current.slice(column - 1);
  const at = (col: number): Position => ({ line, column: col });

  const reference = referenceBefore(before);
  if (reference) {
    const { quote, typed } = reference;
    const rest = REFERENCE_AFTER.exec(after)![0];
    const json = startsAsJsonObject(text);
    const cursor = start + before.length;
    // The typed reference, its opening quote included, and the rest of it after the cursor.
    const typedAt = { from: cursor - typed.length - quote.length, to: cursor + rest.length };
    const basis = referenceBasis(state, open, { line, column }, before, start, typedAt);
    const fit = fieldFit(basis.holder);
    basis.targets ??= new PlaceTargets(localTargets(basis.value, basis.holder), fit);
    const lists = [basis.targets];
    const other = otherTargets(basis.value, place.others);
    if (other.length > 0) lists.push(new PlaceTargets(other, fit));
    const how = `${quote}${json ? "json" : "yaml"}`;
    const write = (target: string) => quoteTarget(target, quote, json);
    return {
      from: at(column - typed.length),
      to: at(column + rest.length),
      items: bestFitting(lists, typed).map(([list, i]) => ({
        label: list.targets[i],
        insert: list.writtenAs(i, how, write),
        kind: "reference",
        detail: list.sections[i],
      })),
    };
  }

  const navigator = navigatorFor(state, text);
  if (!navigator) return undefined;
  if (startsAsJsonObject(text)) {
    return jsonKeyCompletion(navigator, open, line, column, start, before, after);
  }
  const lines = text.split("\n");

  const value = VALUE_BEFORE.exec(before);
  if (value) {
    const [, indentation, dash, rawKey, space, typed] = value;
    const holder = dash
      ? yamlPathAt(lines, index, indentation.length, true)
      : yamlPathAt(lines, index, indentation.length);
    const values = navigator.values([...holder, keyText(rawKey)]);
    if (values.length === 0) return undefined;
    const lead = space === "" ? " " : "";
    const rest = VALUE_AFTER.exec(after)![0];
    return {
      from: at(column - typed.length),
      to: at(column + rest.length),
      items: values
        .slice(0, MAX_COMPLETION_ITEMS)
        .map((v) => ({ label: v, insert: lead + v, kind: "value" })),
    };
  }

  const key = KEY_BEFORE.exec(before);
  if (key && !after.includes(":")) {
    const [, indentation, dash = "", partial] = key;
    const contentColumn = indentation.length + dash.length;
    const holder = dash
      ? yamlPathAt(lines, index, indentation.length, true)
      : yamlPathAt(lines, index, contentColumn);
    const written = siblingKeys(lines, index, contentColumn);
    const rest = KEY_AFTER.exec(after)![0];
    const stretch = { from: at(column - partial.length), to: at(column + rest.length) };
    return keyCompletion(navigator, holder, written, stretch, ": ");
  }

  const flowKey = FLOW_KEY_BEFORE.exec(before);
  const lineKey = KEY_LINE.exec(current);
  if (flowKey && lineKey && lineKey[0].length <= flowKey.index) {
    const flow = flowPlace(before.slice(lineKey[0].length, before.length - flowKey[1].length));
    const rest = KEY_AFTER.exec(after)![0];
    if (flow && !FLOW_KEY_WRITTEN.test(after.slice(rest.length))) {
      const item = listItemColumn(current) >= 0;
      const holder = [
        ...yamlPathAt(lines, index, indentOf(current), item),
        keyText(lineKey[1]),
        ...flow.segments,
      ];
      const written = new Set([...flow.keys, ...flowKeysAfter(after.slice(rest.length))]);
      const stretch = { from: at(column - flowKey[1].length), to: at(column + rest.length) };
      return keyCompletion(navigator, holder, written, stretch, ": ");
    }
  }
  return undefined;
}

// In a flow mapping: "{" or "," then whitespace and the part of a key typed so far; after the
// cursor, a key that already has its colon is not completed.
const FLOW_KEY_BEFORE = /[{,]\s*([A-Za-z0-9_$.-]*)$/;
const FLOW_KEY_WRITTEN = /^\s*:/;

/** The keys written after the cursor in the same flow mapping of the line. */
function flowKeysAfter(after: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  for (const match of after.matchAll(
    /[{}[\],]|([^\s{}[\],:'"][^{}[\],:]*?|'[^']*'|"[^"]*")\s*:(?=[\s,{}[\]]|$)/g,
  )) {
    const token = match[0];
    if (token === "{" || token === "[") depth++;
    else if (token === "}" || token === "]") {
      if (depth === 0) break;
      depth--;
    } else if (match[1] !== undefined && depth === 0) keys.push(keyText(match[1]));
  }
  return keys;
}

/** The keys the schema allows at `holder` and not yet written, required ones first. */
function keyCompletion(
  navigator: SchemaNavigator,
  holder: readonly string[],
  written: ReadonlySet<string>,
  stretch: { from: Position; to: Position },
  separator: string,
): Completion | undefined {
  const candidates = navigator.keys(holder).filter((k) => !written.has(k.name));
  if (candidates.length === 0) return undefined;
  const ordered = [
    ...candidates.filter((k) => k.required),
    ...candidates.filter((k) => !k.required),
  ].slice(0, MAX_COMPLETION_ITEMS);
  return {
    ...stretch,
    items: ordered.map((k) => {
      const item: CompletionItem = {
        label: k.name,
        insert: `${k.name}${separator}`,
        kind: "property",
      };
      const detail = [k.type, k.required ? "obligatoria" : undefined].filter(Boolean).join(" · ");
      if (detail !== "") item.detail = detail;
      const info = keyDoc(k.name);
      if (info !== undefined) item.info = info;
      return item;
    }),
  };
}

const JSON_KEY = /^[A-Za-z0-9_$.-]*$/;

/**
 * Keys of the object being written in a JSON text, while the cursor is inside the quotes of a
 * key: the typed part and the rest of the key are replaced, with the closing quote if there is
 * one, by the key, its closing quote, ":" and a space.
 */
function jsonKeyCompletion(
  navigator: SchemaNavigator,
  open: OpenText,
  line: number,
  column: number,
  start: number,
  before: string,
  after: string,
): Completion | undefined {
  if (start < 0) return undefined;
  const text = open.text;
  const offset = start + before.length;
  const place = open.jsonPlaces().placeAt(offset);
  if (place?.keyStart === undefined) return undefined;
  const partial = text.slice(place.keyStart, offset);
  if (!JSON_KEY.test(partial)) return undefined;
  const rest = KEY_AFTER.exec(after)![0];
  const closed = after.charAt(rest.length) === '"';
  const end = offset + rest.length + (closed ? 1 : 0);
  if (closed && FLOW_KEY_WRITTEN.test(after.slice(rest.length + 1))) return undefined;
  const written = new Set([...place.keys, ...jsonKeysAfter(text, end)]);
  const stretch = {
    from: { line, column: column - partial.length },
    to: { line, column: column + rest.length + (closed ? 1 : 0) },
  };
  return keyCompletion(navigator, place.segments, written, stretch, '": ');
}
