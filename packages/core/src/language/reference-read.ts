// Reading a YAML text in which a reference is being typed, once for both things a reference
// completion needs from it: the text's document, as loadDocument gives it, and, when the
// reference's line is all that breaks the text, the value of the text with that line blanked.
//
// The YAML reader leaves a broken entry out as if its lines were blank and reads on, so its
// reading of the text is the blanked text's value but for that entry; loadDocument keeps only
// the problems. Here the entry's lines, with the reference's line blanked, are read on their own
// under the key lines that hold them, and what they give is added where the entry stood. That
// takes the place of a second reading of the whole blanked text, which would double the work of
// the first question. Wherever the two could differ, nothing is given and the blanked text is
// read in full as before.
import { isObject } from "../detect";
import { formatOf, loadDocument, parsePointer, pointerOf, type SourceDocument } from "../source";
import { makeDocument } from "../source/document";
import { bomLength } from "../source/json-check";
import { LineTable } from "../source/positions";
import { NO_SPOTS } from "../source/spots";
import { setOwn } from "../source/tree";
import {
  readYamlFast,
  type FastRead,
  type SkipEntry,
  type SkippedEntry,
} from "../source/yaml-fast-reader";
import { readYaml, type ReadResult } from "../source/yaml-reader";
import { entrySkipper, readAroundProblem } from "../source/yaml-window";

export interface ReferenceRead {
  document: SourceDocument;
  /** The value of the text with the reference's line blanked, when the reading gave it. */
  blanked?: { value: unknown };
}

/** The line of the reference: where it starts and where it ends, before its line break. */
interface LineSpan {
  start: number;
  end: number;
}

