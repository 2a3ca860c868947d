// A fast reader for texts that are already known to be strict JSON. It gives exactly what reading
// the text as YAML gives (repeated-key errors in the same order, and the same spots), at a
// fraction of the cost. For the rare texts where YAML reads JSON differently (a lone "\r" between
// tokens), it declines and the YAML reader decides.
import { MAX_NESTING } from "./diagnostic";
import { LIST, MAP, SpotIndex } from "./spots";

/** Maps with more keys than this look repeated keys up in a set rather than in a list. */
const FEW_KEYS = 8;

const LONE_CR = /\r(?!\n)/;

export interface JsonRead {
  spots: SpotIndex;
  /** Start offsets of repeated keys, in the order the YAML reader reports them. */
  repeatedKeys: number[];
  /**
   * Where the first map or list nested more than MAX_NESTING deep opens, else -1; reading stops
   * there, as the YAML reader's does.
   */
  tooDeepAt: number;
}

/**
 * Offset after the white space at `i`. In valid JSON only white space (space, tab, "\n", "\r")
 * lies between tokens, and no token starts with a character up to U+0020.
 */
function skipSpace(text: string, i: number): number {
  while (text.charCodeAt(i) <= 0x20) i++;
  return i;
}

/** Offset after the string whose opening quote is at `i`. */
function stringEnd(text: string, i: number, nextBackslash: number): number {
  const quote = text.indexOf('"', i + 1);
  if (quote < nextBackslash) return quote + 1;
  let j = i + 1;
  for (;;) {
    const c = text.charCodeAt(j);
    if (c === 0x22) return j + 1;
    j += c === 0x5c ? 2 : 1;
  }
}

/** Offset after the number or word at `i`: it runs up to a delimiter or white space. */
function wordEnd(text: string, i: number): number {
  const n = text.length;
  for (i++; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2c || c === 0x7d || c === 0x5d || c <= 0x20) break;
  }
  return i;
}

/**
 * Reads the spots and repeated keys of `text`, valid JSON from offset `start` on. Answers
 * undefined when the YAML reader has to decide. Containers are kept on an explicit stack.
 */
