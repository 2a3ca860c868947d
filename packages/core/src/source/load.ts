// loadDocument: decides the format, checks the syntax, and builds the value tree and spot index.
import {
  EMPTY_MESSAGE,
  JSON_SYNTAX_MESSAGE,
  syntaxDiagnostic,
  yamlCode,
  yamlMessage,
} from "./diagnostic";
import { makeDocument, type SourceDocument } from "./document";
import { bomLength, checkJson } from "./json-check";
import { readJsonSpots, readsAsParsed } from "./json-reader";
import { LineTable } from "./positions";
import { NO_SPOTS, type SpotIndex } from "./spots";
import { readYamlFast } from "./yaml-fast-reader";
import { entrySkipper, readAroundProblem } from "./yaml-window";
import { exhaustion, readYaml, tooDeep, type ReadResult } from "./yaml-reader";

// Leading white space and line breaks as Unicode defines them, the byte-order mark included.
const LEADING_SPACE = /^[\s\u0085]*/;

/** The problems of a text whose only problems are repeated keys, starting at these offsets. */
function repeatedKeys(offsets: number[], lines: LineTable): ReadResult {
  const kind = "DUPLICATE_KEY";
  const diagnostics = offsets.map((at) =>
    syntaxDiagnostic(yamlCode(kind), yamlMessage(kind, ""), lines.range(at, at + 1)),
  );
  return { value: undefined, diagnostics, spots: NO_SPOTS };
}

/** Reads a text that passed the JSON check; the same result as the YAML reader's, only faster. */
function readJson(text: string, value: unknown, lines: LineTable): ReadResult {
  const read = readJsonSpots(text, bomLength(text));
  if (!read) return readYaml(text, lines);
  if (read.tooDeepAt >= 0)
    return { value: undefined, diagnostics: [tooDeep(lines, read.tooDeepAt)], spots: NO_SPOTS };
  if (read.repeatedKeys.length > 0) return repeatedKeys(read.repeatedKeys, lines);
  return { value, diagnostics: [], spots: read.spots };
}

/**
 * The spots of a text loaded without them, read when first asked for; none should that fail
 * (as a load that fails has none), so that asking for a position never throws.
 */
function spotsLater(text: string, value: unknown, lines: LineTable): SpotIndex {
  try {
    return readJson(text, value, lines).spots;
  } catch {
    return NO_SPOTS;
  }
}

/**
 * Reads a YAML text: the fast reader's result when it takes the text; else, for a text broken in
 * a few places, the yaml-based reader's problems of each place alone (found by the fast reader as
 * it reads, leaving the broken entries out, or afterwards around the place where it stopped);
 * else that reader's result on the whole text. All give the same for every text they answer.
 */
export function readYamlText(text: string, lines: LineTable): ReadResult {
  const skipper = entrySkipper(text, lines);
  const outcome = readYamlFast(text, bomLength(text), skipper.skip);
  if (!outcome.ok) {
    // Entries around the place were looked at already, and none would do.
    if (outcome.tried) return readYaml(text, lines);
    return readAroundProblem(text, lines, outcome.at) ?? readYaml(text, lines);
  }
  const read = outcome.read;
  if (read.skipped.length > 0) return skipper.result(read) ?? readYaml(text, lines);
  if (read.repeatedKeys.length > 0) return repeatedKeys(read.repeatedKeys, lines);
  return { value: read.value, diagnostics: [], spots: read.spots };
}

/** The format a text is read in: JSON when its first non-blank character opens a map or list. */
export function formatOf(text: string): "yaml" | "json" {
  const first = text[LEADING_SPACE.exec(text)![0].length];
  return first === "{" || first === "[" ? "json" : "yaml";
}

export interface LoadOptions {
  /**
   * Where keys and values are written is read when first asked for (the first position of a
   * finding) rather than while loading: for files read for their values, as those a definition
   * references, most of which never need a position.
   */
  spotsWhenAsked?: boolean;
}

export function loadDocument(source: string, options: LoadOptions = {}): SourceDocument {
  const text = typeof source === "string" ? source : "";
  const lines = new LineTable(text);
  let format: "yaml" | "json" = "yaml";
  try {
    const skipped = LEADING_SPACE.exec(text)![0].length;
    if (skipped === text.length) {
      const empty = syntaxDiagnostic("doc/empty", EMPTY_MESSAGE, lines.range(0, 0));
      return makeDocument(text, format, undefined, [empty], NO_SPOTS, lines);
    }
    format = formatOf(text);
    let read: ReadResult;
    if (format === "json") {
      const check = checkJson(text);
      if (!check.ok) {
        const at = Math.min(check.offset, text.length);
        const range = lines.range(at, Math.min(at + 1, text.length));
        const problem = syntaxDiagnostic("json/syntax", JSON_SYNTAX_MESSAGE, range);
        return makeDocument(text, format, undefined, [problem], NO_SPOTS, lines);
      }
      if (options?.spotsWhenAsked === true && readsAsParsed(text, bomLength(text), check.value)) {
        const value = check.value;
        return makeDocument(text, format, value, [], () => spotsLater(text, value, lines), lines);
      }
      read = readJson(text, check.value, lines);
    } else {
      read = readYamlText(text, lines);
    }
    const failed = read.diagnostics.length > 0;
    return makeDocument(
      text,
      format,
      failed ? undefined : read.value,
      read.diagnostics,
      failed ? NO_SPOTS : read.spots,
      lines,
    );
  } catch {
    // Nothing above is expected to throw; should something, the text still gets an answer.
    return makeDocument(text, format, undefined, [exhaustion(lines)], NO_SPOTS, lines);
  }
}
