// A fast reader for the YAML that definitions are written in: block maps and lists, flow
// collections, plain, quoted and block scalars, comments, anchors and aliases. It gives exactly
// what the yaml-based reader gives for the texts it accepts (the same value tree, spots and
// repeated keys) and declines everything else: any problem, and any form it does not know or
// where the library's reading is subtle, so that the yaml-based reader decides those.
import { MAX_ALIASES, MAX_NESTING } from "./diagnostic";
import { LIST, MAP, SpotIndex } from "./spots";
import { isArrayIndex, readyForIndexes, setOwn } from "./tree";
import {
  doubleQuotedValue,
  keyName,
  plainValue,
  singleQuotedValue,
  unfoldLines,
} from "./yaml-scalars";

export interface FastRead {
  value: unknown;
  spots: SpotIndex;
  /** Start offsets of repeated keys, in the order the yaml-based reader reports them. */
  repeatedKeys: number[];
  /** The most levels of maps and lists in the value of an anchor, 0 without anchors. */
  deepestAnchor: number;
  /** The entries left out, in the order of the text; the value and spots then stand for none. */
  skipped: SkippedEntry[];
}

/**
 * An entry of a block map left out of the reading, as if it were blank lines: the yaml-based
 * reader answers for it.
 */
export interface SkippedEntry {
  /** Where it ends: the next line written at its key's column or less, or the end of the text. */
  end: number;
  /** Every key it gives its map as the yaml-based reader reads it, its own written key first. */
  keys: string[];
}

/**
 * Whether the entry whose key starts its line at `keyStart`, in column `column`, may be left
 * out; "give up" when no entry around it may.
 */
export type SkipEntry = (keyStart: number, column: number) => SkippedEntry | "give up" | undefined;

/** Thrown to give a text up to the yaml-based reader. */
class Decline {}
const DECLINE = new Decline();
/** Thrown to give a text up with no entry left out: nesting too deep, or no entry may be. */
const GIVE_UP = new Decline();

// Characters the reader never handles itself: control characters other than tab and line
// breaks, C1 controls, the Unicode line and paragraph separators and a byte-order mark that is
// not the text's first character.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNHANDLED = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f\u2028\u2029\ufeff]/g;
const LONE_CR = /\r(?!\n)/;

/**
 * Collections nested deeper than this go to the yaml-based reader, which reports texts nested
 * past MAX_NESTING; the margin keeps this reader clear of any difference in how levels count.
 */
const NESTING_LIMIT = MAX_NESTING - 8;

/** The longest key this reader takes; the library refuses implicit keys of over 1024. */
const LONGEST_KEY = 1000;

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const HASH = 0x23;
const COLON = 0x3a;
const DASH = 0x2d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const AMPERSAND = 0x26;
const ASTERISK = 0x2a;
const PIPE = 0x7c;
const GREATER = 0x3e;
const DOT = 0x2e;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** NaN (the end of the text) counts as a line end. */
function isBlankOrEnd(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB || c !== c;
}

function isFlowIndicator(c: number): boolean {
  return (
    c === COMMA ||
    c === OPEN_BRACKET ||
    c === CLOSE_BRACKET ||
    c === OPEN_BRACE ||
    c === CLOSE_BRACE
  );
}

/** Characters that give a node some other meaning than plain text when they start it. */
function isIndicator(c: number): boolean {
  switch (c) {
    case DASH:
    case 0x3f: // ?
    case COLON:
    case COMMA:
    case OPEN_BRACKET:
    case CLOSE_BRACKET:
    case OPEN_BRACE:
    case CLOSE_BRACE:
    case HASH:
    case AMPERSAND:
    case ASTERISK:
    case 0x21: // !
    case PIPE:
    case GREATER:
    case APOSTROPHE:
    case QUOTE:
    case 0x25: // %
    case 0x40: // @
    case 0x60: // `
      return true;
    default:
      return false;
  }
}

/** What an alias to an anchor gives, and what the aliases to it have cost so far. */
interface Anchored {
  done: boolean;
  value: unknown;
  uses: number;
  weight: number;
  height: number;
}

/** How a plain scalar's first line ends. */
const AT_LINE_END = 0;
const AT_COMMENT = 1;
const AT_COLON = 2;

class FastReader {
  private pos: number;
  private lineStart = 0;
  /** Column of the content `pos` is at after a node, or -1 at the end of the text. */
  private nextColumn = -1;
  readonly spots = new SpotIndex();
  readonly repeatedKeys: number[] = [];
  private readonly anchors = new Map<string, Anchored>();
  private costInside = 0;
  private deepestAnchor = 0;
  /** End of the content of the node read last, and the height of its value. */
  private end = 0;
  private height = 0;
  /** Where the plain scalar line scanned last ends, and how (AT_LINE_END, ...). */
  private scanEnd = 0;
  private scanStop: number = AT_LINE_END;
  /** Whether the flow scalar scanned last runs over more than one line. */
  private scanMultiline = false;
  readonly skipped: SkippedEntry[] = [];
  /** The map (its spot) of each entry left out. */
  private readonly skippedIn: number[] = [];
  /** Whether an entry has been looked at to be left out. */
  tried = false;
  /** Flow collections opened before this offset are known not to start a run past the limit. */
  private openersChecked = 0;

