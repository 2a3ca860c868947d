// The problems of a large YAML text broken in a few places, from the yaml-based reader run on
// each place alone: while a user types, the rest of the text reads cleanly, and reading all of it
// with the library costs seconds.
//
// A place is one entry of a block map: its key line, written at some column, and every line
// after it indented further. The entries' problems, in the order of the text, are the whole
// text's when
//  - the rest of the text, with the entries blanked out (spaces, so that offsets stay), reads
//    cleanly with the fast reader, without repeated keys;
//  - each entry read as a text of its own has problems, and reading it with the line after it
//    written as a key in the same place gives the same problems and makes that line a key of the
//    same map (when that line closes the entry's map, after the lines that open the maps it
//    closes), so that the library leaves the entry in the state that any clean entry leaves it in;
//  - its map is a block map with other keys, none the same as a key the entries give it as the
//    library reads them (a broken entry can give it several); it holds no anchors, and aliases
//    only as values, also as the library reads the broken entry (the entry read alone leaves
//    them unresolved: they cannot change its problems unless they take the tree past the
//    nesting limit or it has repeated keys, which are both checked).
// An entry with a quote that is never closed runs to the end of the text instead: then the text
// from its key line on is read alone, when the library's tokens show that the quoted scalar takes
// all of it. Otherwise the whole text goes to the yaml-based reader.
//
// The fast reader finds such entries as it reads (`entrySkipper`): it leaves an entry out as if
// it were blank and reads on, which is the rest of the text read cleanly at no extra cost.
// Afterwards, around the place where a reading without that stopped (`readAroundProblem`), the
// rest is read again with each entry blanked.
import {
  Composer,
  CST,
  isAlias,
  isMap,
  isScalar,
  isSeq,
  Lexer,
  Parser,
  parseDocument,
  visit,
} from "yaml";
import { MAX_NESTING, yamlCode, type Diagnostic } from "./diagnostic";
import { bomLength } from "./json-check";
import { LineTable } from "./positions";
import { NO_SPOTS } from "./spots";
import { readYamlFast, type FastRead, type SkipEntry } from "./yaml-fast-reader";
import { readYaml, YAML_OPTIONS, type ReadResult } from "./yaml-reader";
import { keyName, plainValue } from "./yaml-scalars";

/** The entry read alone may be at most this share of the text; past it, reading it saves little. */
const LARGEST_SHARE = 8;

/** The most entries around the offset that are tried, innermost first. */
const MOST_ENTRIES = 12;

/**
 * What the library may read of the entries tried, over all of them, as a share of the text: so
 * that a text no entry answers for costs little more than the library's reading of all of it.
 */
const BUDGET_SHARE = 1.5;

/** The most places a text may be broken in to be read around them. */
const MOST_WINDOWS = 4;

/** The most syntax tokens of an entry read up to the end of the text (its tail is one scalar). */
const TOKEN_BUDGET = 20_000;

const UNKNOWN_TAG = yamlCode("TAG_RESOLVE_FAILED");

/** The key line written after an entry to see how the library leaves the entry. */
const NEXT_KEY = "x-lorvex-siguiente: 0\n";

