// The path a parsed document gives for the key under the cursor, read from the lines above it
// without parsing the text: block maps and lists written one entry a line, with one-line
// scalars and block scalars as values. It follows the nesting of maps and lists from the first
// line down, counting list items, and answers only where it reads every line the way the YAML
// reader would if the text parses. Anything it does not read fully gives no answer: flow
// collections or quoted and plain scalars over several lines, complex keys, tags, keys with
// anchors or aliases, typed keys, tabs, control characters, directives, document markers and a
// byte-order mark. What lies below the cursor's line plays no part: it can only decide whether
// the text parses at all, which the caller must allow for.
import { keyName, plainValue } from "../source/yaml-scalars";

const SPACE = 0x20;
const CR = 0x0d;
const HASH = 0x23;
const COLON = 0x3a;
const DASH = 0x2d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const BACKSLASH = 0x5c;
const AMPERSAND = 0x26;
const ASTERISK = 0x2a;
const PIPE = 0x7c;
const GREATER = 0x3e;
const PLUS = 0x2b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;

/** Keys longer than this are left to the reader, which refuses the longest ones. */
const LONGEST_KEY = 1000;

// Tabs, a carriage return not ending a line, controls, line and paragraph separators and a
// byte-order mark: characters the reader treats in ways not worth following line by line.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNREAD = /[\x00-\x08\t\x0b\x0c\x0e-\x1f\x7f-\x9f\u2028\u2029\ufeff]|\r(?!\n)/;

/** A block map or list still open at the line being read. */
interface Level {
  /** The column where its keys or its items' dashes stand. */
  column: number;
  list: boolean;
  /** A list's current item. */
  index: number;
  /** A map's current key: where its text starts and ends, without quotes. */
  keyStart: number;
  keyEnd: number;
}

/** The key a line's content starts with: its text and the span the reader gives it. */
interface Key {
  /** The key's text, without quotes: [textStart, textEnd). */
  textStart: number;
  textEnd: number;
  /** The span written, quotes included: [start, end). */
  start: number;
  end: number;
  /** Where what follows its colon begins. */
  after: number;
}

/** What a line's content, after its indentation and any list dash, turned out to be. */
type Content = Key | "scalar" | undefined;

function isSpaceOrEnd(text: string, at: number, end: number): boolean {
  return at >= end || text.charCodeAt(at) === SPACE;
}

function skipSpaces(text: string, at: number, end: number): number {
  while (at < end && text.charCodeAt(at) === SPACE) at++;
  return at;
}

/** True when only spaces, or spaces and then a comment, follow `at` on the line. */
function restIsBlank(text: string, at: number, end: number): boolean {
  const next = skipSpaces(text, at, end);
  return next === end || (next > at && text.charCodeAt(next) === HASH);
}

/** The end of a quoted scalar starting at `at` (after its closing quote), or -1 when it goes on. */
function quotedEnd(text: string, at: number, end: number): number {
  const quote = text.charCodeAt(at);
  for (let i = at + 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (quote === QUOTE && c === BACKSLASH) i++;
    else if (c === quote) {
      if (quote === APOSTROPHE && text.charCodeAt(i + 1) === APOSTROPHE) i++;
      else return i + 1;
    }
  }
  return -1;
}

/**
 * The key at `at`, "scalar" for a one-line scalar without a key, undefined when in doubt. A
 * quoted key has no escapes, so that its text is what is written between its quotes.
 */
function readContent(text: string, at: number, end: number): Content {
  const c = text.charCodeAt(at);
  if (c === QUOTE || c === APOSTROPHE) {
    const close = quotedEnd(text, at, end);
    if (close < 0) return undefined;
    const next = skipSpaces(text, close, end);
    if (next < end && text.charCodeAt(next) === COLON && isSpaceOrEnd(text, next + 1, end)) {
      const inner = text.slice(at + 1, close - 1);
      if (inner.includes(c === QUOTE ? "\\" : "'") || close - at > LONGEST_KEY) return undefined;
      return { textStart: at + 1, textEnd: close - 1, start: at, end: close, after: next + 1 };
    }
    return restIsBlank(text, close, end) ? "scalar" : undefined;
  }
  if (!startsPlainKey(c)) return undefined;
  for (let i = at + 1; i < end; i++) {
    const d = text.charCodeAt(i);
    if (d === HASH && text.charCodeAt(i - 1) === SPACE) break;
    if (d !== COLON || !isSpaceOrEnd(text, i + 1, end)) continue;
    let keyEnd = i;
    while (text.charCodeAt(keyEnd - 1) === SPACE) keyEnd--;
    if (keyEnd - at > LONGEST_KEY) return undefined;
    // A key the reader would take for a number, true, false or null is named differently.
    const written = text.slice(at, keyEnd);
    if (keyName(plainValue(written)) !== written) return undefined;
    return { textStart: at, textEnd: keyEnd, start: at, end: keyEnd, after: i + 1 };
  }
  return "scalar";
}

