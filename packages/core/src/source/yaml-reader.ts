// Reads a text as one YAML 1.2 document (core schema) with the `yaml` library: its errors, its
// plain value tree and the spot index of every key and value written in the text.
import {
  Composer,
  isAlias,
  isMap,
  isPair,
  isScalar,
  isSeq,
  Lexer,
  Parser,
  Scalar,
  YAMLParseError,
  type CST,
  type Document,
  type Node,
} from "yaml";
import {
  MAX_ALIASES,
  MAX_NESTING,
  syntaxDiagnostic,
  TOO_DEEP_CODE,
  TOO_DEEP_MESSAGE,
  yamlCode,
  yamlMessage,
  type Diagnostic,
} from "./diagnostic";
import { LIST, MAP, NO_SPOTS, SpotIndex } from "./spots";
import { setOwn } from "./tree";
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

/** A problem of the keys found while indexing, and where the parser would have reported it. */
interface KeyProblem extends Problem {
  /** Offset reached by the parser's own reading when it reports such a problem. */
  reportedAt: number;
}

export function exhaustion(lines: LineTable): Diagnostic {
  return syntaxDiagnostic(
    yamlCode("RESOURCE_EXHAUSTION"),
    yamlMessage("RESOURCE_EXHAUSTION", ""),
    lines.range(0, 0),
  );
}

/** The one problem of a text nested more than MAX_NESTING deep, at the node one level too deep. */
export function tooDeep(lines: LineTable, at: number): Diagnostic {
  return syntaxDiagnostic(TOO_DEEP_CODE, TOO_DEEP_MESSAGE, lines.range(at, at + 1));
}