export function readJsonSpots(text: string, start: number): JsonRead | undefined {
  // YAML ends lines with "\n" or "\r\n" only; a lone "\r" (never inside a JSON string) would be
  // content there.
  if (text.includes("\r") && LONE_CR.test(text)) return undefined;
  const spots = new SpotIndex();
  const repeatedKeys: number[] = [];
  // Offset of the next backslash (the text's length when none): most strings hold none and are
  // skipped with one search for their closing quote.
  let nextBackslash = text.indexOf("\\", start);
  if (nextBackslash === -1) nextBackslash = text.length;

  // The open containers, innermost last: the node, whether it is a map, how many entries have
  // been read, the keys read so far (a set once there are many) and the entry being read.
  const openNode: number[] = [];
  const openIsMap: boolean[] = [];
  const openCount: number[] = [];
  const openKeys: string[][] = [];
  const openKeySet: (Set<string> | undefined)[] = [];
  const openKey: string[] = [];
  const openKeyStart: number[] = [];
  let depth = 0;

  // Where the next value goes.
  let parent = -1;
  let segment: string | number = "";
  let keyStart = -1;
  let keyEnd = -1;

  /** Reads the key at `i` into the innermost open map; answers the offset after its ":". */
  const readKey = (i: number): number => {
    const end = stringEnd(text, i, nextBackslash);
    let key: string;
    if (nextBackslash < end) {
      key = JSON.parse(text.slice(i, end)) as string;
      nextBackslash = text.indexOf("\\", end);
      if (nextBackslash === -1) nextBackslash = text.length;
    } else key = text.slice(i + 1, end - 1);
    openKey[depth - 1] = key;
    openKeyStart[depth - 1] = i;
    segment = key;
    keyStart = i;
    keyEnd = end;
    return skipSpace(text, skipSpace(text, end) + 1);
  };

  /** Notes the key of the entry just read in the innermost map; answers whether it repeats. */
  const repeats = (top: number): boolean => {
    const key = openKey[top];
    const set = openKeySet[top];
    if (set) {
      if (set.has(key)) return true;
      set.add(key);
      return false;
    }
    const keys = openKeys[top];
    const count = openCount[top];
    for (let k = 0; k < count; k++) if (keys[k] === key) return true;
    keys[count] = key;
    if (count + 1 > FEW_KEYS) openKeySet[top] = new Set(keys.slice(0, count + 1));
    return false;
  };

  let i = skipSpace(text, start);
  for (;;) {
    // A value starts at i.
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) {
      if (depth >= MAX_NESTING) return { spots, repeatedKeys, tooDeepAt: i };
      const isMap = c === 0x7b;
      const node = spots.add(parent, segment, keyStart, keyEnd, i, i, isMap ? MAP : LIST);
      i = skipSpace(text, i + 1);
      const next = text.charCodeAt(i);
      if (next !== 0x7d && next !== 0x5d) {
        openNode[depth] = node;
        openIsMap[depth] = isMap;
        openCount[depth] = 0;
        openKeys[depth] ??= [];
        openKeySet[depth] = undefined;
        depth++;
        parent = node;
        if (isMap) i = readKey(i);
        else {
          segment = 0;
          keyStart = keyEnd = -1;
        }
        continue;
      }
      i++;
      spots.close(node, i);
    } else {
      const valueStart = i;
      if (c === 0x22) {
        i = stringEnd(text, i, nextBackslash);
        if (nextBackslash < i) {
          nextBackslash = text.indexOf("\\", i);
          if (nextBackslash === -1) nextBackslash = text.length;
        }
      } else i = wordEnd(text, i);
      spots.add(parent, segment, keyStart, keyEnd, valueStart, i);
    }
    // A value is complete: go on to the next entry, or close every container that ends here.
    for (;;) {
      if (depth === 0) return { spots, repeatedKeys, tooDeepAt: -1 };
      const top = depth - 1;
      const isMap = openIsMap[top];
      // Like the YAML reader, a key is checked once its value has been read.
      if (!isMap || !repeats(top)) openCount[top]++;
      else repeatedKeys.push(openKeyStart[top]);
      i = skipSpace(text, i);
      if (text.charCodeAt(i) === 0x2c) {
        i = skipSpace(text, i + 1);
        parent = openNode[top];
        if (isMap) i = readKey(i);
        else {
          segment = openCount[top];
          keyStart = keyEnd = -1;
        }
        break;
      }
      i++; // the closing bracket
      spots.close(openNode[top], i);
      depth--;
    }
  }
}

/**
 * How many keys the maps of `value` hold; -1 when a map or list lies MAX_NESTING or more levels
 * below the root, where reading the text stops.
 */
function treeKeys(value: unknown): number {
  let keys = 0;
  const nodes: unknown[] = [value];
  const depths: number[] = [0];
  while (nodes.length > 0) {
    const node = nodes.pop();
    const depth = depths.pop()!;
    if (typeof node !== "object" || node === null) continue;
    if (depth >= MAX_NESTING) return -1;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        nodes.push(node[i]);
        depths.push(depth + 1);
      }
    } else {
      // A map JSON.parse made has only keys of its own, "__proto__" among them.
      for (const key in node) {
        keys++;
        nodes.push((node as Record<string, unknown>)[key]);
        depths.push(depth + 1);
      }
    }
  }
  return keys;
}

/** The keys written in `text`, valid JSON from `start` on: the strings a ":" follows. */
function writtenKeys(text: string, start: number): number {
  let keys = 0;
  let nextBackslash = text.indexOf("\\", start);
  if (nextBackslash === -1) nextBackslash = text.length;
  for (let i = text.indexOf('"', start); i !== -1;) {
    const end = stringEnd(text, i, nextBackslash);
    if (nextBackslash < end) {
      nextBackslash = text.indexOf("\\", end);
      if (nextBackslash === -1) nextBackslash = text.length;
    }
    const after = skipSpace(text, end);
    if (text.charCodeAt(after) === 0x3a) keys++;
    i = text.indexOf('"', after);
  }
  return keys;
}

/**
 * Whether reading `text` (valid JSON from `start` on, already parsed as `value`) gives `value`
 * with no problem, found without reading its spots: no lone "\r", nothing nested too deep, and
 * no repeated key. A repeated key is the one way the maps of the parsed tree can hold fewer keys
 * than the text writes.
 */
export function readsAsParsed(text: string, start: number, value: unknown): boolean {
  if (text.includes("\r") && LONE_CR.test(text)) return false;
  const keys = treeKeys(value);
  return keys >= 0 && keys === writtenKeys(text, start);
}
