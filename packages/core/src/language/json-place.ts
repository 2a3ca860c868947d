// Where a cursor stands in a JSON text that may not parse: the path of the object or list
// around it, read by scanning the text up to the cursor, and whether it is inside a key that
// is being typed. Also the same reading for the flow mappings of one YAML line.

interface Frame {
  kind: "object" | "array";
  /** Offsets of the quoted key of the member being written (objects). */
  keyStart: number;
  keyEnd: number;
  /** The item's index (lists). */
  index: number;
  expectKey: boolean;
  /** Offsets of the quoted keys written so far, two numbers a key (objects). */
  keys: number[];
}

export interface JsonPlace {
  /** Path of the innermost object or list around the cursor. */
  segments: string[];
  /** Keys already written in that object before the cursor. */
  keys: string[];
  /** Set when the cursor is inside a key's quotes: the offset just after the opening quote. */
  keyStart?: number;
}

const QUOTE = 34;
const COLON = 58;
const COMMA = 44;
const OPEN_MAP = 123;
const CLOSE_MAP = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;

/** The end of the string whose opening quote is at `start`: the offset of its closing quote. */
function stringEnd(text: string, start: number): number {
  for (let at = text.indexOf('"', start + 1); at !== -1; at = text.indexOf('"', at + 1)) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return at;
  }
  return -1;
}

function unquote(raw: string): string {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "string" ? value : raw.slice(1, -1);
  } catch {
    return raw.slice(1, -1);
  }
}

function placeOf(text: string, stack: readonly Frame[]): JsonPlace {
  const key = (start: number, end: number) => (start < 0 ? "" : unquote(text.slice(start, end)));
  const segments = stack
    .slice(0, -1)
    .map((frame) =>
      frame.kind === "array" ? String(frame.index) : key(frame.keyStart, frame.keyEnd),
    );
  const top = stack[stack.length - 1];
  const keys: string[] = [];
  for (let i = 0; i < top.keys.length; i += 2) keys.push(key(top.keys[i], top.keys[i + 1]));
  return { segments, keys };
}

/** The scanner's state between two characters of the text, from which a scan can resume. */
export interface JsonCheckpoint {
  /** The offset the scan resumes at: everything before it has been read. */
  readonly at: number;
  readonly stack: readonly Frame[];
  readonly pendingStart: number;
  readonly pendingEnd: number;
}

/** How many characters lie between two checkpoints of a scan. */
const CHECKPOINT_EVERY = 32_768;

const copyFrames = (stack: readonly Frame[]): Frame[] =>
  stack.map((frame) => ({ ...frame, keys: frame.keys.slice() }));

/**
 * Places in one JSON text that may not parse. Each scan leaves checkpoints behind it, so that
 * the next question about the same text reads from the nearest checkpoint before its offset
 * rather than from the start; a scan of an edited text can begin with the checkpoints of the
 * text it was edited from that lie before the first change.
 */
export class JsonPlaces {
  private readonly checkpoints: JsonCheckpoint[];

  constructor(
    private readonly text: string,
    inherited: readonly JsonCheckpoint[] = [],
  ) {
    this.checkpoints = [...inherited];
  }

  /** The checkpoints that only depend on the text before `offset`. */
  checkpointsBefore(offset: number): JsonCheckpoint[] {
    return this.checkpoints.filter((checkpoint) => checkpoint.at <= offset);
  }