  constructor(
    private readonly text: string,
    start: number,
    private readonly skipEntry?: SkipEntry,
  ) {
    this.pos = start;
  }

  /** Where reading stands. */
  get at(): number {
    return this.pos;
  }

  read(): FastRead {
    let column = this.nextContent(true);
    if (column === 0 && this.text.startsWith("---", this.pos)) {
      // The document's start marker, alone on its line: what follows is read as without it.
      this.pos += 3;
      this.lineEnd();
      column = this.nextContent();
    }
    let value: unknown = null;
    if (column >= 0) {
      value = this.blockNode(-1, true, 0, -1, "", -1, -1);
      if (this.nextColumn !== -1) throw DECLINE;
    }
    return {
      value,
      spots: this.spots,
      repeatedKeys: this.repeatedKeys,
      deepestAnchor: this.deepestAnchor,
      skipped: this.skipped,
    };
  }

  // ----- lines ---------------------------------------------------------------------------------

  /** After a node: the rest of the line may hold blanks and a comment; moves past its break. */
  private lineEnd(): void {
    const text = this.text;
    let i = this.pos;
    let c = text.charCodeAt(i);
    while (c === SPACE) c = text.charCodeAt(++i);
    if (c === HASH) {
      // A comment is set apart from what comes before it by white space.
      if (text.charCodeAt(i - 1) !== SPACE) throw DECLINE;
      i = text.indexOf("\n", i);
      if (i === -1) i = text.length;
      c = text.charCodeAt(i);
    }
    if (c === CR) c = text.charCodeAt(++i);
    if (c === LF) {
      this.pos = this.lineStart = i + 1;
    } else if (c !== c) {
      this.pos = i;
    } else throw DECLINE;
  }

