// The rule engine: runs a loaded guide over one loaded definition. Each applicable rule's JSONPath
// expressions are evaluated, its functions applied to what they find, and every failure becomes a
// diagnostic of source "guía" on the key of the node at fault.
import { JSONPath } from "jsonpath-plus";
import { isObject, type Family } from "../detect";
import { ESC, parsePointer, pointerOf, type Diagnostic, type SourceDocument } from "../source";
import { ruleFunction, type RuleResult } from "./functions";
import { EVALUATOR, givenFault } from "./jsonpath";
import { formatsOf, type Guide, type GuideRule, type ThenEntry } from "./guide";

/** One node found by a JSONPath: its pointer (relative to the queried value), value and key. */
export interface Match {
  pointer: string;
  value: unknown;
  /** Name within its parent (a list index as decimal text); undefined for the root. */
  key?: string;
}

export interface GuideRunOptions {
  /**
   * Pointers into the document that references of the definition's other files lead to: what
   * they point at counts as used.
   */
  usesElsewhere?: readonly string[];
}

export interface GuideRun {
  diagnostics: Diagnostic[];
  rulesRun: number;
}

/** The most diagnostics one rule contributes to one run. */
export const MAX_PER_RULE = 200;

interface RawMatch {
  pointer: string;
  value: unknown;
  parentProperty: string | number | null;
}

// jsonpath-plus keeps every parsed path and filter in one process-wide table; guide paths are
// outside input, so the table is emptied now and then instead of growing without bound.
const PATH_CACHE_LIMIT = 4096;
let queriesSinceSweep = 0;

function sweepPathCache(): void {
  if (++queriesSinceSweep < 512) return;
  queriesSinceSweep = 0;
  if (Object.keys(JSONPath.cache).length > PATH_CACHE_LIMIT) JSONPath.cache = {};
}

/**
 * A path of member names, wildcards and bracket unions of bare names only. These are most of
 * the paths guides use, and they are followed here directly, with exactly the steps and the
 * answers of jsonpath-plus, instead of through its general evaluator.
 */
const PLAIN_PATH = /^\$((?:\.[A-Za-z_][\w-]*|\.\*|\[\*\]|\[[\w-]+(?:,[\w-]+)*\])*)$/;
const PLAIN_STEP = /\.([A-Za-z_][\w-]*|\*)|\[([^\]]+)\]/g;

/** Keys jsonpath-plus leaves out of a match's pointer (they read as its own operators). */
const NOT_IN_POINTER = /^(~|\^|@.*?\(\))$/u;

function plainSteps(rest: string): string[] {
  const steps: string[] = [];
  for (const step of rest.matchAll(PLAIN_STEP)) steps.push(step[1] ?? step[2]);
  return steps;
}

function ownMember(value: unknown, name: string): boolean {
  return Boolean(value) && Object.hasOwn(value as object, name);
}

/**
 * Follows `steps` from `at` as jsonpath-plus does. After a wildcard or a member taken by name,
 * a step that is itself an own key of the value (a key written "*" or "get,put") is taken as
 * that key rather than as a wildcard or a union.
 */
function followPlain(
  steps: readonly string[],
  from: number,
  value: unknown,
  pointer: string,
  key: string | undefined,
  literal: boolean,
  out: Match[],
): void {
  if (from === steps.length) {
    const match: Match = { pointer, value };
    if (key !== undefined) match.key = key;
    out.push(match);
    return;
  }
  const step = steps[from];
  if (literal && ownMember(value, step)) {
    const child = (value as Record<string, unknown>)[step];
    followPlain(steps, from + 1, child, pointerStep(pointer, step), step, false, out);
  } else if (step === "*") {
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++)
        followPlain(steps, from + 1, value[i], pointer + "/" + i, String(i), true, out);
    } else if (value && typeof value === "object") {
      const map = value as Record<string, unknown>;
      for (const name of Object.keys(map))
        followPlain(steps, from + 1, map[name], pointerStep(pointer, name), name, true, out);
    }
  } else if (step.includes(",")) {
    for (const part of step.split(",")) {
      if (ownMember(value, part)) {
        const child = (value as Record<string, unknown>)[part];
        followPlain(steps, from + 1, child, pointerStep(pointer, part), part, true, out);
      }
    }
  } else if (!literal && ownMember(value, step)) {
    const child = (value as Record<string, unknown>)[step];
    followPlain(steps, from + 1, child, pointerStep(pointer, step), step, true, out);
  }
}

