// Completion at the cursor: local reference targets after "$ref:", the values the schema allows
// for the key being written, and the keys the schema allows in the object being written.
// Keys and values are read from the text's lines alone; only reference targets parse.
import { isObject } from "../detect";
import { ESC, parsePointer, type Position, type SourceDocument } from "../source";
import { keyDoc } from "../vocabulary";
import {
  cleanPosition,
  keyText,
  lineOf,
  navigatorFor,
  parsed,
  siblingKeys,
  startsAsJsonObject,
  yamlPathAt,
} from "./cursor";
import { commonPrefix, commonSuffix, type LanguageState, type OpenText } from "./state";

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

/**
 * A target as it is written after the quote typed before it (the closing quote stays outside),
 * or, with none typed, quoted in full: double quotes in JSON, single quotes in YAML.
 */
function quoteTarget(target: string, quote: string, json: boolean): string {
  const single = (t: string) => t.replaceAll("'", "''");
  const double = (t: string) => JSON.stringify(t).slice(1, -1);
  if (quote === "'") return single(target);
  if (quote === '"') return double(target);
  return json ? `"${double(target)}"` : `'${single(target)}'`;
}

/**
 * The targets in the order they fit what was typed: those that begin with it, then those that
 * hold it anywhere (letter case aside), then the rest; each group in its own order. At most
 * `MAX_COMPLETION_ITEMS` are kept.
 */
function bestFitting(targets: readonly string[], typed: string): string[] {
  const lower = typed.toLowerCase();
  const rank = (target: string) =>
    target.startsWith(typed) ? 0 : target.toLowerCase().includes(lower) ? 1 : 2;
  const ranked = targets.map((target, i) => ({ target, i, rank: rank(target) }));
  ranked.sort((a, b) => a.rank - b.rank || a.i - b.i);
  return ranked.slice(0, MAX_COMPLETION_ITEMS).map((entry) => entry.target);
}

/** The completion at a cursor (1-based line and column), or undefined when nothing fits. */
export function complete(
  state: LanguageState,
  text: string,
  position: Position,
  file?: string,
): Completion | undefined {
  if (typeof text !== "string") return undefined;
  const { line, column } = cleanPosition(position);
  const index = line - 1;
  const current = lineOf(text, index);
  const before = current.slice(0, column - 1);
  const after = current.slice(column - 1);
  const at = (col: number): Position => ({ line, column: col });

  const reference = referenceBefore(before);
  if (reference) {
    const { quote, typed } = reference;
    const rest = REFERENCE_AFTER.exec(after)![0];
    const json = startsAsJsonObject(text);
    return {
      from: at(column - typed.length),
      to: at(column + rest.length),
      items: bestFitting(referenceTargets(state, text, index, file), typed).map((target) => ({
        label: target,
        insert: quoteTarget(target, quote, json),
        kind: "reference",
        detail: kindOfTarget(target),
      })),
    };
  }

  if (startsAsJsonObject(text)) return undefined;
  const navigator = navigatorFor(state, text);
  if (!navigator) return undefined;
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
    const candidates = navigator.keys(holder).filter((k) => !written.has(k.name));
    if (candidates.length === 0) return undefined;
    const ordered = [
      ...candidates.filter((k) => k.required),
      ...candidates.filter((k) => !k.required),
    ].slice(0, MAX_COMPLETION_ITEMS);
    const rest = KEY_AFTER.exec(after)![0];
    return {
      from: at(column - partial.length),
      to: at(column + rest.length),
      items: ordered.map((k) => {
        const item: CompletionItem = { label: k.name, insert: `${k.name}: `, kind: "property" };
        const detail = [k.type, k.required ? "obligatoria" : undefined].filter(Boolean).join(" · ");
        if (detail !== "") item.detail = detail;
        const info = keyDoc(k.name);
        if (info !== undefined) item.info = info;
        return item;
      }),
    };
  }
  return undefined;
}

/** The text with line `index` (0-based) emptied, or undefined when there is no such line. */
function withLineBlanked(text: string, index: number): string | undefined {
  if (!Number.isInteger(index) || index < 0) return undefined;
  let start = 0;
  for (let i = 0; i < index; i++) {
    const next = text.indexOf("\n", start);
    if (next === -1) return undefined;
    start = next + 1;
  }
  const end = text.indexOf("\n", start);
  return text.slice(0, start) + (end === -1 ? "" : text.slice(end));
}

/** True when two texts differ inside one line only: no line break is added or removed. */
function differWithinOneLine(a: string, b: string): boolean {
  const prefix = commonPrefix(a, b);
  const suffix = commonSuffix(a, b, prefix);
  return (
    !a.slice(prefix, a.length - suffix).includes("\n") &&
    !b.slice(prefix, b.length - suffix).includes("\n")
  );
}

/** The 0-based line where the first syntax problem of a document starts. */
function firstProblemLine(document: SourceDocument): number {
  let first = Infinity;
  for (const problem of document.diagnostics) first = Math.min(first, problem.range.start.line - 1);
  return first;
}

/**
 * The value reference targets are read from: the text's own when it parses; else, when the
 * trouble may lie on the cursor's line, the value of the text with that line blanked (a
 * half-typed reference is usually what breaks the text); else the last value that parsed for
 * the same document. A last good text that differs from this one inside one line stands for
 * the blanked text without a second parse: blanking the line it differs in could only give
 * back what it holds.
 */
function targetValue(state: LanguageState, open: OpenText, lineIndex: number): unknown {
  const documents = state.documents;
  const document = open.document();
  if (parsed(document)) return document.value;
  const last = documents.lastGood(open.key);
  if (last !== undefined && differWithinOneLine(last.text, open.text)) return last.value;
  if (firstProblemLine(document) >= lineIndex) {
    const blanked = withLineBlanked(open.text, lineIndex);
    if (blanked !== undefined && blanked !== open.text) {
      const value = state.blanked.value(blanked);
      if (value) {
        documents.remember(open.key, { text: blanked, value: value.value });
        return value.value;
      }
    }
  }
  return last?.value;
}

/**
 * The local targets a "$ref" can point at ("#/components/schemas/Pedido" and the like), from the
 * text, from the text with the cursor's line blanked, or else from the last text of the same
 * document that parsed. `file` names the document the text belongs to, when known.
 */
export function referenceTargets(
  state: LanguageState,
  text: string,
  lineIndex: number,
  file?: string,
): string[] {
  if (typeof text !== "string") return [];
  const root = targetValue(state, state.documents.open(text, file), lineIndex);
  if (!isObject(root)) return [];
  const targets: string[] = [];
  const section = (prefix: string, members: unknown): void => {
    if (!isObject(members)) return;
    for (const name of Object.keys(members)) targets.push(`${prefix}/${ESC(name)}`);
  };
  if (isObject(root.components)) {
    for (const [name, members] of Object.entries(root.components)) {
      section(`#/components/${ESC(name)}`, members);
    }
  }
  if (typeof root.swagger === "string") {
    for (const name of ["definitions", "parameters", "responses"]) section(`#/${name}`, root[name]);
  }
  if (typeof root.asyncapi === "string") section("#/channels", root.channels);
  return targets;
}

/** The section of a target: its pointer's segments without the last one, joined by "/". */
export function kindOfTarget(target: string): string {
  const hash = target.indexOf("#");
  const segments = parsePointer(hash === -1 ? target : target.slice(hash + 1));
  return segments.slice(0, -1).join("/");
}