// In the entry left out: anchors and aliases, which could reach the rest of the text, and
// tags; carriage returns.
const UNSHARED = /[&*!\r]/;
// A block scalar that keeps its trailing blank lines would take the blanked lines in.
const KEEPING_BLOCK_SCALAR = /[|>][1-9]?\+/;
// Lines holding nothing but spaces and perhaps a comment.
const BLANK_LINES = /^(?: *(?:#[^\n]*)?\n)* *(?:#[^\n]*)?$/;
// A key line of a block map whose value starts on the next line: a plain or quoted key alone.
const HOLDING_KEY = /^ *(?:[^\s#&*!|>'"{}[\],?:-][^#]*?|'[^'\n]*'|"[^"\\\n]*") *: *$/;
// What may begin a text whose first line is a key of its top map: not a directive or a marker.
const DOCUMENT_HEAD = /^(?:\ufeff)?(?:(?: *(?:#[^\n]*)?)\n)*(?:%|---|\.\.\.)/;

/**
 * The document of a YAML `text`, read once, and the value of the text with the reference's
 * `line` blanked when that line is all that breaks it; undefined for JSON, for a line without
 * "$ref" and for a text with repeated keys: the caller loads those as usual.
 */
export function readAroundReference(text: string, line: LineSpan): ReferenceRead | undefined {
  if (typeof text !== "string" || line.start < 0 || formatOf(text) !== "yaml") return undefined;
  if (!text.slice(line.start, line.end).includes("$ref")) return undefined;
  try {
    const lines = new LineTable(text);
    const skipper = entrySkipper(text, lines);
    const keyStarts = new Map<SkippedEntry, number>();
    const skip: SkipEntry = (keyStart, column) => {
      const entry = skipper.skip(keyStart, column);
      if (typeof entry === "object") keyStarts.set(entry, keyStart);
      return entry;
    };
    // The steps of loadDocument for a YAML text, keeping what the fast reader read.
    const outcome = readYamlFast(text, bomLength(text), skip);
    if (!outcome.ok) {
      const result = outcome.tried
        ? readYaml(text, lines)
        : (readAroundProblem(text, lines, outcome.at) ?? readYaml(text, lines));
      return { document: documentOf(text, result, lines) };
    }
    const read = outcome.read;
    if (read.skipped.length === 0) {
      if (read.repeatedKeys.length > 0) return undefined;
      return { document: makeDocument(text, "yaml", read.value, [], read.spots, lines) };
    }
    const around = skipper.result(read);
    const document = documentOf(text, around ?? readYaml(text, lines), lines);
    // The problems of the entries left out are not all the text's.
    if (around === undefined) return { document };
    const entry = read.skipped[0];
    const keyStart = keyStarts.get(entry) ?? -1;
    const value =
      read.skipped.length === 1 ? blankedValue(text, read, entry, keyStart, line) : undefined;
    return value ? { document, blanked: value } : { document };
  } catch {
    // loadDocument answers for whatever this reading did not foresee.
    return undefined;
  }
}

/** The document of a YAML text read by the yaml-based reader or around its problems. */
function documentOf(text: string, read: ReadResult, lines: LineTable): SourceDocument {
  const failed = read.diagnostics.length > 0;
  return makeDocument(
    text,
    "yaml",
    failed ? undefined : read.value,
    read.diagnostics,
    failed ? NO_SPOTS : read.spots,
    lines,
  );
}

/**
 * The value of `text` with `line` blanked, from the reading that left out only `entry` (whose
 * key starts at `keyStart`), when the entry holds the line and nothing but blank lines follows
 * it; undefined wherever reading the blanked text could give anything else.
 */
function blankedValue(
  text: string,
  read: FastRead,
  entry: SkippedEntry,
  keyStart: number,
  line: LineSpan,
): { value: unknown } | undefined {
  const regionStart = text.lastIndexOf("\n", keyStart - 1) + 1;
  if (keyStart < 0 || keyStart > line.end || entry.end <= line.end) return undefined;
  const region = text.slice(regionStart, line.start) + text.slice(line.end, entry.end);
  if (UNSHARED.test(region)) return undefined;
  // Nothing left out but the blanked line: the reading is the blanked text's.
  if (BLANK_LINES.test(region))
    return KEEPING_BLOCK_SCALAR.test(text) ? undefined : { value: read.value };
  // Else what it left out is added after what was read, which must then be all of the rest.
  if (!BLANK_LINES.test(text.slice(entry.end)) || DOCUMENT_HEAD.test(text)) return undefined;
  const holders = holdingLines(text, read, regionStart, keyStart - regionStart);
  if (holders === undefined) return undefined;
  const alone = loadDocument(
    holders.map((h) => text.slice(h.lineStart, h.end) + "\n").join("") + region,
  );
  if (alone.diagnostics.length > 0) return undefined;
  // The path of the map the entry belongs to, as the key lines read there; each key must be the
  // one the text's own reading found at that line.
  const hit =
    holders.length === 0
      ? undefined
      : alone.at({
          line: holders.length,
          column: 1 + holders[holders.length - 1].keyStart - holders[holders.length - 1].lineStart,
        });
  const path = hit === undefined ? [] : parsePointer(hit.pointer);
  if (path.length !== holders.length) return undefined;
  for (let depth = 0; depth < holders.length; depth++) {
    const node = read.spots.find(pointerOf(path.slice(0, depth + 1)));
    if (node <= 0 || read.spots.keyStart(node) !== holders[depth].keyStart) return undefined;
  }
  return addEntries(read.value, alone.value, path) ? { value: read.value } : undefined;
}

interface HoldingLine {
  lineStart: number;
  keyStart: number;
  end: number;
}

/**
 * The key lines of the maps that hold the entry whose line starts at `from`, in column
 * `column`, the top one first, as the reading found them: the entry written before it in its
 * map leads to them. Undefined when the entry is the first of its map, when a list holds it or
 * when one of those keys is not alone on its line.
 */
function holdingLines(
  text: string,
  read: FastRead,
  from: number,
  column: number,
): HoldingLine[] | undefined {
  let end = from - 1;
  let sibling = -1;
  while (sibling < 0) {
    if (end < 0) return undefined;
    const lineStart = end === 0 ? 0 : text.lastIndexOf("\n", end - 1) + 1;
    let first = lineStart;
    while (text.charCodeAt(first) === 32) first++;
    if (first < end && text.charCodeAt(first) !== 35 && first - lineStart <= column) {
      if (first - lineStart < column) return undefined;
      sibling = first;
    }
    end = lineStart - 1;
  }
  const spots = read.spots;
  const node = spots.withKeyAt(sibling);
  if (node <= 0) return undefined;
  const found: HoldingLine[] = [];
  for (let map = spots.parent(node); map > 0; map = spots.parent(map)) {
    const keyStart = spots.keyStart(map);
    if (keyStart < 0) return undefined;
    const lineStart = text.lastIndexOf("\n", keyStart - 1) + 1;
    const lineEnd = text.indexOf("\n", keyStart);
    const holder = { lineStart, keyStart, end: lineEnd === -1 ? text.length : lineEnd };
    if (!HOLDING_KEY.test(text.slice(lineStart, holder.end))) return undefined;
    found.push(holder);
  }
  return found.reverse();
}

/**
 * Adds to `target` what `alone` holds along `path` besides the path itself: the maps on the
 * path gain the keys written after it. False when a key is there already (the blanked text
 * repeats it) or the path does not lead through maps in both.
 */
function addEntries(target: unknown, alone: unknown, path: readonly string[]): boolean {
  let into = target;
  let from = alone;
  for (let depth = 0; ; depth++) {
    if (!isObject(into) || !isObject(from)) return false;
    const through = depth < path.length ? path[depth] : undefined;
    for (const key of Object.keys(from)) {
      if (key === through) continue;
      if (Object.hasOwn(into, key)) return false;
      setOwn(into, key, from[key]);
    }
    if (through === undefined) return true;
    into = into[through];
    from = from[through];
  }
}
