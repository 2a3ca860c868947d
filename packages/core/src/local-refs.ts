// The check of a document's references to itself ("#…") and of discriminator mapping names,
// with the suggestion of a near name for a reference that leads nowhere.
import { isObject } from "./detect";
import { keysInDocumentOrder } from "./outline";
import { findByPointer, isMappingName, refsIn } from "./refs";
import type { FoundRef } from "./refs";
import { walkFamilyOf } from "./ref-walk";
import { familyOf } from "./detect";
import { parsePointer } from "./source";
import type { Diagnostic, DiagnosticCode, SourceDocument } from "./source";

/**
 * How many table cells (and candidate characters) the suggestions of one check may cost. Near
 * names are found within a few cells each; only texts made to be slow (thousands of long names
 * that resemble nothing) reach the limit, and then get no suggestion instead of stalling.
 */
const SUGGESTION_BUDGET = 50_000_000;

interface Budget {
  left: number;
}

const FAR = 0x3fffffff;

/** Two rows of the distance table, reused from call to call and grown when a name is longer. */
let rows: [Int32Array, Int32Array] = [new Int32Array(64), new Int32Array(64)];

/**
 * Levenshtein distance over UTF-16 code units when it is at most `limit`, computed only within
 * the band of cells that can hold such a distance; FAR when it is larger, or when `budget` runs
 * out (then `budget.left` is negative).
 */
function bandedDistance(a: string, b: string, limit: number, budget: Budget): number {
  const n = a.length;
  const m = b.length;
  if (Math.abs(n - m) > limit) return FAR;
  if (rows[0].length < m + 2) rows = [new Int32Array(m + 2), new Int32Array(m + 2)];
  let [previous, current] = rows;
  const top = Math.min(m, limit);
  for (let j = 0; j <= top; j++) previous[j] = j;
  previous[top + 1] = FAR;
  for (let i = 1; i <= n; i++) {
    const lo = Math.max(1, i - limit);
    const hi = Math.min(m, i + limit);
    budget.left -= hi - lo + 1;
    if (budget.left < 0) return FAR;
    current[lo - 1] = lo === 1 ? i : FAR;
    let rowMin = FAR;
    const code = a.charCodeAt(i - 1);
    for (let j = lo; j <= hi; j++) {
      const cost = code === b.charCodeAt(j - 1) ? 0 : 1;
      const value = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      current[j] = value;
      if (value < rowMin) rowMin = value;
    }
    if (hi + 1 <= m) current[hi + 1] = FAR;
    if (rowMin > limit) return FAR;
    [previous, current] = [current, previous];
  }
  return previous[m] <= limit ? previous[m] : FAR;
}

/** The distance when it is at most `limit`, else FAR; narrow bands first, so near names are cheap. */
function distanceWithin(a: string, b: string, limit: number, budget: Budget): number {
  for (let band = Math.min(1, limit); ; band = Math.min(limit, band * 2)) {
    const distance = bandedDistance(a, b, band, budget);
    if (distance !== FAR || band === limit || budget.left < 0) return distance;
  }
}

/**
 * The candidate nearest to `name` within the suggestion limit, the first of equals; `lowered`
 * holds the candidates lower-cased when the caller has them already.
 */