/** A plain key's first character: a letter, digit, "_", "$", "/" or any non-ASCII character. */
function startsPlainKey(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x5f ||
    c === 0x24 ||
    c === 0x2f ||
    c >= 0xa0
  );
}

/** What a value written after a key's colon is; undefined when in doubt. */
type Value = "scalar" | "block" | "awaiting" | undefined;

/** A flow list or map closed on its line, holding only plain texts: "[a, b]", "{}". */
function flatFlowEnd(text: string, at: number, end: number): number {
  const close = text.charCodeAt(at) === OPEN_BRACKET ? CLOSE_BRACKET : CLOSE_BRACE;
  for (let i = at + 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === close) return i + 1;
    if (
      c === OPEN_BRACKET ||
      c === CLOSE_BRACKET ||
      c === OPEN_BRACE ||
      c === CLOSE_BRACE ||
      c === QUOTE ||
      c === APOSTROPHE ||
      c === HASH
    )
      return -1;
  }
  return -1;
}

/** The end of an anchor's or alias's name starting after its "&" or "*". */
function nameEnd(text: string, at: number, end: number): number {
  let i = at;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === SPACE || c === COMMA || c === OPEN_BRACKET || c === CLOSE_BRACKET) break;
    if (c === OPEN_BRACE || c === CLOSE_BRACE) break;
    i++;
  }
  return i;
}

function readValue(text: string, from: number, end: number): Value {
  const at = skipSpaces(text, from, end);
  if (at === end || text.charCodeAt(at) === HASH) return "awaiting";
  const c = text.charCodeAt(at);
  switch (c) {
    case QUOTE:
    case APOSTROPHE: {
      const close = quotedEnd(text, at, end);
      return close >= 0 && restIsBlank(text, close, end) ? "scalar" : undefined;
    }
    case OPEN_BRACKET:
    case OPEN_BRACE: {
      const close = flatFlowEnd(text, at, end);
      return close >= 0 && restIsBlank(text, close, end) ? "scalar" : undefined;
    }
    case AMPERSAND: {
      // An anchor alone: it names the block below.
      const name = nameEnd(text, at + 1, end);
      return name > at + 1 && restIsBlank(text, name, end) ? "awaiting" : undefined;
    }
    case ASTERISK: {
      const name = nameEnd(text, at + 1, end);
      return name > at + 1 && restIsBlank(text, name, end) ? "scalar" : undefined;
    }
    case PIPE:
    case GREATER: {
      let next = at + 1;
      const chomp = text.charCodeAt(next);
      if (chomp === DASH || chomp === PLUS) next++;
      return restIsBlank(text, next, end) ? "block" : undefined;
    }
    case DASH:
      return isSpaceOrEnd(text, at + 1, end) ? undefined : plainScalar(text, at, end);
    default:
      return startsPlainValue(c) ? plainScalar(text, at, end) : undefined;
  }
}

/** Characters that start something other than a plain scalar, or that a plain scalar may not. */
function startsPlainValue(c: number): boolean {
  return !(
    c === 0x3f || // ?
    c === COLON ||
    c === COMMA ||
    c === CLOSE_BRACKET ||
    c === CLOSE_BRACE ||
    c === 0x21 || // !
    c === 0x25 || // %
    c === 0x40 || // @
    c === 0x60 // `
  );
}

/** A one-line plain scalar: no ": " in it (that would be a key), up to a comment or the end. */
function plainScalar(text: string, at: number, end: number): Value {
  for (let i = at + 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === HASH && text.charCodeAt(i - 1) === SPACE) return "scalar";
    if (c === COLON && isSpaceOrEnd(text, i + 1, end)) return undefined;
  }
  return "scalar";
}

/**
 * The path the parsed document gives for the position `offset` of the text, when the text
 * parses and the position is on the key that the line starting at `lineStart` defines; undefined
 * when the lines up to that one are not all read with certainty, or the position is elsewhere.
 */