function pointerStep(pointer: string, name: string): string {
  return NOT_IN_POINTER.test(name) ? pointer : pointer + "/" + ESC(name);
}

/**
 * Every match of a JSONPath in a value, in document order. Filter expressions run only in the
 * data-only safe evaluator; a filter that tries to reach a constructor, a global or a function
 * matches nothing, and neither does a path that is not a JSONPath (`givenFault`).
 */
export function query(path: string, json: unknown): Match[] {
  if (typeof path !== "string" || path === "" || json === undefined) return [];
  const plain = json ? PLAIN_PATH.exec(path) : null;
  if (plain) {
    const matches: Match[] = [];
    followPlain(plainSteps(plain[1]), 0, json, "", undefined, false, matches);
    return matches;
  }
  if (givenFault(path)) return [];
  sweepPathCache();
  let found: unknown;
  try {
    found = JSONPath({
      path,
      json: json as object,
      resultType: "all",
      eval: EVALUATOR,
      // A filter that fails on one node (a missing property, a refused name) rejects that node.
      ignoreEvalErrors: true,
      wrap: true,
    });
  } catch {
    return [];
  }
  if (!Array.isArray(found)) {
    // jsonpath-plus answers nothing for a falsy root; the root itself is still there.
    return path.trim() === "$" ? [{ pointer: "", value: json }] : [];
  }
  const matches: Match[] = [];
  for (const item of found as RawMatch[]) {
    if (!item || typeof item.pointer !== "string") continue;
    const match: Match = { pointer: item.pointer, value: item.value };
    if (item.parentProperty !== null && item.parentProperty !== undefined)
      match.key = String(item.parentProperty);
    matches.push(match);
  }
  return matches;
}

/** Whether a rule runs on documents of a family: never when "off"; without formats, always. */
export function applies(rule: GuideRule, family: Family | null | undefined): boolean {
  if (rule.severity === "off") return false;
  if (!rule.formats) return true;
  const names: readonly string[] = formatsOf(family);
  return rule.formats.some((format) => names.includes(format));
}

/** A value as it reads in a message: texts as written, anything else as JSON cut to 80 units. */
export function show(value: unknown): string {
  if (value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    return (JSON.stringify(value) ?? "").slice(0, 80);
  } catch {
    return "";
  }
}

export interface Placeholders {
  value: string;
  property: string;
  path: string;
  error: string;
  description: string;
}

const PLACEHOLDER = /\{\{\s*(value|property|path|error|description)\s*\}\}/g;

/** Fills the five placeholders of a rule message; any other text in double braces stays. */
export function interpolate(message: string, values: Placeholders): string {
  return message.replace(PLACEHOLDER, (_all, name: keyof Placeholders) => values[name]);
}

function childOf(value: unknown, segment: string): unknown {
  if (Array.isArray(value)) {
    if (!/^(?:0|[1-9][0-9]*)$/.test(segment)) return undefined;
    return value[Number(segment)];
  }
  if (isObject(value) && Object.prototype.hasOwnProperty.call(value, segment))
    return value[segment];
  return undefined;
}

/** What one then entry looks at for one match. */
function targetsOf(match: Match, entry: ThenEntry): Match[] {
  const field = entry.field;
  if (field === undefined) return [match];
  if (field === "@key") {
    if (!isObject(match.value)) return [];
    return Object.keys(match.value).map((key) => ({
      pointer: match.pointer + "/" + ESC(key),
      value: key,
      key,
    }));
  }
  if (field.startsWith("$")) {
    return query(field, match.value).map((sub) => ({
      ...sub,
      pointer: match.pointer + sub.pointer,
    }));
  }
  const pieces = field.split(".");
  let value: unknown = match.value;
  for (const piece of pieces) value = childOf(value, piece);
  return [{ pointer: match.pointer + pointerOf(pieces), value, key: pieces[pieces.length - 1] }];
}

function lastOf<T>(list: readonly T[]): T | undefined {
  return list.length > 0 ? list[list.length - 1] : undefined;
}

const VALUE_PLACEHOLDER = /\{\{\s*value\s*\}\}/;

/** The target's value as shown in messages, worked out at most once per target. */
type ShownValue = () => string;

function shownOnce(target: Match): ShownValue {
  let shown: string | undefined;
  return () => (shown ??= show(target.value));
}

