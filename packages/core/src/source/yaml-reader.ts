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
import { SpotIndex } from "./spots";
import type { LineTable } from "./positions";

export interface ReadResult {
  value: unknown;
  diagnostics: Diagnostic[];
  spots: SpotIndex;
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
  return { value: undefined, diagnostics, spots: new SpotIndex() };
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

interface TreeRead {
  /** The value tree, unless the document has aliases (the library then expands them, bounded). */
  value: unknown;
  hasAliases: boolean;
}

/** Sets an entry the way the library's own conversion does, "__proto__" as plain data. */
function setEntry(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(map, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else map[key] = value;
}

/**
 * Walks the parsed tree in pre-order: fills the spot index, collects keys that are not scalars
 * and builds the value tree on the way.
 */
function readTree(doc: Document, text: string, spots: SpotIndex, problems: Problem[]): TreeRead {
  let hasAliases = false;
  // End of the content of the node visited last.
  let end = 0;

  /** Indexes `node` and everything inside it; answers its value. */
  const visit = (
    node: Node,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
  ): unknown => {
    const range = node.range!;
    if (isEmptyNode(node)) {
      // Nothing is written for the value: an entry's key stands for it, a list item is skipped.
      if (keyStart >= 0) spots.add(parent, segment, keyStart, keyEnd, keyStart, keyEnd);
      end = keyStart >= 0 ? keyEnd : range[0];
      return null;
    }
    if (isMap(node)) {
      const kids = new Map<string, number>();
      const self = spots.add(parent, segment, keyStart, keyEnd, range[0], range[1], kids);
      const map: Record<string, unknown> = {};
      let last = range[0];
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
            hasAliases = true;
            const target = key.resolve(doc);
            keyValue = isScalar(target) ? target.value : target ? {} : null;
          } else keyValue = {};
        }
        const name = keyText(keyValue);
        if (name === undefined) {
          problems.push({ kind: "NON_STRING_KEY", message: "", start: kStart, end: kEnd });
          continue;
        }
        const value = item.value as Node | null;
        const before = spots.size;
        if (value && value.range) setEntry(map, name, visit(value, self, name, kStart, kEnd));
        else {
          spots.add(self, name, kStart, kEnd, kStart, kEnd);
          setEntry(map, name, null);
          end = kEnd;
        }
        last = end;
        if (spots.size > before) kids.set(name, before);
      }
      if (!node.flow) spots.setValueEnd(self, Math.max(range[0], last));
      end = spots.valueEnd(self);
      return map;
    }
    if (isSeq(node)) {
      const kids: number[] = [];
      const self = spots.add(parent, segment, keyStart, keyEnd, range[0], range[1], kids);
      const list: unknown[] = [];
      let last = range[0];
      node.items.forEach((item, position) => {
        const child = item as Node | null;
        if (!child || !child.range) {
          list.push(null);
          return;
        }
        const before = spots.size;
        list.push(visit(child, self, position, -1, -1));
        last = end;
        if (spots.size > before) kids[position] = before;
      });
      if (!node.flow) spots.setValueEnd(self, Math.max(range[0], last));
      end = spots.valueEnd(self);
      return list;
    }
    end = range[1];
    if (isScalar(node) && (node.type === Scalar.BLOCK_LITERAL || node.type === Scalar.BLOCK_FOLDED))
      end = blockScalarEnd(text, range[0], range[1]);
    // A scalar, or an alias: indexed where it is written, never where its anchor is.
    spots.add(parent, segment, keyStart, keyEnd, range[0], end);
    if (isAlias(node)) {
      hasAliases = true;
      return null;
    }
    return isScalar(node) ? node.value : null;
  };
  const value = doc.contents ? visit(doc.contents as Node, -1, "", -1, -1) : null;
  return { value, hasAliases };
}

/** Two keys are the same when the value tree would give them the same text (1 and "1"). */
function sameKey(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isScalar(a) || !isScalar(b)) return false;
  return keyText(a.value) === keyText(b.value);
}

const YAML_OPTIONS = {
  version: "1.2",
  schema: "core",
  uniqueKeys: sameKey,
  merge: false,
  // Without this, explicit YAML 1.1 tags (!!binary, !!timestamp, !!set, ...) would put buffers,
  // dates and sets into what must be plain data; they are unknown tags instead.
  resolveKnownTags: false,
  prettyErrors: false,
  // "error" keeps warnings off the console; "silent" would also drop the several-documents error.
  logLevel: "error",
} as const;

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
  const spots = new SpotIndex();
  let tree: TreeRead;
  try {
    tree = readTree(doc, text, spots, problems);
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
  if (!tree.hasAliases) return { value: tree.value, diagnostics: [], spots };
  let value: unknown;
  try {
    // The library counts the anchored node itself as one use, hence the extra one.
    value = doc.toJS({ maxAliasCount: MAX_ALIASES + 1 });
  } catch {
    return failed([exhaustion(lines)]);
  }
  return { value: value === undefined ? null : value, diagnostics: [], spots };
}
