// A fast reader for texts that are already known to be strict JSON. It gives exactly what reading
// the text as YAML gives (value tree, repeated-key errors in the same order and spots), at a
// fraction of the cost. For the rare texts where YAML reads JSON differently (a lone "\r" between
// tokens) or where nesting is very deep, it declines and the YAML reader decides.
import { SpotIndex } from "./spots";

/** Nesting beyond this is left to the YAML reader, which reports what it can handle. */
const MAX_DEPTH = 128;

export interface JsonRead {
  spots: SpotIndex;
  /** Start offsets of repeated keys, in the order the YAML reader reports them. */
  repeatedKeys: number[];
}

class Decline {}
const DECLINE = new Decline();

/**
 * Reads the spots and repeated keys of `text`, valid JSON from offset `start` on. Answers
 * undefined when the YAML reader has to decide.
 */
export function readJsonSpots(text: string, start: number): JsonRead | undefined {
  const spots = new SpotIndex();
  const repeatedKeys: number[] = [];
  const n = text.length;
  let i = start;

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x09) i++;
      else if (c === 0x0d) {
        // YAML ends lines with "\n" or "\r\n" only; a lone "\r" would be content there.
        if (text.charCodeAt(i + 1) !== 0x0a) throw DECLINE;
        i += 2;
      } else return;
    }
  };

  // Offset of the next backslash at or after i (n when none): most strings have none, and
  // they are skipped with one search for their closing quote.
  let nextBackslash = text.indexOf("\\", i);
  if (nextBackslash === -1) nextBackslash = n;

  /** Moves past the string starting at i; answers whether it holds an escape. */
  const skipString = (): boolean => {
    const q = text.indexOf('"', i + 1);
    if (q < nextBackslash) {
      i = q + 1;
      return false;
    }
    let j = i + 1;
    for (;;) {
      const c = text.charCodeAt(j);
      if (c === 0x22) break;
      j += c === 0x5c ? 2 : 1;
    }
    i = j + 1;
    nextBackslash = text.indexOf("\\", i);
    if (nextBackslash === -1) nextBackslash = n;
    return true;
  };

  const readKey = (): string => {
    const s = i;
    const escaped = skipString();
    return escaped ? (JSON.parse(text.slice(s, i)) as string) : text.slice(s + 1, i - 1);
  };

  /** Reads the value at i and everything inside it; answers its node. */
  const readValue = (
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
    depth: number,
  ): number => {
    const c = text.charCodeAt(i);
    const valueStart = i;
    let node: number;
    if (c === 0x7b) {
      if (depth >= MAX_DEPTH) throw DECLINE;
      const kids = new Map<string, number>();
      node = spots.add(parent, segment, keyStart, keyEnd, valueStart, valueStart, kids);
      i++;
      skipSpace();
      if (text.charCodeAt(i) !== 0x7d) {
        for (;;) {
          const kStart = i;
          const key = readKey();
          const kEnd = i;
          skipSpace();
          i++; // ":"
          skipSpace();
          const child = readValue(node, key, kStart, kEnd, depth + 1);
          // The YAML reader checks a key once its value has been read.
          if (kids.has(key)) repeatedKeys.push(kStart);
          else kids.set(key, child);
          skipSpace();
          if (text.charCodeAt(i++) !== 0x2c) break; // "}" closes
          skipSpace();
        }
      } else i++;
    } else if (c === 0x5b) {
      if (depth >= MAX_DEPTH) throw DECLINE;
      const kids: number[] = [];
      node = spots.add(parent, segment, keyStart, keyEnd, valueStart, valueStart, kids);
      i++;
      skipSpace();
      if (text.charCodeAt(i) !== 0x5d) {
        for (;;) {
          kids.push(readValue(node, kids.length, -1, -1, depth + 1));
          skipSpace();
          if (text.charCodeAt(i++) !== 0x2c) break; // "]" closes
          skipSpace();
        }
      } else i++;
    } else {
      if (c === 0x22) skipString();
      else {
        // A number or a word: it runs up to the next delimiter or white space.
        i++;
        for (;;) {
          const d = text.charCodeAt(i);
          if (d === 0x2c || d === 0x7d || d === 0x5d || d === 0x20 || d === 0x0a || d === 0x0d)
            break;
          if (d === 0x09 || i >= n) break;
          i++;
        }
      }
      return spots.add(parent, segment, keyStart, keyEnd, valueStart, i);
    }
    spots.setValueEnd(node, i);
    return node;
  };

  try {
    skipSpace();
    readValue(-1, "", -1, -1, 0);
    skipSpace();
  } catch (e) {
    if (e === DECLINE) return undefined;
    throw e;
  }
  return { spots, repeatedKeys };
}