function diagnosticFor(
  rule: GuideRule,
  target: Match,
  shownValue: ShownValue,
  result: RuleResult,
  doc: SourceDocument,
): Diagnostic {
  const path = result.path ?? [];
  const pointer = path.length > 0 ? target.pointer + pointerOf(path) : target.pointer;
  let message: string;
  if (rule.message) {
    const property = lastOf(path) ?? target.key ?? lastOf(parsePointer(target.pointer)) ?? "";
    message = interpolate(rule.message, {
      value: VALUE_PLACEHOLDER.test(rule.message) ? shownValue() : "",
      property,
      path: pointer,
      error: result.message ?? "",
      description: rule.description ?? "",
    });
  } else {
    message = result.message || rule.description || `No cumple la regla ${rule.name}`;
  }
  return {
    severity: rule.severity as Diagnostic["severity"],
    code: `guia/${rule.name}`,
    message,
    source: "guía",
    pointer,
    range: doc.locate(pointer, "key"),
  };
}

/**
 * A path made of a plain path (names, wildcards, bracket unions of bare names) followed by one
 * more member name. Its matches are the named member of each match of the plain path, exactly as
 * jsonpath-plus follows a member (a truthy value with an own property of that name).
 */
const PLAIN_PATH_AND_MEMBER =
  /^(\$(?:\.[A-Za-z_][\w-]*|\.\*|\[\*\]|\[[\w-]+(?:,[\w-]+)*\])*)\.([A-Za-z_][\w-]*)$/;

function memberMatches(parents: readonly Match[], name: string): Match[] {
  const out: Match[] = [];
  for (const parent of parents) {
    const value = parent.value;
    if (value && Object.hasOwn(value as object, name)) {
      const child = (value as Record<string, unknown>)[name];
      out.push({ pointer: parent.pointer + "/" + name, value: child, key: name });
    }
  }
  return out;
}

/**
 * Matches of the rules' paths over the document root, evaluated once per distinct path within
 * one run: rules of a guide often share a path (the operations of every path item) or extend
 * one by a member (their responses, their operationId), which is then taken from the shared one.
 */
type RootQuery = (path: string) => Match[];

function rootQueries(root: unknown): RootQuery {
  const found = new Map<string, Match[]>();
  return (path) => {
    let matches = found.get(path);
    if (!matches) {
      const split = PLAIN_PATH_AND_MEMBER.exec(path);
      const parents = split ? found.get(split[1]) : undefined;
      matches = parents && split ? memberMatches(parents, split[2]) : query(path, root);
      found.set(path, matches);
    }
    return matches;
  };
}

/** Diagnostics of one rule, at most `MAX_PER_RULE`. */
function runRule(
  rule: GuideRule,
  root: unknown,
  doc: SourceDocument,
  matchesOf: RootQuery,
  usesElsewhere: readonly string[],
): Diagnostic[] {
  const out: Diagnostic[] = [];
  for (const path of rule.given) {
    for (const match of matchesOf(path)) {
      for (const entry of rule.then) {
        const fn = ruleFunction(entry.function);
        if (!fn) continue;
        for (const target of targetsOf(match, entry)) {
          let results: RuleResult[];
          try {
            results = fn(target.value, entry.functionOptions ?? {}, {
              document: root,
              pointer: target.pointer,
              usesElsewhere,
            });
          } catch {
            results = [];
          }
          const shownValue = shownOnce(target);
          for (const result of results) {
            out.push(diagnosticFor(rule, target, shownValue, result, doc));
            if (out.length >= MAX_PER_RULE) return out;
          }
        }
      }
    }
  }
  return out;
}

/** Runs every rule of the guide that applies to the family over the document. Never throws. */
export function runGuide(
  guide: Guide,
  doc: SourceDocument,
  family: Family | null | undefined,
  options: GuideRunOptions = {},
): GuideRun {
  const diagnostics: Diagnostic[] = [];
  let rulesRun = 0;
  const root = doc?.value;
  const matchesOf = rootQueries(root);
  const rules = Array.isArray(guide?.rules) ? guide.rules : [];
  const usesElsewhere = Array.isArray(options.usesElsewhere) ? options.usesElsewhere : [];
  for (const rule of rules) {
    try {
      if (!applies(rule, family)) continue;
      rulesRun++;
      diagnostics.push(...runRule(rule, root, doc, matchesOf, usesElsewhere));
    } catch {
      // A rule that cannot be evaluated contributes nothing.
    }
  }
  return { diagnostics, rulesRun };
}