function failed(diagnostics: Diagnostic[]): ReadResult {
  return { value: undefined, diagnostics, spots: NO_SPOTS };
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

/** What an alias to an anchor gives, and what the aliases to it have cost so far. */
interface Anchored {
  /** False while the anchored node is still being read: an alias inside it would be a cycle. */
  done: boolean;
  value: unknown;
  uses: number;
  /** How much one use expands: the largest cost of the aliases inside its content, at least 1. */
  weight: number;
  /** Levels of maps and lists in the value, 0 for a scalar. */
  height: number;
}

interface TreeRead {
  value: unknown;
  /** Alias expansion went past MAX_ALIASES, or an alias pointed into its own anchor. */
  exhausted: boolean;
  /** Where the first alias is whose value would nest more than MAX_NESTING deep, else -1. */
  tooDeepAt: number;
}

/**
 * Walks the parsed tree in pre-order: fills the spot index, builds the value tree, expands
 * aliases and collects the key problems (repeated keys, keys that are not scalars).
 *
 * An anchor may be used while its uses times its weight stay within MAX_ALIASES; the weight of
 * an anchor whose content uses other anchors is what those uses cost, so one plain anchor can be
 * used MAX_ALIASES times while nested aliases that multiply are stopped early. (The library's
 * own duplicate-key check and alias expansion take quadratic time on some texts, so both are
 * done here.)
 *
 * The recursion is bounded: the text has already been refused when written deeper than
 * MAX_NESTING, and an alias whose value would take the tree past it is reported, not followed.
 */
function readTree(
  text: string,
  contents: Node | null,
  spots: SpotIndex,
  problems: KeyProblem[],
): TreeRead {
  const anchors = new Map<string, Anchored>();
  let exhausted = false;
  let tooDeepAt = -1;
  // The largest alias cost met inside the anchored node being read.
  let costInside = 0;
  // End of the content of the node visited last, and the height of its value.
  let end = 0;
  let height = 0;

  /** Notes a key read in a map; a key already there is reported as repeated. */
  const noteKey = (keys: Set<string>, name: string, start: number, reportedAt: number) => {
    if (!keys.has(name)) keys.add(name);
    // Once alias expansion has stopped, alias keys read as "" and prove nothing.
    else if (!exhausted)
      problems.push({ kind: "DUPLICATE_KEY", message: "", start, end: start + 1, reportedAt });
  };

  /** The value of an alias; `depth` is the number of maps and lists around it, -1 for a key. */
  const expand = (name: string, at: number, depth: number): unknown => {
    height = 0;
    const anchored = anchors.get(name);
    if (!anchored) return null; // the parser has reported the unknown anchor
    if (depth >= 0 && depth + anchored.height > MAX_NESTING && tooDeepAt < 0) tooDeepAt = at;
    height = anchored.height;
    anchored.uses++;
    const cost = anchored.uses * anchored.weight;
    if (!anchored.done || cost > MAX_ALIASES) exhausted = true;
    if (cost > costInside) costInside = cost;
    return exhausted ? null : anchored.value;
  };

  /** Indexes `node` and everything inside it; answers its value. */
  const visit = (
    node: Node,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
    depth: number,
  ): unknown => {
    const anchor = isAlias(node) ? undefined : node.anchor;
    if (!anchor) return read(node, parent, segment, keyStart, keyEnd, depth);
    const anchored: Anchored = { done: false, value: null, uses: 0, weight: 1, height: 0 };
    anchors.set(anchor, anchored);
    const outer = costInside;
    costInside = 0;
    anchored.value = read(node, parent, segment, keyStart, keyEnd, depth);
    anchored.height = height;
    anchored.weight = Math.max(1, costInside);
    anchored.done = true;
    costInside = Math.max(outer, costInside);
    return anchored.value;
  };

  const keyOf = (key: Node | null): unknown => {
    if (!key) return null;
    if (isScalar(key)) {
      if (key.anchor)
        anchors.set(key.anchor, { done: true, value: key.value, uses: 0, weight: 1, height: 0 });
      return key.value;
    }
    if (isAlias(key)) return expand(key.source, -1, -1);
    return {};
  };

  const read = (
    node: Node,
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
    depth: number,
  ): unknown => {
    const range = node.range!;
    if (isEmptyNode(node)) {
      // Nothing is written for the value: an entry's key stands for it, a list item is skipped.
      if (keyStart >= 0) spots.add(parent, segment, keyStart, keyEnd, keyStart, keyEnd);
      end = keyStart >= 0 ? keyEnd : range[0];
      height = 0;
      return null;
    }
    if (isMap(node)) {
      const keys = new Set<string>();
      const self = spots.add(parent, segment, keyStart, keyEnd, range[0], range[1], MAP);
      const map: Record<string, unknown> = {};
      let last = range[0];
      let inner = 0;
      for (const item of node.items) {
        if (!isPair(item)) continue;
        const key = item.key as Node | null;
        const kStart = key?.range ? key.range[0] : range[0];
        const kEnd = key?.range ? key.range[1] : range[0];
        const name = keyText(keyOf(key));
        if (name === undefined) {
          problems.push({
            kind: "NON_STRING_KEY",
            message: "",
            start: kStart,
            end: kEnd,
            reportedAt: kStart,
          });
          continue;
        }
        // The parser checks a key of a block map before its value and a key of a flow map (so
        // of every JSON text) after it; the problems come in the same order.
        if (!node.flow) noteKey(keys, name, kStart, kEnd);
        const value = item.value as Node | null;
        if (value && value.range) {
          setOwn(map, name, visit(value, self, name, kStart, kEnd, depth + 1));
          if (height > inner) inner = height;
        } else {
          spots.add(self, name, kStart, kEnd, kStart, kEnd);
          setOwn(map, name, null);
          end = kEnd;
        }
        last = end;
        if (node.flow) noteKey(keys, name, kStart, end);
      }
      spots.close(self, node.flow ? range[1] : Math.max(range[0], last));
      end = spots.valueEnd(self);
      height = inner + 1;
      return map;
    }
    if (isSeq(node)) {
      const self = spots.add(parent, segment, keyStart, keyEnd, range[0], range[1], LIST);
      const list: unknown[] = [];
      let last = range[0];
      let inner = 0;
      node.items.forEach((item, position) => {
        const child = item as Node | null;
        if (!child || !child.range) {
          list.push(null);
          return;
        }
        list.push(visit(child, self, position, -1, -1, depth + 1));
        if (height > inner) inner = height;
        last = end;
      });
      spots.close(self, node.flow ? range[1] : Math.max(range[0], last));
      end = spots.valueEnd(self);
      height = inner + 1;
      return list;
    }
    end = range[1];
    if (isScalar(node) && (node.type === Scalar.BLOCK_LITERAL || node.type === Scalar.BLOCK_FOLDED))
      end = blockScalarEnd(text, range[0], range[1]);
    // A scalar, or an alias: indexed where it is written, never where its anchor is.
    spots.add(parent, segment, keyStart, keyEnd, range[0], end);
    height = 0;
    if (isAlias(node)) return expand(node.source, range[0], depth);
    return isScalar(node) ? node.value : null;
  };
  const value = contents ? visit(contents, -1, "", -1, -1, 0) : null;
  return { value, exhausted, tooDeepAt };
}

export const YAML_OPTIONS = {
  version: "1.2",
  schema: "core",
  // Repeated keys are found while indexing (see readTree).
  uniqueKeys: false,
  merge: false,
  // Without this, explicit YAML 1.1 tags (!!binary, !!timestamp, !!set, ...) would put buffers,
  // dates and sets into what must be plain data; they are unknown tags instead.
  resolveKnownTags: false,
  prettyErrors: false,
  // "error" keeps warnings off the console; "silent" would also drop the several-documents error.
  logLevel: "error",
} as const;

function isCollection(token: CST.Token): boolean {
  return (
    token.type === "block-map" || token.type === "block-seq" || token.type === "flow-collection"
  );
}

/**
 * Start of the first collection nested more than MAX_NESTING deep among those the parser has
 * open, or -1. Apart from the bottom (the document) and the top (a scalar being read), the
 * stack holds collections, so a cheap count bounds the exact one, which runs only when the
 * cheap one is over the limit.
 */
function tooDeepIn(stack: readonly CST.Token[]): number {
  const n = stack.length;
  const atMost = n - (isCollection(stack[0]) ? 0 : 1) - (isCollection(stack[n - 1]) ? 0 : 1);
  if (atMost <= MAX_NESTING) return -1;
  let open = 0;
  for (const token of stack)
    if (isCollection(token) && ++open > MAX_NESTING) return (token as { offset: number }).offset;
  return -1;
}

/**
 * The syntax tokens of `text` as the library's own parse makes them, except that reading stops
 * at the first collection nested more than MAX_NESTING deep and `deep.at` is set to its start.
 * The parser keeps its open collections on a stack without recursing, so nothing deep has been
 * built, and the recursive parts of the library never see such a text.
 */
function* boundedTokens(text: string, deep: { at: number }): Generator<CST.Token, void> {
  const parser = new Parser();
  for (const lexeme of new Lexer().lex(text)) {
    yield* parser.next(lexeme);
    if (parser.stack.length > MAX_NESTING + 1) {
      const at = tooDeepIn(parser.stack);
      if (at >= 0) {
        deep.at = at;
        return;
      }
    }
  }
  yield* parser.end();
}

/** The library's parseDocument, over bounded tokens; undefined when the text is too deep. */
function parseBounded(text: string, deep: { at: number }): Document | undefined {
  const composer = new Composer(YAML_OPTIONS);
  let doc: Document | undefined;
  for (const next of composer.compose(boundedTokens(text, deep), true, text.length)) {
    if (deep.at >= 0) return undefined;
    if (!doc) doc = next as Document;
    else {
      const at = next.range.slice(0, 2) as [number, number];
      doc.errors.push(
        new YAMLParseError(
          at,
          "MULTIPLE_DOCS",
          "Source contains multiple documents; please use YAML.parseAllDocuments()",
        ),
      );
      break;
    }
  }
  return deep.at >= 0 ? undefined : doc;
}

export function readYaml(text: string, lines: LineTable): ReadResult {
  const deep = { at: -1 };
  let doc: Document | undefined;
  // The parser makes an Error for every problem it finds; their stack traces are never looked at
  // and would be most of the work on a text full of mistakes.
  const traceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    doc = parseBounded(text, deep);
  } catch {
    return failed([exhaustion(lines)]);
  } finally {
    Error.stackTraceLimit = traceLimit;
  }
  if (deep.at >= 0) return failed([tooDeep(lines, deep.at)]);
  if (!doc) return failed([exhaustion(lines)]);
  const spots = new SpotIndex();
  const keyProblems: KeyProblem[] = [];
  let tree: TreeRead;
  try {
    tree = readTree(text, doc.contents as Node | null, spots, keyProblems);
  } catch {
    // Not expected (the depth is bounded); should it happen, what the parser said comes first.
    tree = { value: undefined, exhausted: true, tooDeepAt: -1 };
  }
  if (tree.tooDeepAt >= 0) return failed([tooDeep(lines, tree.tooDeepAt)]);
  // The key problems go among the parser's errors where the parser itself would have put them.
  const problems: Problem[] = [];
  let k = 0;
  for (const e of doc.errors) {
    while (k < keyProblems.length && keyProblems[k].reportedAt <= e.pos[0])
      problems.push(keyProblems[k++]);
    problems.push({ kind: e.code, message: e.message, start: e.pos[0], end: e.pos[1] });
  }
  while (k < keyProblems.length) problems.push(keyProblems[k++]);
  // An unknown tag is only a warning to the library, but its content would silently become text.
  for (const w of doc.warnings)
    if (w.code === "TAG_RESOLVE_FAILED")
      problems.push({ kind: w.code, message: w.message, start: w.pos[0], end: w.pos[1] });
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
  if (tree.exhausted) return failed([exhaustion(lines)]);
  return { value: tree.value, diagnostics: [], spots };
}
