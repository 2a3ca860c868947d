// What the editor's questions share: the family named by the text, the schema navigator of that
// family, and the reading of a YAML text's structure from indentation alone, so that answers
// keep coming while the text does not parse. Parsed texts come from the caller's state.
import { familyOf, type Family } from "../detect";
import type { SchemaNavigator } from "../schema-nav";
import { parsePointer, type Position, type SourceDocument } from "../source";
import { blockPathAt } from "./block-path";
import type { LanguageState, OpenText } from "./state";

import { MAX_PATH_SEGMENTS } from "../limits";

export { MAX_PATH_SEGMENTS } from "../limits";

/** Whether a loaded document parsed (its value tree is present). */
export function parsed(document: SourceDocument): boolean {
  return document.diagnostics.length === 0;
}

// ---------------------------------------------------------------------------------------------
// Family and version straight from the text.

export interface TextFamily {
  family: Family;
  specVersion: string;
}

// A version line at any indentation; "[^\S\n]" is whitespace that stays on the line. Lines are
// looked at only where the word and its colon occur, which a regular expression finds fast.
const VERSION_LINE =
  /^[^\S\n]*['"]?(openapi|swagger|asyncapi)['"]?[^\S\n]*:[^\S\n]*['"]?([0-9][A-Za-z0-9_.-]*)/;