  /**
   * The place of `offset`, or undefined outside every object and list. Strings are skipped
   * whole and keys are only decoded for the objects that hold the offset.
   */
  placeAt(offset: number): JsonPlace | undefined {
    const text = this.text;
    const limit = Math.min(offset, text.length);
    const checkpoints = this.checkpoints;
    let from: JsonCheckpoint | undefined;
    for (let i = checkpoints.length - 1; i >= 0 && from === undefined; i--) {
      if (checkpoints[i].at <= limit) from = checkpoints[i];
    }
    const stack = from ? copyFrames(from.stack) : [];
    let pendingStart = from?.pendingStart ?? -1;
    let pendingEnd = from?.pendingEnd ?? -1;
    const last = checkpoints[checkpoints.length - 1];
    let next = (last?.at ?? 0) + CHECKPOINT_EVERY;
    for (let at = from?.at ?? 0; at < limit; at++) {
      if (at >= next) {
        checkpoints.push({ at, stack: copyFrames(stack), pendingStart, pendingEnd });
        next = at + CHECKPOINT_EVERY;
      }
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        const top = stack[stack.length - 1];
        const end = stringEnd(text, at);
        const inKey = top?.kind === "object" && top.expectKey;
        if (end === -1 || end >= offset) {
          if (!top) return undefined;
          const place = placeOf(text, stack);
          if (inKey && !text.slice(at + 1, offset).includes("\n")) place.keyStart = at + 1;
          return place;
        }
        if (inKey) {
          pendingStart = at;
          pendingEnd = end + 1;
        }
        at = end;
      } else if (code === COLON) {
        const top = stack[stack.length - 1];
        if (top?.kind === "object" && pendingStart >= 0) {
          top.keyStart = pendingStart;
          top.keyEnd = pendingEnd;
          top.keys.push(pendingStart, pendingEnd);
          top.expectKey = false;
          pendingStart = -1;
        }
      } else if (code === COMMA) {
        const top = stack[stack.length - 1];
        if (top?.kind === "object") {
          top.expectKey = true;
          top.keyStart = -1;
        } else if (top) top.index++;
      } else if (code === OPEN_MAP || code === OPEN_LIST) {
        const object = code === OPEN_MAP;
        const kind = object ? "object" : "array";
        stack.push({ kind, keyStart: -1, keyEnd: -1, index: 0, expectKey: object, keys: [] });
      } else if (code === CLOSE_MAP || code === CLOSE_LIST) {
        stack.pop();
      }
    }
    return stack.length === 0 ? undefined : placeOf(text, stack);
  }
}

/** The place of `offset` in a JSON text, read from its start. */
export function jsonPlaceAt(text: string, offset: number): JsonPlace | undefined {
  return new JsonPlaces(text).placeAt(offset);
}

/**
 * The keys written after `offset` in the object that holds it, up to where that object ends;
 * `offset` stands where a key may begin.
 */
export function jsonKeysAfter(text: string, offset: number): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = true;
  for (let at = offset; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = stringEnd(text, at);
      if (end === -1) return keys;
      if (depth === 0 && expectKey) {
        let next = end + 1;
        while (next < text.length && /\s/.test(text[next])) next++;
        if (text.charCodeAt(next) === COLON) keys.push(unquote(text.slice(at, end + 1)));
      }
      at = end;
    } else if (code === COMMA) {
      if (depth === 0) expectKey = true;
    } else if (code === COLON) {
      if (depth === 0) expectKey = false;
    } else if (code === OPEN_MAP || code === OPEN_LIST) {
      depth++;
    } else if (code === CLOSE_MAP || code === CLOSE_LIST) {
      if (depth === 0) return keys;
      depth--;
    }
  }
  return keys;
}

/**
 * The keys of the flow mappings of one YAML line that are still open at the end of `part`
 * (the line after its own key's colon), outermost first, with the keys already written in the
 * innermost one; undefined when no flow mapping is open there.
 */
export function flowPlace(part: string): { segments: string[]; keys: string[] } | undefined {
  const stack: Array<{ map: boolean; key?: string; index: number; keys: string[] }> = [];
  let word = "";
  for (let i = 0; i < part.length; i++) {
    const ch = part[i];
    const top = stack[stack.length - 1];
    if (ch === "'" || ch === '"') {
      const end = part.indexOf(ch, i + 1);
      if (end === -1) return undefined;
      word = part.slice(i + 1, end);
      i = end;
    } else if (ch === "{" || ch === "[") {
      stack.push({ map: ch === "{", index: 0, keys: [] });
      word = "";
    } else if (ch === "}" || ch === "]") {
      stack.pop();
      word = "";
    } else if (ch === ",") {
      if (top && !top.map) top.index++;
      if (top) top.key = undefined;
      word = "";
    } else if (ch === ":" && top?.map && /[\s,{}[\]]/.test(part[i + 1] ?? " ")) {
      top.key = word.trim();
      top.keys.push(top.key);
      word = "";
    } else {
      word += ch;
    }
  }
  const top = stack[stack.length - 1];
  if (!top?.map) return undefined;
  const segments = stack
    .slice(0, -1)
    .map((frame) => (frame.map ? (frame.key ?? "") : String(frame.index)));
  return { segments, keys: top.keys };
}
