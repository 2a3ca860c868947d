// The problems of a large YAML text broken in one place, from the yaml-based reader run on that
// place alone: while a user types, the rest of the text reads cleanly, and reading all of it
// with the library costs seconds.
//
// The place is one entry of a block map: its key line, written at some column, and every line
// after it indented further. Its problems are the whole text's when
//  - the rest of the text, with the entry blanked out (spaces, so that offsets stay), reads
//    cleanly with the fast reader, without repeated keys;
//  - the entry read as a text of its own has problems, and reading it with one more key line after
//    it gives the same problems and makes that line an entry of the same map, so that the library
//    leaves the entry in the state that any clean entry leaves it in;
//  - its map is a block map with other keys, none the same as a key the entry gives it as the
//    library reads the entry (a broken entry can give it several); it holds no anchors, and
//    aliases only as values, also as the library reads the broken entry (the entry read alone
//    leaves them unresolved: they cannot change its problems unless they take the tree past the
//    nesting limit or it has repeated keys, which are both checked).
// An entry with a quote that is never closed runs to the end of the text instead: then the text
// from its key line on is read alone, when the library's tokens show that the quoted scalar takes
// all of it. Otherwise the whole text goes to the yaml-based reader.
import { Composer, CST, isAlias, isMap, isScalar, Lexer, Parser, parseDocument, visit } from "yaml";
import { MAX_NESTING, type Diagnostic } from "./diagnostic";
import { bomLength } from "./json-check";
import { LineTable } from "./positions";
import { NO_SPOTS } from "./spots";
import { readYamlFast } from "./yaml-fast-reader";
import { readYaml, YAML_OPTIONS, type ReadResult } from "./yaml-reader";
import { keyName, plainValue } from "./yaml-scalars";

/** The entry read alone may be at most this share of the text; past it, reading it saves little. */
const LARGEST_SHARE = 8;

/** The most entries around the offset that are tried, innermost first. */
const MOST_ENTRIES = 12;

/** The most syntax tokens of an entry read up to the end of the text (its tail is one scalar). */
const TOKEN_BUDGET = 20_000;

/** The key line written after an entry to see how the library leaves the entry. */
const NEXT_KEY = "x-lorvex-siguiente: 0\n";

/** A key at the start of a line's content: a plain or simply quoted key and its ":". */
const KEY =
  /(?:"([^"\\\n]*)"|'([^'\n]*)'|([^\s#'"[\]{}&*!|>%@`,?:-](?:[^:#\n]|:(?=\S)|(?<=\S)#)*?)) *:(?= |\r?\n|\r?$)/y;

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

/** Whether the library reads the line at `offset` of `text` as an entry of its top map. */
function entryOfTopMap(text: string, offset: number): boolean {
  const composer = new Composer(YAML_OPTIONS);
  const tokens = new Parser().parse(text);
  for (const doc of composer.compose(tokens, true, text.length)) {
    const top = doc.contents;
    if (!isMap(top) || top.items.length === 0) return false;
    const key = top.items[top.items.length - 1].key as { range?: number[] } | null;
    return key?.range?.[0] === offset;
  }
  return false;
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

/**
 * The problems of the entry whose key line is `keyLine`, written at column `indent`, when they
 * are the whole text's; undefined when they may not be, "give up" when no entry around it will
 * do (this one is too large, or the rest of the text has problems too).
 */
function readEntry(
  text: string,
  lines: LineTable,
  keyLine: number,
  indent: number,
): ReadResult | "give up" | undefined {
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
  if (lastQuote >= first.start && endsInOpenQuote(text.slice(first.start), indent))
    return readWindow(text, lines, keyLine, indent, key, -1, text.length);
  if (tooBig) return "give up";
  return readWindow(text, lines, keyLine, indent, key, next, end);
}

/**
 * The problems of the text from `keyLine` up to `end`, when they are the whole text's; "give up"
 * when the rest of the text does not read cleanly, which a larger entry would not mend often
 * enough to be worth another reading of the whole text.
 */
function readWindow(
  text: string,
  lines: LineTable,
  keyLine: number,
  indent: number,
  key: string,
  next: number,
  end: number,
): ReadResult | "give up" | undefined {
  const start = lines.lineStart(keyLine);
  const window = text.slice(start, end);
  if (ANCHOR.test(window)) return undefined;
  // Aliases to anchors of the rest of the text are left unresolved when the entry is read alone;
  // that changes nothing but how deep the tree gets and which keys are seen as repeated.
  const aliases = window.includes("*");
  if (aliases && !aliasesAsValues(window)) return undefined;
  const levels = 2 * (indent + 1) + mostLevels(window);
  if (levels > MAX_NESTING - 8) return undefined;

  const others = otherKeys(text, lines, keyLine, next, indent);
  if (others === undefined || others.keys.includes(key) || others.sibling < 0) return undefined;

  // The rest of the text must read cleanly.
  const blanked = text.slice(0, start) + window.replace(/[^\r\n]/g, " ") + text.slice(end);
  const rest = readYamlFast(blanked, bomLength(blanked));
  if (!rest.ok || rest.read.repeatedKeys.length > 0) return "give up";
  if (aliases && levels + rest.read.deepestAnchor > MAX_NESTING - 8) return undefined;
  // The entry's map must be a block map: one of its other keys shows which map it is.
  const spots = rest.read.spots;
  const sibling = spots.withKeyAt(others.sibling);
  const map = sibling < 0 ? -1 : spots.parent(sibling);
  if (map < 0) return undefined;
  const opening = blanked.charCodeAt(spots.valueStart(map));
  if (opening === 0x7b || opening === 0x5b) return undefined;

  const alone = readYaml(window, new LineTable(window));
  const problems = alone.diagnostics;
  if (problems.length === 0) return undefined;
  if (problems.some((p) => p.code === "doc/too-deep" || p.code === "yaml/resource-exhaustion"))
    return undefined;
  // Aliases may have stopped alias expansion before the entry, and then its repeated keys would
  // not be reported; and an alias that the library reads as a key (as it may in a broken entry)
  // stands for its anchor's value there.
  if (aliases && problems.some((p) => p.code === "yaml/duplicate-key")) return undefined;
  // Every key the broken entry gives its map must be new to the map.
  const keys = keysRead(window);
  if (keys === undefined || keys.some((k) => others.keys.includes(k))) return undefined;
  if (end < text.length) {
    // A key of the same map after the entry: the library must read it as one, and the entry's
    // problems must stay as they are.
    const withNext = window + (window.endsWith("\n") ? "" : "\n") + " ".repeat(indent) + NEXT_KEY;
    const together = readYaml(withNext, new LineTable(withNext)).diagnostics;
    if (JSON.stringify(together) !== JSON.stringify(problems)) return undefined;
    if (!entryOfTopMap(withNext, withNext.length - NEXT_KEY.length)) return undefined;
  }
  return {
    value: undefined,
    diagnostics: problems.map((p) => shifted(p, keyLine - 1)),
    spots: NO_SPOTS,
  };
}

/**
 * The yaml-based reader's result for `text`, which the fast reader gave up at offset `at`, read
 * from the smallest entry around that offset whose problems are the whole text's; undefined when
 * there is none.
 */
export function readAroundProblem(
  text: string,
  lines: LineTable,
  at: number,
): ReadResult | undefined {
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
    const read = readEntry(text, lines, n, candidate.indent);
    if (read === "give up") return undefined;
    if (read) return read;
  }
  return undefined;
}