  /**
   * From the start of a line: skips blank and comment lines; answers the column of the next
   * content (and sets `nextColumn`), or -1 at the end of the text. A document marker there is
   * declined, but for a start marker at the start of the text (`documentStart`).
   */
  private nextContent(documentStart = false): number {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const lineStart = i;
      let c = text.charCodeAt(i);
      while (c === SPACE) c = text.charCodeAt(++i);
      if (c === HASH) {
        i = text.indexOf("\n", i);
        if (i === -1) i = text.length;
        c = text.charCodeAt(i);
      }
      if (c === CR) c = text.charCodeAt(++i);
      if (c === LF) {
        i++;
        continue;
      }
      this.pos = i;
      this.lineStart = lineStart;
      if (c !== c) return (this.nextColumn = -1);
      if (c === TAB) throw DECLINE;
      if (i === lineStart && (c === DASH || c === DOT) && this.atDocumentMarker(i)) {
        if (!documentStart || c !== DASH) throw DECLINE;
      }
      return (this.nextColumn = i - lineStart);
    }
  }

  private atDocumentMarker(i: number): boolean {
    const text = this.text;
    const c = text.charCodeAt(i);
    return (
      text.charCodeAt(i + 1) === c &&
      text.charCodeAt(i + 2) === c &&
      isBlankOrEnd(text.charCodeAt(i + 3))
    );
  }

  // ----- aliases and anchors -------------------------------------------------------------------

  /** An anchor or alias name from `start`: it runs up to white space or a flow indicator. */
  private nameEnd(start: number): number {
    const text = this.text;
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (isBlankOrEnd(c) || isFlowIndicator(c)) break;
      i++;
    }
    if (i === start) throw DECLINE;
    return i;
  }

  private alias(
    depth: number,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
  ): unknown {
    const start = this.pos;
    const end = this.nameEnd(start + 1);
    const name = this.text.slice(start + 1, end);
    // A name ending in ":" is read differently by the library.
    if (this.text.charCodeAt(end - 1) === COLON) throw DECLINE;
    this.spots.add(parent, segment, keyStart, keyEnd, start, end);
    this.pos = end;
    this.end = end;
    this.height = 0;
    const anchored = this.anchors.get(name);
    if (!anchored || !anchored.done) throw DECLINE;
    if (depth + anchored.height > NESTING_LIMIT) throw DECLINE;
    anchored.uses++;
    const cost = anchored.uses * anchored.weight;
    if (cost > MAX_ALIASES) throw DECLINE;
    if (cost > this.costInside) this.costInside = cost;
    this.height = anchored.height;
    return anchored.value;
  }

  /** Reads the node after an anchor with `read`, noting what the anchor stands for. */
  private anchored(name: string, read: () => unknown): unknown {
    const anchored: Anchored = { done: false, value: null, uses: 0, weight: 1, height: 0 };
    this.anchors.set(name, anchored);
    const outer = this.costInside;
    this.costInside = 0;
    anchored.value = read();
    anchored.height = this.height;
    if (this.height > this.deepestAnchor) this.deepestAnchor = this.height;
    anchored.weight = Math.max(1, this.costInside);
    anchored.done = true;
    this.costInside = Math.max(outer, this.costInside);
    return anchored.value;
  }

  // ----- block nodes ---------------------------------------------------------------------------

  /**
   * The node at `pos` in block context. `indent` is the column of the collection around it (-1 at
   * the root): lines that continue the node are indented further. `compact` allows a map or list
   * to start here. Leaves `pos` at the next content.
   */
  private blockNode(
    indent: number,
    compact: boolean,
    depth: number,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
  ): unknown {
    const text = this.text;
    const start = this.pos;
    const c = text.charCodeAt(start);
    const column = start - this.lineStart;
    switch (c) {
      case AMPERSAND: {
        const nameEnd = this.nameEnd(start + 1);
        const name = text.slice(start + 1, nameEnd);
        if (text.charCodeAt(nameEnd - 1) === COLON) throw DECLINE;
        this.pos = nameEnd;
        const after = text.charCodeAt(nameEnd);
        if (after === SPACE) {
          let i = nameEnd;
          while (text.charCodeAt(i) === SPACE) i++;
          const next = text.charCodeAt(i);
          if (next !== HASH && next !== LF && next !== CR && next === next) {
            // The node follows on the same line; a key there would carry the anchor itself.
            if (next === ASTERISK || next === AMPERSAND) throw DECLINE;
            this.pos = i;
            return this.anchored(name, () =>
              this.blockNode(indent, false, depth, parent, segment, keyStart, keyEnd),
            );
          }
        }
        this.lineEnd();
        if (this.nextContent() <= indent) throw DECLINE;
        const below = text.charCodeAt(this.pos);
        if (below === ASTERISK || below === AMPERSAND) throw DECLINE;
        return this.anchored(name, () =>
          this.blockNode(indent, true, depth, parent, segment, keyStart, keyEnd),
        );
      }
      case ASTERISK: {
        const value = this.alias(depth, parent, segment, keyStart, keyEnd);
        this.afterInline(true);
        return value;
      }
      case OPEN_BRACKET:
      case OPEN_BRACE: {
        const value = this.flowCollection(indent, depth, parent, segment, keyStart, keyEnd);
        this.afterInline(true);
        return value;
      }
      case QUOTE:
      case APOSTROPHE: {
        const end = this.quotedEnd(start, indent);
        if (this.followedByColon(end)) {
          if (!compact) throw DECLINE;
          return this.blockMap(column, depth, parent, segment, keyStart, keyEnd);
        }
        this.spots.add(parent, segment, keyStart, keyEnd, start, end);
        this.pos = this.end = end;
        this.height = 0;
        const value = this.quotedValue(start, end);
        this.afterInline(false);
        return value;
      }
      case PIPE:
      case GREATER:
        return this.blockScalar(indent, parent, segment, keyStart, keyEnd);
      case DASH:
        if (isBlankOrEnd(text.charCodeAt(start + 1))) {
          if (!compact) throw DECLINE;
          return this.blockSeq(column, depth, parent, segment, keyStart, keyEnd);
        }
        break;
      default:
        if (isIndicator(c)) throw DECLINE;
    }
    this.scanPlainLine(start);
    if (this.scanStop === AT_COLON) {
      if (!compact) throw DECLINE;
      return this.blockMap(column, depth, parent, segment, keyStart, keyEnd);
    }
    return this.plainScalar(start, indent, parent, segment, keyStart, keyEnd);
  }

  /** Whether a ":" that makes the scalar ending at `end` a key follows it on its line. */
  private followedByColon(end: number): boolean {
    const text = this.text;
    let i = end;
    while (text.charCodeAt(i) === SPACE) i++;
    return text.charCodeAt(i) === COLON;
  }

  /**
   * After a scalar, alias or flow collection on a line: the line must end, and nothing may make
   * the node a key.
   */
  private afterInline(mayBeKey: boolean): void {
    if (mayBeKey && this.followedByColon(this.pos)) throw DECLINE;
    this.lineEnd();
    this.nextContent();
  }

  /**
   * Scans the first line of a plain scalar in block context from `start`: sets `scanEnd` to the
   * end of its content and `scanStop` to what ends it.
   */
  private scanPlainLine(start: number): number {
    const text = this.text;
    let i = start;
    let end = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === COLON) {
        const next = text.charCodeAt(i + 1);
        if (isBlankOrEnd(next)) {
          if (next === TAB) throw DECLINE;
          this.scanStop = AT_COLON;
          break;
        }
        end = ++i;
      } else if (c === SPACE) {
        i++;
        if (text.charCodeAt(i) === HASH) {
          this.scanStop = AT_COMMENT;
          break;
        }
      } else if (c === LF || c === CR || c !== c) {
        this.scanStop = AT_LINE_END;
        break;
      } else if (c === TAB) {
        throw DECLINE;
      } else end = ++i;
    }
    this.scanEnd = end;
    return this.scanStop;
  }

  /** A plain scalar from `start`, its first line scanned; later lines indented past `indent`. */
  private plainScalar(
    start: number,
    indent: number,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
  ): unknown {
    const text = this.text;
    let end = this.scanEnd;
    let multiline = false;
    if (this.scanStop === AT_LINE_END) {
      // Lines indented past `indent` continue the scalar, blank lines among them included.
      let i = end;
      for (;;) {
        while (text.charCodeAt(i) === SPACE) i++;
        let c = text.charCodeAt(i);
        if (c === CR) c = text.charCodeAt(++i);
        if (c !== LF) break; // the end of the text
        i++;
        const lineStart = i;
        while (text.charCodeAt(i) === SPACE) i++;
        c = text.charCodeAt(i);
        if (c === LF || c === CR) {
          continue;
        }
        if (c !== c || c === HASH || i - lineStart <= indent) break;
        if (c === TAB) throw DECLINE;
        if (i === lineStart && (c === DASH || c === DOT) && this.atDocumentMarker(i)) throw DECLINE;
        const stop = this.scanPlainLine(i);
        if (stop === AT_COLON) throw DECLINE;
        multiline = true;
        end = i = this.scanEnd;
        this.lineStart = lineStart;
        if (stop === AT_COMMENT) break;
      }
    }
    const source = text.slice(start, end);
    this.spots.add(parent, segment, keyStart, keyEnd, start, end);
    this.pos = this.end = end;
    this.height = 0;
    const value = plainValue(multiline ? unfoldLines(source) : source);
    this.afterInline(false);
    return value;
  }

  /**
   * End of the quoted scalar opening at `start` (after its closing quote). Its later lines must be
   * indented past `indent`.
   */
  private quotedEnd(start: number, indent: number): number {
    const text = this.text;
    const quote = text.charCodeAt(start);
    let i = start + 1;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === quote) {
        if (quote === APOSTROPHE && text.charCodeAt(i + 1) === APOSTROPHE) {
          i += 2;
          continue;
        }
        return i + 1;
      }
      if (c === BACKSLASH && quote === QUOTE) {
        const next = text.charCodeAt(i + 1);
        i += next === CR || next === LF ? 1 : 2;
        continue;
      }
      if (c === LF) {
        i++;
        const lineStart = i;
        while (text.charCodeAt(i) === SPACE) i++;
        const first = text.charCodeAt(i);
        if (first === TAB) throw DECLINE;
        if (first === LF || first === CR) continue;
        if (i - lineStart <= indent) throw DECLINE;
        if (i === lineStart && (first === DASH || first === DOT) && this.atDocumentMarker(i))
          throw DECLINE;
        this.lineStart = lineStart;
        continue;
      }
      if (c !== c) throw DECLINE;
      i++;
    }
  }

  private quotedValue(start: number, end: number): string {
    const source = this.text.slice(start, end);
    if (source.charCodeAt(0) === APOSTROPHE) return singleQuotedValue(source);
    const value = doubleQuotedValue(source);
    if (value === undefined) throw DECLINE;
    return value;
  }

  /** A block map whose first key starts at `pos`, in column `column`. */
  private blockMap(
    column: number,
    depth: number,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
  ): unknown {
    if (depth >= NESTING_LIMIT) throw GIVE_UP;
    const text = this.text;
    const start = this.pos;
    const self = this.spots.add(parent, segment, keyStart, keyEnd, start, start, MAP);
    const map: Record<string, unknown> = {};
    let last = start;
    let inner = 0;
    let entries = 0;
    let indexesReady = false;
    const skippedBefore = this.skipped.length;
    for (;;) {
      const kStart = this.pos;
      const repeatedBefore = this.repeatedKeys.length;
      try {
        const c = text.charCodeAt(kStart);
        let kEnd: number;
        let name: string;
        if (c === QUOTE || c === APOSTROPHE) {
          kEnd = this.quotedEnd(kStart, 1 << 30);
          name = this.quotedValue(kStart, kEnd);
          let i = kEnd;
          while (text.charCodeAt(i) === SPACE) i++;
          if (text.charCodeAt(i) !== COLON) throw DECLINE;
          this.pos = i + 1;
        } else {
          if (isIndicator(c) && !(c === DASH && !isBlankOrEnd(text.charCodeAt(kStart + 1))))
            throw DECLINE;
          this.scanPlainLine(kStart);
          if (this.scanStop !== AT_COLON) throw DECLINE;
          kEnd = this.scanEnd;
          name = keyName(plainValue(text.slice(kStart, kEnd)));
          let i = kEnd;
          while (text.charCodeAt(i) === SPACE) i++;
          this.pos = i + 1;
        }
        if (kEnd - kStart > LONGEST_KEY) throw DECLINE;
        const after = text.charCodeAt(this.pos);
        if (after !== SPACE && after !== LF && after !== CR && after === after) throw DECLINE;
        // The library checks a key of a block map before reading its value.
        if (hasOwn(map, name)) this.repeatedKeys.push(kStart);
        let i = this.pos;
        while (text.charCodeAt(i) === SPACE) i++;
        this.pos = i;
        const v = text.charCodeAt(i);
        let value: unknown;
        if (v === HASH || v === LF || v === CR || v !== v) {
          this.lineEnd();
          const next = this.nextContent();
          if (next > column) {
            value = this.blockNode(column, true, depth + 1, self, name, kStart, kEnd);
          } else if (
            next === column &&
            text.charCodeAt(this.pos) === DASH &&
            isBlankOrEnd(text.charCodeAt(this.pos + 1))
          ) {
            value = this.blockSeq(column, depth + 1, self, name, kStart, kEnd);
          } else {
            // Nothing is written for the value: the key stands for it.
            this.spots.add(self, name, kStart, kEnd, kStart, kEnd);
            value = null;
            this.end = kEnd;
            this.height = 0;
          }
        } else {
          value = this.blockNode(column, false, depth + 1, self, name, kStart, kEnd);
        }
        // The next line must be another key of the map, or close it.
        const next = this.nextColumn;
        if (next > column || (next === column && this.atListItem())) throw DECLINE;
        if (!indexesReady && isDigit(name.charCodeAt(0)) && isArrayIndex(name)) {
          readyForIndexes(map);
          indexesReady = true;
        }
        setOwn(map, name, value);
        entries++;
        if (this.height > inner) inner = this.height;
        last = this.end;
      } catch (problem) {
        if (problem !== DECLINE || !this.skipEntry) throw problem;
        this.skip(kStart, column, repeatedBefore, self);
      }
      if (this.nextColumn === column) {
        if (this.atListItem()) throw DECLINE;
        continue;
      }
      break;
    }
    // The entries left out must have given the map keys it has not got otherwise, and it must
    // have other entries.
    if (this.skipped.length > skippedBefore) {
      const seen = new Set<string>();
      for (let i = skippedBefore; i < this.skipped.length; i++) {
        if (this.skippedIn[i] !== self) continue;
        if (entries === 0) throw DECLINE;
        for (const key of this.skipped[i].keys) {
          if (hasOwn(map, key) || seen.has(key)) throw DECLINE;
          seen.add(key);
        }
      }
    }
    this.spots.close(self, Math.max(start, last));
    this.end = this.spots.valueEnd(self);
    this.height = inner + 1;
    return map;
  }

  /**
   * Leaves out the entry of a block map whose key is at `keyStart`, in column `column`, reading
   * on after it as if it were blank lines; declines when it may not be left out.
   */
  private skip(keyStart: number, column: number, repeatedBefore: number, map: number): void {
    const text = this.text;
    const lineStart = text.lastIndexOf("\n", keyStart - 1) + 1;
    if (keyStart - lineStart !== column) throw DECLINE;
    for (let i = lineStart; i < keyStart; i++) if (text.charCodeAt(i) !== SPACE) throw DECLINE;
    this.tried = true;
    const entry = this.skipEntry!(keyStart, column);
    if (entry === "give up") throw GIVE_UP;
    if (entry === undefined) throw DECLINE;
    // What was read of it counts for nothing; entries left out inside it are part of it.
    this.repeatedKeys.length = repeatedBefore;
    const skipped = this.skipped;
    while (skipped.length > 0 && skipped[skipped.length - 1].end > keyStart) {
      skipped.pop();
      this.skippedIn.pop();
    }
    skipped.push(entry);
    this.skippedIn.push(map);
    this.pos = this.lineStart = entry.end;
    this.nextContent();
  }

  /** Whether a list item starts at `pos`. */
  private atListItem(): boolean {
    return (
      this.text.charCodeAt(this.pos) === DASH && isBlankOrEnd(this.text.charCodeAt(this.pos + 1))
    );
  }

  /** A block list whose first "-" is at `pos`, in column `column`. */
  private blockSeq(
    column: number,
    depth: number,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
  ): unknown {
    if (depth >= NESTING_LIMIT) throw GIVE_UP;
    const text = this.text;
    const start = this.pos;
    const self = this.spots.add(parent, segment, keyStart, keyEnd, start, start, LIST);
    const list: unknown[] = [];
    let last: number;
    let inner = 0;
    for (;;) {
      let i = this.pos + 1;
      if (text.charCodeAt(i) === TAB) throw DECLINE;
      while (text.charCodeAt(i) === SPACE) i++;
      this.pos = i;
      const c = text.charCodeAt(i);
      if (c === HASH || c === LF || c === CR || c !== c) {
        this.lineEnd();
        // An item with nothing written is left to the library.
        if (this.nextContent() <= column) throw DECLINE;
      }
      list.push(this.blockNode(column, true, depth + 1, self, list.length, -1, -1));
      if (this.height > inner) inner = this.height;
      last = this.end;
      const next = this.nextColumn;
      if (
        next === column &&
        text.charCodeAt(this.pos) === DASH &&
        isBlankOrEnd(text.charCodeAt(this.pos + 1))
      )
        continue;
      if (next > column) throw DECLINE;
      break;
    }
    this.spots.close(self, Math.max(start, last));
    this.end = this.spots.valueEnd(self);
    this.height = inner + 1;
    return list;
  }

  /** A literal or folded block scalar whose header is at `pos`. */
  private blockScalar(
    indent: number,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
  ): unknown {
    const text = this.text;
    const start = this.pos;
    const folded = text.charCodeAt(start) === GREATER;
    let i = start + 1;
    let strip = false;
    const chomp = text.charCodeAt(i);
    if (chomp === DASH) {
      strip = true;
      i++;
    } else if (chomp === 0x2b) throw DECLINE; // "+": kept trailing lines
    const after = text.charCodeAt(i);
    if (after !== SPACE && after !== LF && after !== CR) throw DECLINE;
    this.pos = i;
    this.lineEnd();
    if (this.pos >= text.length) throw DECLINE;
    // The content: every line up to the first one that is written less indented than the first
    // line with content. Blank lines must not hold more spaces than that line's indentation.
    const lines: string[] = [];
    let contentIndent = -1;
    let blanks = 0;
    let lastEnd = -1;
    let p = this.pos;
    let stop: number;
    for (;;) {
      const lineStart = p;
      while (text.charCodeAt(p) === SPACE) p++;
      const spaces = p - lineStart;
      const c = text.charCodeAt(p);
      let lineEnd = text.indexOf("\n", p);
      if (lineEnd === -1) lineEnd = text.length;
      const contentEnd = text.charCodeAt(lineEnd - 1) === CR ? lineEnd - 1 : lineEnd;
      if (p === contentEnd) {
        // A blank line.
        if (contentIndent >= 0 ? spaces > contentIndent : false) throw DECLINE;
        if (contentIndent < 0 && spaces > 0) throw DECLINE;
        if (lineEnd >= text.length) {
          stop = text.length;
          break;
        }
        lines.push("");
        blanks++;
        p = lineEnd + 1;
        continue;
      }
      if (contentIndent < 0) {
        if (spaces <= indent || spaces === 0 || c === TAB) throw DECLINE;
        contentIndent = spaces;
      } else if (spaces < contentIndent) {
        stop = lineStart;
        break;
      }
      blanks = 0;
      lines.push(text.slice(lineStart + contentIndent, contentEnd));
      lastEnd = contentEnd;
      if (lineEnd >= text.length) {
        stop = text.length;
        break;
      }
      p = lineEnd + 1;
    }
    if (contentIndent < 0) throw DECLINE;
    lines.length -= blanks;
    // Joined once, so that the value is one flat text.
    let value: string;
    if (!folded) {
      if (!strip) lines.push("");
      value = lines.join("\n");
    } else {
      const parts: string[] = [];
      let sep = "";
      let prevMoreIndented = false;
      for (const line of lines) {
        const first = line.charCodeAt(0);
        if (first === SPACE || first === TAB) {
          if (sep === " ") sep = "\n";
          else if (!prevMoreIndented && sep === "\n") sep = "\n\n";
          parts.push(sep, line);
          sep = "\n";
          prevMoreIndented = true;
        } else if (line === "") {
          if (sep === "\n") parts.push("\n");
          else sep = "\n";
        } else {
          parts.push(sep, line);
          sep = " ";
          prevMoreIndented = false;
        }
      }
      if (!strip) parts.push("\n");
      value = parts.join("");
    }
    this.spots.add(parent, segment, keyStart, keyEnd, start, lastEnd);
    this.end = lastEnd;
    this.height = 0;
    this.pos = stop;
    this.lineStart = stop;
    this.nextContent();
    return value;
  }

  // ----- flow collections ----------------------------------------------------------------------

  /**
   * Skips white space, line breaks and comments inside a flow collection; lines must be
   * indented past `indent`.
   */
  private flowSpace(indent: number): void {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === SPACE) i++;
      else if (c === LF || c === CR) {
        if (c === CR && text.charCodeAt(i + 1) !== LF) throw DECLINE;
        i = c === CR ? i + 2 : i + 1;
        const lineStart = i;
        while (text.charCodeAt(i) === SPACE) i++;
        const first = text.charCodeAt(i);
        if (first === LF || first === CR) continue;
        if (first === TAB) throw DECLINE;
        if (i - lineStart <= indent) throw DECLINE;
        if (i === lineStart && (first === DASH || first === DOT) && this.atDocumentMarker(i))
          throw DECLINE;
        this.lineStart = lineStart;
      } else if (c === HASH) {
        const before = text.charCodeAt(i - 1);
        if (before !== SPACE && before !== LF) throw DECLINE;
        i = text.indexOf("\n", i);
        if (i === -1) throw DECLINE;
        if (text.charCodeAt(i - 1) === CR) i--;
      } else if (c === TAB) throw DECLINE;
      else break;
    }
    this.pos = i;
  }

  private flowCollection(
    indent: number,
    depth: number,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
  ): unknown {
    if (depth >= NESTING_LIMIT) throw GIVE_UP;
    const text = this.text;
    const start = this.pos;
    if (start >= this.openersChecked) this.giveUpOnDeepRun(depth);
    const isMap = text.charCodeAt(start) === OPEN_BRACE;
    const close = isMap ? CLOSE_BRACE : CLOSE_BRACKET;
    const self = this.spots.add(
      parent,
      segment,
      keyStart,
      keyEnd,
      start,
      start,
      isMap ? MAP : LIST,
    );
    const map: Record<string, unknown> = {};
    const list: unknown[] = [];
    let inner = 0;
    let indexesReady = false;
    this.pos = start + 1;
    this.flowSpace(indent);
    if (text.charCodeAt(this.pos) !== close) {
      for (;;) {
        if (isMap) {
          const kStart = this.pos;
          const c = text.charCodeAt(kStart);
          let kEnd: number;
          let name: string;
          if (c === QUOTE || c === APOSTROPHE) {
            kEnd = this.quotedEnd(kStart, 1 << 30);
            name = this.quotedValue(kStart, kEnd);
          } else {
            kEnd = this.flowPlainEnd(kStart, 1 << 30);
            name = keyName(plainValue(text.slice(kStart, kEnd)));
          }
          if (kEnd - kStart > LONGEST_KEY) throw DECLINE;
          let i = kEnd;
          while (text.charCodeAt(i) === SPACE) i++;
          if (text.charCodeAt(i) !== COLON) throw DECLINE;
          this.pos = i + 1;
          this.flowSpace(indent);
          const value = this.flowNode(indent, depth + 1, self, name, kStart, kEnd);
          // The library checks a key of a flow map once its value has been read.
          if (hasOwn(map, name)) this.repeatedKeys.push(kStart);
          if (!indexesReady && isDigit(name.charCodeAt(0)) && isArrayIndex(name)) {
            readyForIndexes(map);
            indexesReady = true;
          }
          setOwn(map, name, value);
        } else {
          list.push(this.flowNode(indent, depth + 1, self, list.length, -1, -1));
        }
        if (this.height > inner) inner = this.height;
        this.flowSpace(indent);
        const c = text.charCodeAt(this.pos);
        if (c === COMMA) {
          this.pos++;
          this.flowSpace(indent);
          if (text.charCodeAt(this.pos) === close) throw DECLINE;
          continue;
        }
        if (c === close) break;
        throw DECLINE;
      }
    }
    const end = ++this.pos;
    this.spots.close(self, end);
    this.end = end;
    this.height = inner + 1;
    return isMap ? map : list;
  }

  /**
   * Gives up at once, where reading on would have given up, when the flow collection at `pos`
   * (at `depth`) opens a run of "[" (spaces between them) that reaches NESTING_LIMIT: each of
   * them opens a list inside the one before, so nothing in the run can decline first. Saves
   * unwinding hundreds of frames. The lists inside the run are not looked at again.
   */
  private giveUpOnDeepRun(depth: number): void {
    const text = this.text;
    let i = this.pos;
    let level = depth;
    while (text.charCodeAt(i) === OPEN_BRACKET) {
      i++;
      while (text.charCodeAt(i) === SPACE) i++;
      const c = text.charCodeAt(i);
      if (c !== OPEN_BRACKET && c !== OPEN_BRACE) break;
      if (++level >= NESTING_LIMIT) {
        this.pos = i;
        throw GIVE_UP;
      }
    }
    this.openersChecked = i;
  }

  /**
   * End of a plain scalar in flow context from `start`, which must be able to start one; its later
   * lines must be indented past `indent`. Sets `scanMultiline`.
   */
  private flowPlainEnd(start: number, indent: number): number {
    const text = this.text;
    const first = text.charCodeAt(start);
    if (isIndicator(first)) {
      const next = text.charCodeAt(start + 1);
      if (first !== DASH || isBlankOrEnd(next) || isFlowIndicator(next)) throw DECLINE;
    }
    this.scanMultiline = false;
    let i = start;
    let end = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === COLON) {
        const next = text.charCodeAt(i + 1);
        if (isBlankOrEnd(next) || isFlowIndicator(next)) break;
        end = ++i;
      } else if (c === SPACE) {
        i++;
        if (text.charCodeAt(i) === HASH) break;
      } else if (c === LF || c === CR) {
        // The scalar goes on when the next line with content does not start with a flow
        // indicator, a ":" or a comment.
        let j = i;
        let lineStart = j;
        for (;;) {
          let d = text.charCodeAt(j);
          if (d === CR) d = text.charCodeAt(++j);
          if (d !== LF) break;
          lineStart = ++j;
          while (text.charCodeAt(j) === SPACE) j++;
        }
        const d = text.charCodeAt(j);
        if (d !== d || isFlowIndicator(d) || d === HASH || d === COLON) break;
        if (d === TAB || j - lineStart <= indent) throw DECLINE;
        if (j === lineStart && (d === DASH || d === DOT) && this.atDocumentMarker(j)) throw DECLINE;
        this.lineStart = lineStart;
        this.scanMultiline = true;
        i = j;
      } else if (c !== c || isFlowIndicator(c)) break;
      else if (c === TAB) throw DECLINE;
      else end = ++i;
    }
    return end;
  }

  /** A node inside a flow collection. */
  private flowNode(
    indent: number,
    depth: number,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
  ): unknown {
    const text = this.text;
    const start = this.pos;
    const c = text.charCodeAt(start);
    if (c === OPEN_BRACKET || c === OPEN_BRACE)
      return this.flowCollection(indent, depth, parent, segment, keyStart, keyEnd);
    if (c === ASTERISK) return this.alias(depth, parent, segment, keyStart, keyEnd);
    if (c === AMPERSAND) {
      const nameEnd = this.nameEnd(start + 1);
      if (text.charCodeAt(nameEnd) !== SPACE) throw DECLINE;
      const name = text.slice(start + 1, nameEnd);
      if (text.charCodeAt(nameEnd - 1) === COLON) throw DECLINE;
      this.pos = nameEnd;
      this.flowSpace(indent);
      const next = text.charCodeAt(this.pos);
      if (isFlowIndicator(next) && next !== OPEN_BRACE && next !== OPEN_BRACKET) throw DECLINE;
      if (next === AMPERSAND || next === ASTERISK) throw DECLINE;
      return this.anchored(name, () =>
        this.flowNode(indent, depth, parent, segment, keyStart, keyEnd),
      );
    }
    let end: number;
    let value: unknown;
    if (c === QUOTE || c === APOSTROPHE) {
      end = this.quotedEnd(start, indent);
      value = this.quotedValue(start, end);
    } else {
      end = this.flowPlainEnd(start, indent);
      const source = text.slice(start, end);
      value = plainValue(this.scanMultiline ? unfoldLines(source) : source);
    }
    this.spots.add(parent, segment, keyStart, keyEnd, start, end);
    this.pos = this.end = end;
    this.height = 0;
    return value;
  }
}