function nearest(
  name: string,
  candidates: readonly string[],
  budget: Budget,
  lowered?: readonly string[],
): string | undefined {
  const limit = Math.min(name.length - 1, Math.max(1, Math.floor(name.length / 3)));
  if (limit < 0) return undefined;
  const lower = name.toLowerCase();
  let best: string | undefined;
  let bestDistance = FAR;
  for (let index = 0; index < candidates.length; index++) {
    const candidate = candidates[index];
    budget.left -= candidate.length + 1;
    if (budget.left < 0) return undefined;
    const bound = Math.min(limit, bestDistance - 1);
    if (bound < 0) break;
    const other = lowered?.[index] ?? candidate.toLowerCase();
    const distance = distanceWithin(lower, other, bound, budget);
    if (budget.left < 0) return undefined;
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** The candidate nearest to `name`, when it is near enough to be what the user meant. */
export function suggest(name: string, candidates: readonly string[]): string | undefined {
  return nearest(name, candidates, { left: SUGGESTION_BUDGET });
}

function decodeFragment(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Diagnostics for the document's references to itself ("#…") that are malformed or lead nowhere. */
export function checkLocalRefs(root: unknown, doc: SourceDocument): Diagnostic[] {
  return localRefDiagnostics(
    refsIn(root, { family: walkFamilyOf(familyOf(root).family) }),
    root,
    doc,
  );
}

/** What suggestions need of the check: its budget and the lower-cased keys of each map asked. */
interface SuggestionState {
  doc: SourceDocument;
  budget: Budget;
  keys: WeakMap<object, { keys: string[]; lowered: string[] }>;
}

function keysOf(
  state: SuggestionState,
  map: Record<string, unknown>,
  pointer: string,
): { keys: string[]; lowered: string[] } {
  let known = state.keys.get(map);
  if (known === undefined) {
    const keys = keysInDocumentOrder(state.doc, map, parsePointer(pointer));
    state.budget.left -= keys.length;
    known = { keys, lowered: keys.map((key) => key.toLowerCase()) };
    state.keys.set(map, known);
  }
  return known;
}

function mappingNameProblem(
  name: string,
  root: unknown,
  state: SuggestionState,
): { code: DiagnosticCode; message: string } | null {
  const schemas = findByPointer(root, "/components/schemas");
  const map = schemas.found && isObject(schemas.value) ? schemas.value : undefined;
  if (map !== undefined && Object.hasOwn(map, name)) return null;
  let near: string | undefined;
  if (map !== undefined && state.budget.left >= 0) {
    const { keys, lowered } = keysOf(state, map, "/components/schemas");
    near = nearest(name, keys, state.budget, lowered);
  }
  return {
    code: "ref/missing",
    message:
      `No existe el esquema «${name}» en «components.schemas»` +
      (near === undefined ? "" : `. ¿Querías «${near}»?`),
  };
}

function localRefProblem(
  ref: string,
  root: unknown,
  state: SuggestionState,
): { code: DiagnosticCode; message: string } | null {
  const target = decodeFragment(ref.slice(1));
  if (target === undefined || (target !== "" && !target.startsWith("/"))) {
    return { code: "ref/invalid", message: `Referencia mal escrita: «${ref}»` };
  }
  if (findByPointer(root, target).found) return null;
  const segments = parsePointer(target);
  const parentPointer = target.slice(0, Math.max(0, target.lastIndexOf("/")));
  const parent = findByPointer(root, parentPointer);
  let near: string | undefined;
  if (parent.found && isObject(parent.value) && state.budget.left >= 0) {
    const { keys, lowered } = keysOf(state, parent.value, parentPointer);
    near = nearest(segments[segments.length - 1] ?? "", keys, state.budget, lowered);
  }
  return {
    code: "ref/missing",
    message:
      `La referencia «${ref}» no existe` + (near === undefined ? "" : `. ¿Querías «${near}»?`),
  };
}

/**
 * The local reference check over references already gathered by `refsIn`; `root` and `doc`
 * are those of the file that holds them.
 */
export function localRefDiagnostics(
  refs: readonly FoundRef[],
  root: unknown,
  doc: SourceDocument,
): Diagnostic[] {
  const diagnostics: Diagnostic[] = [];
  // Definitions repeat the same few references thousands of times: judge each text once.
  const judged = new Map<string, { code: DiagnosticCode; message: string } | null>();
  const state: SuggestionState = {
    doc,
    budget: { left: SUGGESTION_BUDGET },
    keys: new WeakMap(),
  };
  const judgedNames = new Map<string, { code: DiagnosticCode; message: string } | null>();
  for (const { ref, pointer, mapping } of refs) {
    const named = mapping === true && isMappingName(ref);
    if (!named && !ref.startsWith("#")) continue;
    const cache = named ? judgedNames : judged;
    let problem = cache.get(ref);
    if (problem === undefined) {
      problem = named ? mappingNameProblem(ref, root, state) : localRefProblem(ref, root, state);
      cache.set(ref, problem);
    }
    if (problem === null) continue;
    diagnostics.push({
      severity: "error",
      ...problem,
      source: "referencias",
      pointer,
      range: doc.locate(pointer),
    });
  }
  return diagnostics;
}