const VERSION_WORD = /(?:openapi|swagger|asyncapi)['"]?[^\S\n]*:/g;

function firstVersionLine(text: string): RegExpExecArray | null {
  const words = new RegExp(VERSION_WORD.source, "g");
  for (let word = words.exec(text); word; word = words.exec(text)) {
    const start = text.lastIndexOf("\n", word.index) + 1;
    const end = text.indexOf("\n", word.index);
    const match = VERSION_LINE.exec(text.slice(start, end === -1 ? text.length : end));
    if (match) return match;
    if (end === -1) break;
    words.lastIndex = end;
  }
  return null;
}

/** The family and specification version named by the first version line of the text. */
export function familyFromText(text: string): TextFamily | undefined {
  const match = typeof text === "string" ? firstVersionLine(text) : null;
  if (!match) return undefined;
  const detection = familyOf({ [match[1]]: match[2] });
  if (!detection.family || detection.specVersion === null) return undefined;
  return { family: detection.family, specVersion: detection.specVersion };
}

/** The schema navigator of the text's family and version, created once per pair. */
export function navigatorFor(state: LanguageState, text: string): SchemaNavigator | undefined {
  const named = familyFromText(text);
  return named && state.navigators.get(named.family, named.specVersion);
}

// ---------------------------------------------------------------------------------------------
// Lines and keys.

/** Leading space characters of a line (a tab is not indentation). */
export function indentOf(line: string): number {
  let count = 0;
  while (line.charCodeAt(count) === 32) count++;
  return count;
}

const BLANK = /^\s*(?:#[\s\S]*)?$/;

/** True for a line of whitespace only, or whitespace followed by a comment. */
export function isBlank(line: string): boolean {
  return BLANK.test(line);
}

const TAB_INDENTED = /^[^\S\n]*\t/;

/**
 * True for a line whose indentation holds a tab. YAML does not indent with tabs, so such a
 * line says nothing about the structure and the lines around it are read as if it were not
 * there.
 */
export function isTabIndented(line: string): boolean {
  return TAB_INDENTED.test(line);
}

/**
 * A line that defines a key: optional indentation and list dash, then a single-quoted,
 * double-quoted or plain key, then ":" followed by whitespace or the end of the line.
 * A plain key runs up to its last non-blank character before the first ":" or "#"; written
 * that way rather than as a lazy run, a long line without a colon is read in linear time.
 */
export const KEY_LINE = /^\s*(?:-\s+)?('[^']*'|"[^"]*"|[^\s'"#:](?:[^#:]*[^\s#:])?)\s*:(?:\s|$)/;

/** The key written as `raw` on a key line: trimmed, its quotes dropped, nothing unescaped. */
export function keyText(raw: string): string {
  const key = raw.trim();
  const first = key.charAt(0);
  if (key.length >= 2 && (first === "'" || first === '"') && key.endsWith(first)) {
    return key.slice(1, -1);
  }
  return key;
}

/** The key that a line defines, or undefined. */
export function keyOfLine(line: string): string | undefined {
  const match = KEY_LINE.exec(line);
  return match ? keyText(match[1]) : undefined;
}

const LIST_ITEM = /^\s*-\s+/;

/** The content column of a list-item line ("- " and what precedes it), or -1 for other lines. */
export function listItemColumn(line: string): number {
  const match = LIST_ITEM.exec(line);
  return match ? match[0].length : -1;
}

/** True when the line has more than `column` leading spaces; looks at no more than it must. */
function indentedBeyond(line: string, column: number): boolean {
  if (line.length <= column) return false;
  for (let i = 0; i <= column; i++) if (line.charCodeAt(i) !== 32) return false;
  return true;
}

/** The lines of a text, as a list or as a function from a line's index to the line. */
export type Lines = readonly string[] | ((index: number) => string | undefined);

/**
 * The lines above line `index` of `text`, which starts at offset `start`, read one after
 * another upwards without splitting the whole text; undefined for any other line.
 */
export function linesAbove(text: string, index: number, start: number): Lines {
  let next = index - 1;
  let end = start - 1;
  return (i) => {
    if (i !== next || end < 0) return undefined;
    const lineStart = end === 0 ? 0 : text.lastIndexOf("\n", end - 1) + 1;
    const line = text.slice(lineStart, end);
    next--;
    end = lineStart - 1;
    return line;
  };
}

/**
 * The path of the object that holds a key typed at column `indent` of line `lineIndex`, read
 * from the indentation of the lines above, from the nearest up. `inItem` says the key starts a
 * list item on that line. Every list index is "0": the schema treats all items of a list alike.
 */
export function yamlPathAt(
  lines: Lines,
  lineIndex: number,
  indent: number,
  inItem = false,
): string[] {
  const segments: string[] = inItem ? ["0"] : [];
  let target = indent;
  let inList = inItem;
  const count = typeof lines === "function" ? lineIndex : lines.length;
  const lineAt = typeof lines === "function" ? lines : (i: number) => lines[i];
  for (let i = Math.min(lineIndex, count) - 1; i >= 0 && (target > 0 || inList); i--) {
    const line = lineAt(i);
    if (typeof line !== "string") continue;
    // Deeper lines can never hold the key; most lines of a big text end here.
    if (indentedBeyond(line, target)) continue;
    if (isBlank(line) || isTabIndented(line)) continue;
    const lineIndent = indentOf(line);
    const content = listItemColumn(line);
    if (content >= 0) {
      if (inList && lineIndent === target) continue;
      if (content <= target && lineIndent < target) {
        segments.unshift("0");
        target = lineIndent;
        inList = true;
      }
      continue;
    }
    if (lineIndent < target || (inList && lineIndent <= target)) {
      const key = keyOfLine(line);
      if (key !== undefined) {
        segments.unshift(key);
        target = lineIndent;
        inList = false;
      }
    }
  }
  return segments;
}

const skipped = (line: string) => isBlank(line) || isTabIndented(line);

/** The keys already written in the block of line `lineIndex`, whose keys sit at column `indent`. */
export function siblingKeys(
  lines: readonly string[],
  lineIndex: number,
  indent: number,
): Set<string> {
  const keys = new Set<string>();
  const own = lines[lineIndex];
  // A list-item line begins its item: nothing above belongs to the same block.
  if (own === undefined || listItemColumn(own) < 0) {
    for (let i = Math.min(lineIndex, lines.length) - 1; i >= 0; i--) {
      const line = lines[i];
      if (typeof line !== "string" || indentedBeyond(line, indent) || skipped(line)) continue;
      const item = listItemColumn(line);
      const content = item >= 0 ? item : indentOf(line);
      if (content < indent) break;
      if (content === indent) {
        const key = keyOfLine(line);
        if (key !== undefined) keys.add(key);
        if (item >= 0) break;
      }
    }
  }
  for (let i = Math.max(lineIndex + 1, 0); i < lines.length; i++) {
    const line = lines[i];
    if (typeof line !== "string" || indentedBeyond(line, indent) || skipped(line)) continue;
    const item = listItemColumn(line);
    const content = item >= 0 ? item : indentOf(line);
    if (content < indent) break;
    if (content === indent) {
      if (item >= 0) break;
      const key = keyOfLine(line);
      if (key !== undefined) keys.add(key);
    }
  }
  return keys;
}

// ---------------------------------------------------------------------------------------------
// Cursor helpers shared by the editor questions.

/** A position with whole numbers, line and column at least 1. */
export function cleanPosition(position: Position): Position {
  const whole = (n: unknown): number =>
    typeof n === "number" && Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
  return { line: whole(position?.line), column: whole(position?.column) };
}

/** True when the first character after leading whitespace is "{" (a JSON object text). */
export function startsAsJsonObject(text: string): boolean {
  const match = /\S/.exec(text);
  return match !== null && match[0] === "{";
}

const LEADING_RUN = /^[\s-]*/;

/**
 * The path of the node under the cursor: from the parsed document when the text parses, else
 * from indentation (YAML only; an unparsable JSON text gives the empty path).
 */
export function pathAt(
  state: LanguageState,
  text: string,
  position: Position,
  file?: string,
): string[] {
  if (typeof text !== "string") return [];
  const cursor = cleanPosition(position);
  const open = state.documents.open(text, file);
  const line = open.line(cursor.line - 1);
  const run = LEADING_RUN.exec(line)![0].length;
  // A cursor in the indentation or on the dash of a line names that line's key.
  const where =
    cursor.column <= run && line.length > run ? { line: cursor.line, column: run + 1 } : cursor;
  const atHand = open.documentIfAtHand();
  if (atHand === undefined && state.documents.recent(open.key, open).length === 0) {
    // A text new to its document, not parsed yet: a key on a line read with certainty from the
    // lines above it has the same path whether the text parses or not, and then needs no parse.
    // The texts after it are parsed, or loaded as edits of the one before, as they come.
    const quick = pathWithoutParse(open, text, where);
    if (quick !== undefined) {
      open.parseOwed = true;
      return quick;
    }
  }
  const document = atHand ?? open.document();
  if (parsed(document)) {
    const hit = document.at(where);
    if (hit) return parsePointer(hit.pointer).slice(0, MAX_PATH_SEGMENTS);
  }
  return pathByIndentation(open, text, cursor.line - 1);
}

/**
 * The path of a key that the parsed document and the indentation give alike (no list item but
 * the first on its way), read without parsing; undefined when that is not certain.
 */
function pathWithoutParse(open: OpenText, text: string, where: Position): string[] | undefined {
  // Only a key line can be answered: any other line is left before reading the text above it.
  if (startsAsJsonObject(text) || keyOfLine(open.line(where.line - 1)) === undefined)
    return undefined;
  const start = open.lineStart(where.line - 1);
  if (start < 0) return undefined;
  const parsedPath = blockPathAt(text, start, start + where.column - 1);
  if (parsedPath === undefined) return undefined;
  const indented = pathByIndentation(open, text, where.line - 1);
  const sliced = parsedPath.slice(0, MAX_PATH_SEGMENTS);
  return sliced.length === indented.length && sliced.every((s, i) => s === indented[i])
    ? indented
    : undefined;
}

/** The path of line `index` read from indentation: its holder's path, then its key if any. */
function pathByIndentation(open: OpenText, text: string, index: number): string[] {
  if (startsAsJsonObject(text)) return [];
  const start = open.lineStart(index);
  const lines = start < 0 ? text.split("\n") : linesAbove(text, index, start);
  const line = open.line(index);
  const key = keyOfLine(line);
  const holder = yamlPathAt(lines, index, indentOf(line), listItemColumn(line) >= 0);
  if (key !== undefined) holder.push(key);
  return holder.slice(0, MAX_PATH_SEGMENTS);
}