/** A key at the start of a line's content: a plain or simply quoted key and its ":". */
const KEY =
  /(?:"([^"\\\n]*)"|'([^'\n]*)'|([^\s#'"[\]{}&*!|>%@`,?:-](?:[^:#\n]|:(?=\S)|(?<=\S)#)*?)) *:(?= |\r?\n|\r?$)/y;

/** List indicators at the start of a line's content. */
const DASHES = /(?:-(?: +|(?=\r?\n|$)))*/y;

/** An anchor where a node could start. */
const ANCHOR = /(?:^|[\s[{,])&/;
/** An alias where a node could start, and an alias that is a map's or a list item's value. */
const ALIAS = /(?:^|[\s[{,])\*/g;
const ALIAS_AS_VALUE = /(?:^|[:-]) +\*[^\s[\]{},]+[ \t]*(?:#.*)?$/;

/** Whether every alias in `window` is written as a block map's value or a list item, alone. */
function aliasesAsValues(window: string): boolean {
  ALIAS.lastIndex = 0;
  for (let match = ALIAS.exec(window); match; match = ALIAS.exec(window)) {
    const at = match.index + match[0].length - 1;
    const lineStart = window.lastIndexOf("\n", at) + 1;
    let lineEnd = window.indexOf("\n", at);
    if (lineEnd === -1) lineEnd = window.length;
    if (!ALIAS_AS_VALUE.test(window.slice(lineStart, lineEnd).trimEnd())) return false;
  }
  return true;
}

interface Line {
  start: number;
  /** Spaces before the first other character. */
  indent: number;
  /** What that character is: "" for a blank line. */
  first: string;
}

function lineAt(text: string, lines: LineTable, line: number): Line {
  const start = lines.lineStart(line);
  let i = start;
  while (text.charCodeAt(i) === 0x20) i++;
  let first = text[i] ?? "";
  if (first === "\n" || (first === "\r" && (text[i + 1] ?? "\n") === "\n")) first = "";
  return { start, indent: i - start, first };
}

/** The key written at `at` and followed by its ":", as its map knows it, or undefined. */
function keyAt(text: string, at: number): string | undefined {
  KEY.lastIndex = at;
  const match = KEY.exec(text);
  if (!match) return undefined;
  if (match[1] !== undefined) return match[1];
  if (match[2] !== undefined) return match[2];
  return keyName(plainValue(match[3].trimEnd()));
}

function shifted(diagnostic: Diagnostic, lines: number): Diagnostic {
  const { start, end } = diagnostic.range;
  return {
    ...diagnostic,
    range: {
      start: { line: start.line + lines, column: start.column },
      end: { line: end.line + lines, column: end.column },
    },
  };
}

/**
 * The keys of the top map of `window` as the library reads it (a broken entry can give its map
 * more than one), or undefined when one is not a scalar or when it reads an alias as a key.
 */
function keysRead(window: string): string[] | undefined {
  const doc = parseDocument(window, YAML_OPTIONS);
  let aliasKey = false;
  visit(doc, {
    Pair(_key, pair) {
      if (isAlias(pair.key)) {
        aliasKey = true;
        return visit.BREAK;
      }
    },
  });
  if (aliasKey || !isMap(doc.contents)) return undefined;
  const keys: string[] = [];
  for (const item of doc.contents.items) {
    const key = item.key;
    if (key !== null && !isScalar(key)) return undefined;
    const value = key === null ? null : key.value;
    if (value !== null && typeof value === "object") return undefined;
    keys.push(keyName(value));
  }
  return keys;
}

/**
 * Whether the library reads the key at `offset` of `text` as the last entry of its top map, or
 * of the map in the last item of its top list (and so on down).
 */
function lastEntryOfTop(text: string, offset: number): boolean {
  const composer = new Composer(YAML_OPTIONS);
  const tokens = new Parser().parse(text);
  for (const doc of composer.compose(tokens, true, text.length)) {
    let top = doc.contents;
    while (isSeq(top) && top.items.length > 0) top = top.items[top.items.length - 1] as typeof top;
    if (!isMap(top) || top.items.length === 0) return false;
    const key = top.items[top.items.length - 1].key as { range?: number[] } | null;
    return key?.range?.[0] === offset;
  }
  return false;
}

/**
 * The lines that open the collections around the entry at `keyLine` (written at `indent`), from
 * the outermost one written at `upTo` or further in, down to the entry's own map.
 */
function openingLines(
  text: string,
  lines: LineTable,
  keyLine: number,
  indent: number,
  upTo: number,
): string {
  const found: string[] = [];
  let current = indent;
  for (let n = keyLine - 1; n >= 1 && current > upTo; n--) {
    const line = lineAt(text, lines, n);
    if (line.first === "" || line.first === "#" || line.indent >= current) continue;
    if (line.indent < upTo) break;
    found.push(text.slice(line.start, n < lines.lineCount ? lines.lineStart(n + 1) : text.length));
    current = line.indent;
  }
  return found.reverse().join("");
}

/** The most levels of maps and lists `window` could open, from its indentation and brackets. */
function mostLevels(window: string): number {
  let brackets = 0;
  let widest = 0;
  let indent = 0;
  let atLineStart = true;
  for (let i = 0; i < window.length; i++) {
    const c = window.charCodeAt(i);
    if (c === 0x0a) {
      atLineStart = true;
      indent = 0;
    } else if (atLineStart && c === 0x20) indent++;
    else {
      if (atLineStart && indent > widest) widest = indent;
      atLineStart = false;
      if (c === 0x5b || c === 0x7b) brackets++;
    }
  }
  // A block level takes at least one more column, or two for a list and the map in its item.
  return 2 * (widest + 1) + brackets;
}

/**
 * The keys, other than the one at `keyLine`, of the map whose keys are written at `indent`, and
 * where one of them starts (-1 when there is none).
 */
function otherKeys(
  text: string,
  lines: LineTable,
  keyLine: number,
  next: number,
  indent: number,
): { keys: string[]; sibling: number } | undefined {
  const keys: string[] = [];
  let sibling = -1;
  const walk = (from: number, step: number): boolean => {
    for (let n = from; n >= 1 && n <= lines.lineCount; n += step) {
      const line = lineAt(text, lines, n);
      if (line.first === "" || line.first === "#" || line.indent > indent) continue;
      if (line.indent === indent) {
        const key = keyAt(text, line.start + indent);
        if (key === undefined) return false;
        keys.push(key);
        sibling = line.start + indent;
        continue;
      }
      // The line that opens the map; as a list item ("- key: ..."), it holds a key of it.
      if (step < 0 && line.first === "-") {
        const rest = /^(?:- +)+/y;
        rest.lastIndex = line.start + line.indent;
        const dashes = rest.exec(text);
        if (dashes && line.indent + dashes[0].length === indent) {
          const key = keyAt(text, line.start + indent);
          if (key === undefined) return false;
          keys.push(key);
          sibling = line.start + indent;
        }
      }
      return true;
    }
    return true;
  };
  if (!walk(keyLine - 1, -1)) return undefined;
  if (next > 0 && !walk(next, 1)) return undefined;
  return { keys, sibling };
}

/**
 * Whether the library reads `tail` so that its last token, a quoted scalar never closed, runs to
 * its end, in at most TOKEN_BUDGET tokens; and every line from the second to the quote's is written
 * past `indent`.
 */
function endsInOpenQuote(tail: string, indent: number): boolean {
  if ([CST.DOCUMENT, CST.FLOW_END, CST.SCALAR].some((marker) => tail.includes(marker)))
    return false;
  let offset = 0;
  let last = -1;
  let count = 0;
  for (const lexeme of new Lexer().lex(tail)) {
    if (++count > TOKEN_BUDGET) return false;
    if (lexeme === CST.DOCUMENT || lexeme === CST.FLOW_END || lexeme === CST.SCALAR) continue;
    last = offset;
    offset += lexeme.length;
  }
  if (last < 0 || offset !== tail.length || (tail[last] !== "'" && tail[last] !== '"'))
    return false;
  // After the key line, every line up to the quote's (the quote included) is written further in.
  const before = tail.slice(0, last).split("\n");
  for (let k = 1; k < before.length; k++) {
    const line = before[k];
    if (k < before.length - 1 && line.trim() === "") continue;
    if (/^ */.exec(line)![0].length <= indent) return false;
  }
  return true;
}

/** An entry whose problems, read alone, are its part of the whole text's. */
interface Window {
  keyLine: number;
  /** Column of its key. */
  indent: number;
  key: string;
  /** Where it starts (its key line) and ends (the next line written at `indent` or less). */
  start: number;
  end: number;
  /** The line after it, -1 when it runs to the end of the text. */
  next: number;
  /** Every key the library gives the entry's map from it, `key` first. */
  keys: string[];
  /** The most levels it could reach when it holds aliases, else -1. */
  aliasLevels: number;
  /** Its problems, at their lines in the whole text. */
  problems: Diagnostic[];
}

/**
 * The entry whose key line is `keyLine`, written at column `indent`, when what can be told from
 * the entry alone allows its problems to be the text's; undefined when it does not, "give up"
 * when no entry around it will do (this one is too large).
 */
function entryAt(
  text: string,
  lines: LineTable,
  keyLine: number,
  indent: number,
  budget: { chars: number },
): Window | "give up" | undefined {
  const first = lineAt(text, lines, keyLine);
  const key = keyAt(text, first.start + indent);
  if (key === undefined) return undefined;
  // The entry ends at the next line written at `indent` or less.
  let next = -1;
  let end = text.length;
  let tooBig = false;
  for (let n = keyLine + 1; n <= lines.lineCount; n++) {
    const line = lineAt(text, lines, n);
    if (line.start - first.start > text.length / LARGEST_SHARE) {
      tooBig = true;
      break;
    }
    if (line.first === "" || line.indent > indent) continue;
    next = n;
    end = line.start;
    break;
  }
  // An entry whose quote is never closed takes the rest of the text with it; that quote is the
  // last of its kind in the text.
  const lastQuote = Math.max(text.lastIndexOf("'"), text.lastIndexOf('"'));
  if (lastQuote >= first.start && endsInOpenQuote(text.slice(first.start), indent)) {
    next = -1;
    end = text.length;
  } else if (tooBig) return "give up";
  return window(text, lines, keyLine, indent, key, next, end, budget);
}

/**
 * The entry from `keyLine` up to `end` when its problems can be the text's, from itself alone;
 * "give up" once the library has read as much of the text's entries as `budget` allows.
 */
function window(
  text: string,
  lines: LineTable,
  keyLine: number,
  indent: number,
  key: string,
  next: number,
  end: number,
  budget: { chars: number },
): Window | "give up" | undefined {
  const start = lines.lineStart(keyLine);
  const source = text.slice(start, end);
  if (ANCHOR.test(source)) return undefined;
  // Aliases to anchors of the rest of the text are left unresolved when the entry is read alone;
  // that changes nothing but how deep the tree gets and which keys are seen as repeated.
  const aliases = source.includes("*");
  if (aliases && !aliasesAsValues(source)) return undefined;
  const levels = 2 * (indent + 1) + mostLevels(source);
  if (levels > MAX_NESTING - 8) return undefined;
  // A first look at the other keys of its map, before any reading; checked again at the end.
  const others = otherKeys(text, lines, keyLine, next, indent);
  if (others === undefined || others.keys.includes(key) || others.sibling < 0) return undefined;

  // What the library reads of the entries tried, over all of them, stays within the budget: at
  // most four readings of the entry follow, two when it runs to the end of the text.
  budget.chars -= (next < 0 ? 2 : 4) * source.length;
  if (budget.chars < 0) return "give up";
  const alone = readYaml(source, new LineTable(source));
  const problems = alone.diagnostics;
  if (problems.length === 0) return undefined;
  if (problems.some((p) => p.code === "doc/too-deep" || p.code === "yaml/resource-exhaustion"))
    return undefined;
  // Aliases may have stopped alias expansion before the entry, and then its repeated keys would
  // not be reported; and an alias that the library reads as a key (as it may in a broken entry)
  // stands for its anchor's value there.
  if (aliases && problems.some((p) => p.code === "yaml/duplicate-key")) return undefined;
  const keys = keysRead(source);
  if (keys === undefined || keys.some((k) => others.keys.includes(k))) return undefined;
  if (next > 0) {
    // The line after the entry, written as a key in the same place (after the same list
    // indicators): the library must read it as a key of its map, and the entry's problems must
    // stay as they are. When that line closes the entry's map, the lines that open the maps it
    // closes are written before the entry, so that the library closes them as in the text.
    let after = lineAt(text, lines, next);
    for (let n = next + 1; after.first === "#" || after.first === ""; n++)
      after = n <= lines.lineCount ? lineAt(text, lines, n) : { ...after, indent, first: "x" };
    DASHES.lastIndex = after.start + after.indent;
    const dashes = after.first === "-" ? DASHES.exec(text)![0] : "";
    if (after.indent === indent && dashes !== "") return undefined;
    const opening =
      after.indent < indent ? openingLines(text, lines, keyLine, indent, after.indent) : "";
    // The outermost of those lines is written where the next line is, as its sibling.
    if (after.indent < indent) {
      const outermost = opening.slice(after.indent);
      if (!opening.startsWith(" ".repeat(after.indent)) || !/^[^ \r\n]/.test(outermost))
        return undefined;
      if (!outermost.startsWith(dashes.trimEnd())) return undefined;
    }
    const head = opening + source + (source.endsWith("\n") ? "" : "\n");
    const withNext = head + " ".repeat(after.indent) + dashes + NEXT_KEY;
    const shift = opening.split("\n").length - 1;
    const together = readYaml(withNext, new LineTable(withNext)).diagnostics;
    if (JSON.stringify(together) !== JSON.stringify(problems.map((p) => shifted(p, shift))))
      return undefined;
    if (!lastEntryOfTop(withNext, withNext.length - NEXT_KEY.length)) return undefined;
  }
  return {
    keyLine,
    indent,
    key,
    start,
    end,
    next,
    keys: [key, ...keys.filter((k) => k !== key)],
    aliasLevels: aliases ? levels : -1,
    problems: problems.map((p) => shifted(p, keyLine - 1)),
  };
}

/**
 * The smallest entry around offset `at` whose problems, read alone, can be the text's; undefined
 * when there is none.
 */
function entryAround(
  text: string,
  lines: LineTable,
  at: number,
  budget: { chars: number },
): Window | undefined {
  let line = lines.position(at).line;
  while (line >= 1 && lineAt(text, lines, line).first === "") line--;
  if (line < 1) return undefined;
  let current = lineAt(text, lines, line).indent + 1;
  let tried = 0;
  // The key lines that hold the offset, innermost first: each is the nearest line above written
  // less indented than the one before.
  for (let n = line; n >= 1 && current > 0; n--) {
    const candidate = lineAt(text, lines, n);
    if (candidate.first === "" || candidate.first === "#" || candidate.indent >= current) continue;
    current = candidate.indent;
    if (++tried > MOST_ENTRIES) return undefined;
    const found = entryAt(text, lines, n, candidate.indent, budget);
    if (found === "give up") return undefined;
    if (found) return found;
  }
  return undefined;
}

/** `text` with the lines of `window` written as spaces, so that every offset stays. */
function blankedOut(text: string, window: Window): string {
  const source = text.slice(window.start, window.end);
  return text.slice(0, window.start) + source.replace(/[^\r\n]/g, " ") + text.slice(window.end);
}

/**
 * Whether the windows' problems are the whole text's, now that `rest`, the text with all of
 * them blanked out, reads cleanly: each entry's map is a block map that has other keys, none
 * of them a key the entry gives it, also across the entries of one map; and aliases in them
 * stay within the nesting limit.
 */
function fitsTheRest(rest: string, lines: LineTable, read: FastRead, windows: Window[]): boolean {
  const spots = read.spots;
  const keysOfMap = new Map<number, Set<string>>();
  for (const window of windows) {
    const { keyLine, indent, next } = window;
    const others = otherKeys(rest, lines, keyLine, next, indent);
    if (others === undefined || others.sibling < 0) return false;
    if (window.keys.some((k) => others.keys.includes(k))) return false;
    if (window.aliasLevels >= 0 && window.aliasLevels + read.deepestAnchor > MAX_NESTING - 8)
      return false;
    // One of its map's other keys shows which map it is.
    const sibling = spots.withKeyAt(others.sibling);
    const map = sibling < 0 ? -1 : spots.parent(sibling);
    if (map < 0) return false;
    const opening = rest.charCodeAt(spots.valueStart(map));
    if (opening === 0x7b || opening === 0x5b) return false;
    const seen = keysOfMap.get(map) ?? new Set<string>();
    if (window.keys.some((k) => seen.has(k))) return false;
    for (const k of window.keys) seen.add(k);
    keysOfMap.set(map, seen);
  }
  return true;
}

/**
 * The yaml-based reader's result for `text`, which the fast reader gave up at offset `at`, put
 * together from the entries broken in it, each read alone (the smallest entry around each place
 * whose problems are the whole text's); undefined when there are none such, when they overlap,
 * or when more than MOST_WINDOWS places are broken.
 */
export function readAroundProblem(
  text: string,
  lines: LineTable,
  at: number,
): ReadResult | undefined {
  const windows: Window[] = [];
  const budget = { chars: BUDGET_SHARE * text.length };
  let rest = text;
  let stoppedAt = at;
  for (let round = 0; round < MOST_WINDOWS; round++) {
    const found = entryAround(rest, lines, stoppedAt, budget);
    if (!found) return undefined;
    if (windows.some((w) => w.start < found.end && found.start < w.end)) return undefined;
    windows.push(found);
    rest = blankedOut(rest, found);
    const read = readYamlFast(rest, bomLength(rest));
    if (!read.ok) {
      stoppedAt = read.at;
      continue;
    }
    if (read.read.repeatedKeys.length > 0 || !fitsTheRest(rest, lines, read.read, windows))
      return undefined;
    return problemsOf(windows);
  }
  return undefined;
}

/** The problems of a text whose only problems are those of `windows`. */
function problemsOf(windows: Window[]): ReadResult {
  const sorted = [...windows].sort((a, b) => a.start - b.start);
  // The library's errors come in the order of the text, its unknown tags after all of them.
  const problems = sorted.flatMap((w) => w.problems);
  const unknownTag = (p: Diagnostic) => p.code === UNKNOWN_TAG;
  return {
    value: undefined,
    diagnostics: [...problems.filter((p) => !unknownTag(p)), ...problems.filter(unknownTag)],
    spots: NO_SPOTS,
  };
}

/**
 * What the fast reader needs to leave broken entries of `text` out as it reads: `skip` answers
 * whether an entry may be (see the top of this file), and `result` the text's problems from a
 * reading that left some out, or undefined when they may not be the whole text's.
 */
export function entrySkipper(
  text: string,
  lines: LineTable,
): { skip: SkipEntry; result: (read: FastRead) => ReadResult | undefined } {
  const windows = new Map<object, Window>();
  const budget = { chars: BUDGET_SHARE * text.length };
  let tries = 0;
  const skip: SkipEntry = (keyStart, column) => {
    if (++tries > MOST_ENTRIES * MOST_WINDOWS || windows.size >= MOST_WINDOWS * 2) return "give up";
    const found = entryAt(text, lines, lines.position(keyStart).line, column, budget);
    if (found !== undefined && found !== "give up") windows.set(found, found);
    return found;
  };
  const result = (read: FastRead): ReadResult | undefined => {
    const left = read.skipped.map((entry) => windows.get(entry)!);
    if (left.length > MOST_WINDOWS || read.repeatedKeys.length > 0) return undefined;
    for (const window of left)
      if (window.aliasLevels >= 0 && window.aliasLevels + read.deepestAnchor > MAX_NESTING - 8)
        return undefined;
    return problemsOf(left);
  };
  return { skip, result };
}