/** Whether `map` already has the key `name` (every key read is set in it, "__proto__" too). */
function hasOwn(map: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, name);
}

/** The fast reader's result, or where it gave the text up. */
export type FastOutcome =
  | { ok: true; read: FastRead }
  /** `tried`: entries were tried to be left out, and none around the place would do. */
  | { ok: false; at: number; tried: boolean };

/**
 * Reads `text` as the yaml-based reader would, or answers where it stopped when that reader has
 * to decide: for every text with a problem and for the forms this reader leaves to it.
 */
export function readYamlFast(text: string, start: number, skipEntry?: SkipEntry): FastOutcome {
  const reader = new FastReader(text, start, skipEntry);
  let outcome: FastOutcome;
  try {
    outcome = { ok: true, read: reader.read() };
  } catch (problem) {
    // A decline, or anything unforeseen: the yaml-based reader decides. A text given up whole
    // (nested too deep) is not looked at any further.
    if (problem === GIVE_UP) return { ok: false, at: reader.at, tried: true };
    outcome = { ok: false, at: reader.at, tried: reader.tried };
  }
  // Characters the reader does not handle send the text to the yaml-based reader, around them.
  UNHANDLED.lastIndex = start;
  const unhandled = UNHANDLED.exec(text);
  if (unhandled) return { ok: false, at: unhandled.index, tried: false };
  if (text.includes("\r")) {
    const cr = LONE_CR.exec(text);
    if (cr) return { ok: false, at: cr.index, tried: false };
  }
  return outcome;
}