export function blockPathAt(text: string, lineStart: number, offset: number): string[] | undefined {
  const lineBreak = text.indexOf("\n", lineStart);
  const lineEnd = lineBreak === -1 ? text.length : lineBreak;
  if (UNREAD.test(lineEnd === text.length ? text : text.slice(0, lineEnd))) return undefined;
  const read: Reading = { levels: [], awaiting: false };
  // Inside a block scalar: its lines are those indented beyond `blockColumn`, and once its first
  // line with content is met, at least as far as that one.
  let blockColumn = -1;
  let blockIndent = -1;
  for (let pos = 0; ;) {
    const next = text.indexOf("\n", pos);
    const brk = next === -1 || next > lineEnd ? lineEnd : next;
    const end = brk > pos && text.charCodeAt(brk - 1) === CR ? brk - 1 : brk;
    const cursorLine = pos === lineStart;
    const content = skipSpaces(text, pos, end);
    const indent = content - pos;
    const blank = content === end;
    if (blockColumn >= 0 && (blank || indent > blockColumn)) {
      if (cursorLine) return undefined;
      if (!blank) {
        if (blockIndent < 0) blockIndent = indent;
        else if (indent < blockIndent) return undefined;
      }
    } else if (blank || text.charCodeAt(content) === HASH) {
      blockColumn = -1;
      if (cursorLine) return undefined;
    } else {
      blockColumn = -1;
      const line = readLine(text, pos, content, end, read);
      if (line === undefined) return undefined;
      if (cursorLine) {
        if (line.key === undefined || offset < line.key.start || offset > line.key.end)
          return undefined;
        return read.levels.map((level) =>
          level.list ? String(level.index) : text.slice(level.keyStart, level.keyEnd),
        );
      }
      if (line.value === undefined) return undefined;
      read.awaiting = line.value === "awaiting";
      if (line.value === "block") {
        blockColumn = read.levels[read.levels.length - 1].column;
        blockIndent = -1;
      }
    }
    if (cursorLine || next === -1 || next >= lineEnd) return undefined;
    pos = next + 1;
  }
}

/** The reading so far: the open levels, outermost first. */
interface Reading {
  levels: Level[];
  /** The current entry of the innermost level has no value yet: a block may follow it. */
  awaiting: boolean;
}

interface ReadLine {
  /** The key the line defines, if any. */
  key: Key | undefined;
  /** Its value; undefined when in doubt about it. */
  value: Value;
}

/**
 * Reads the line starting at `pos`, with content from `content`, into the reading: its levels
 * closed, opened or gone on with. Undefined when the line leaves a doubt about them.
 */
function readLine(
  text: string,
  pos: number,
  content: number,
  end: number,
  read: Reading,
): ReadLine | undefined {
  const { levels } = read;
  const indent = content - pos;
  const c = text.charCodeAt(content);
  let awaiting = read.awaiting;
  while (levels.length > 0 && levels[levels.length - 1].column > indent) {
    levels.pop();
    awaiting = false;
  }
  let top: Level | undefined = levels[levels.length - 1];
  const opens = top === undefined || (top.column < indent && awaiting);
  if (c === DASH && isSpaceOrEnd(text, content + 1, end)) {
    if (opens || (top.column === indent && !top.list && awaiting)) {
      levels.push({ column: indent, list: true, index: 0, keyStart: 0, keyEnd: 0 });
    } else if (top.column === indent && top.list) {
      top.index++;
    } else return undefined;
    const at = skipSpaces(text, content + 1, end);
    if (at === end || text.charCodeAt(at) === HASH) return { key: undefined, value: "awaiting" };
    if (text.charCodeAt(at) === DASH && isSpaceOrEnd(text, at + 1, end)) return undefined;
    const key = readContent(text, at, end);
    if (typeof key !== "object") {
      // A scalar item, or an anchored block below it.
      const value = readValue(text, at, end);
      return value === "block" ? undefined : { key: undefined, value };
    }
    levels.push({
      column: at - pos,
      list: false,
      index: 0,
      keyStart: key.textStart,
      keyEnd: key.textEnd,
    });
    return { key, value: readValue(text, key.after, end) };
  }
  const key = readContent(text, content, end);
  if (typeof key !== "object") return undefined;
  if (opens) {
    levels.push({ column: indent, list: false, index: 0, keyStart: 0, keyEnd: 0 });
  } else if (top.column === indent) {
    // A key at the column of a list's dashes ends that list, the value of the key before it.
    if (top.list) {
      levels.pop();
      top = levels[levels.length - 1];
      if (top === undefined || top.list || top.column !== indent) return undefined;
    }
  } else return undefined;
  top = levels[levels.length - 1];
  top.keyStart = key.textStart;
  top.keyEnd = key.textEnd;
  return { key, value: readValue(text, key.after, end) };
}
