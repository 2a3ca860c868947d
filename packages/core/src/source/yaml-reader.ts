// Reads a text as one YAML 1.2 document (core schema) with the `yaml` library: its errors, its
// plain value tree and the spot index of every key and value written in the text.
import {
  isAlias,
  isMap,
  isPair,
  isScalar,
  isSeq,
  parseDocument,
  Scalar,
  type Document,
  type Node,
} from "yaml";
import {
  MAX_ALIASES,
  syntaxDiagnostic,
  yamlCode,
  yamlMessage,
  type Diagnostic,
} from "./diagnostic";
import type { Spot } from "./document";
import { ESC } from "./pointer";
import type { LineTable } from "./positions";

export const YAML_OPTIONS = {
  version: "1.2",
  schema: "core",
  uniqueKeys: true,
  merge: false,
  prettyErrors: false,
  // "error" keeps warnings off the console; "silent" would also drop the several-documents error.
  logLevel: "error",
} as const;

export interface ReadResult {
  value: unknown;
  diagnostics: Diagnostic[];
  spots: Map<string, Spot>;
}

interface Problem {
  kind: string;
  message: string;
  start: number;
  end: number;
}

export function exhaustion(lines: LineTable): Diagnostic {
  return syntaxDiagnostic(
    yamlCode("RESOURCE_EXHAUSTION"),
    yamlMessage("RESOURCE_EXHAUSTION", ""),
    lines.range(0, 0),
  );
}

function failed(diagnostics: Diagnostic[]): ReadResult {
  return { value: undefined, diagnostics, spots: new Map() };
}

/** The text a scalar key stands for in the value tree (null gives "", 200 gives "200"). */
function keyText(key: unknown): string | undefined {
  if (key === null || key === undefined) return "";
  if (typeof key === "object") return undefined;
  return String(key);
}

/** End of a block scalar's content: its trailing line breaks and blank lines are not part of it. */
function blockScalarEnd(text: string, start: number, end: number): number {
  let e = end;
  for (;;) {
    while (e > start + 1 && (text[e - 1] === "\n" || text[e - 1] === "\r")) e--;
    let s = e;
    while (s > start + 1 && (text[s - 1] === " " || text[s - 1] === "\t")) s--;
    if (s < e && s > start + 1 && text[s - 1] === "\n") e = s;
    else return e;
  }
}

function isEmptyNode(node: Node): boolean {
  return isScalar(node) && node.range![0] === node.range![1] && node.value === null;
}

/**
 * Walks the parsed tree in pre-order, filling the spot index and collecting keys that are not
 * scalars. Answers the end of the node's content.
 */
function indexTree(doc: Document, text: string, spots: Map<string, Spot>, problems: Problem[]) {
  const visit = (node: Node, pointer: string, keyStart: number, keyEnd: number): number => {
    const range = node.range!;
    if (isEmptyNode(node)) {
      if (keyStart >= 0)
        spots.set(pointer, { keyStart, keyEnd, valueStart: keyStart, valueEnd: keyEnd });
      return keyStart >= 0 ? keyEnd : range[0];
    }
    const spot: Spot = { keyStart, keyEnd, valueStart: range[0], valueEnd: range[1] };
    spots.set(pointer, spot);
    if (isScalar(node)) {
      if (node.type === Scalar.BLOCK_LITERAL || node.type === Scalar.BLOCK_FOLDED)
        spot.valueEnd = blockScalarEnd(text, range[0], range[1]);
    } else if (isMap(node)) {
      let end = range[0];
      for (const item of node.items) {
        if (!isPair(item)) continue;
        const key = item.key as Node | null;
        let keyValue: unknown = null;
        let kStart = range[0];
        let kEnd = range[0];
        if (key && typeof key === "object" && "range" in key && key.range) {
          kStart = key.range[0];
          kEnd = key.range[1];
          if (isScalar(key)) keyValue = key.value;
          else if (isAlias(key)) {
            const target = key.resolve(doc);
            keyValue = isScalar(target) ? target.value : target ? {} : null;
          } else keyValue = {};
        }
        const name = keyText(keyValue);
        if (name === undefined) {
          problems.push({
            kind: "NON_STRING_KEY",
            message: "Keys must be strings",
            start: kStart,
            end: kEnd,
          });
          continue;
        }
        const childPointer = pointer + "/" + ESC(name);
        const value = item.value as Node | null;
        if (value && value.range) end = visit(value, childPointer, kStart, kEnd);
        else {
          spots.set(childPointer, {
            keyStart: kStart,
            keyEnd: kEnd,
            valueStart: kStart,
            valueEnd: kEnd,
          });
          end = kEnd;
        }
      }
      if (!node.flow) spot.valueEnd = Math.max(spot.valueStart, end);
    } else if (isSeq(node)) {
      let end = range[0];
      node.items.forEach((item, index) => {
        const child = item as Node | null;
        if (child && child.range) end = visit(child, pointer + "/" + index, -1, -1);
      });
      if (!node.flow) spot.valueEnd = Math.max(spot.valueStart, end);
    }
    return spot.valueEnd;
  };
  if (doc.contents) visit(doc.contents as Node, "", -1, -1);
}

export function readYaml(text: string, lines: LineTable): ReadResult {
  let doc: Document;
  try {
    doc = parseDocument(text, YAML_OPTIONS) as Document;
  } catch {
    return failed([exhaustion(lines)]);
  }
  const problems: Problem[] = [];
  for (const e of doc.errors)
    problems.push({ kind: e.code, message: e.message, start: e.pos[0], end: e.pos[1] });
  // An unknown tag is only a warning to the library, but its content would silently become text.
  for (const w of doc.warnings)
    if (w.code === "TAG_RESOLVE_FAILED")
      problems.push({ kind: w.code, message: w.message, start: w.pos[0], end: w.pos[1] });
  const spots = new Map<string, Spot>();
  try {
    indexTree(doc, text, spots, problems);
  } catch {
    return failed([exhaustion(lines)]);
  }
  if (problems.length > 0)
    return failed(
      problems.map((p) =>
        syntaxDiagnostic(
          yamlCode(p.kind),
          yamlMessage(p.kind, p.message),
          lines.range(p.start, p.end),
        ),
      ),
    );
  let value: unknown;
  try {
    // The library counts the anchored node itself as one use, hence the extra one.
    value = doc.toJS({ maxAliasCount: MAX_ALIASES + 1 });
  } catch {
    return failed([exhaustion(lines)]);
  }
  return { value: value === undefined ? null : value, diagnostics: [], spots };
}
