// Style guides: the accepted file shape, the editor's check of a guide file, and loading a guide
// with its inheritance, "off" mode and severity overrides. Loading never fails: what cannot be
// taken becomes a Spanish problem naming the guide that holds it.
import { dirname, resolve } from "node:path";
import { isScalar, parseDocument, type Document as YamlDocument } from "yaml";
import * as z from "zod";
import { isObject, text, type Family } from "../detect";
import type { FileReader } from "../refs";
import {
  loadDocument,
  pointerOf,
  type Diagnostic,
  type DiagnosticCode,
  type Severity,
  type SourceDocument,
} from "../source";
import { BASE_GUIDE_ID, BUILTIN_ALIASES, BUILTIN_GUIDES } from "./builtin";
import { FUNCTIONS, compilePattern, ruleFunction } from "./functions";
import { givenFault, type PathFault } from "./jsonpath";

export type GuideSeverity = Severity | "off";

/** Written severity (as lower-case text) → effective severity. */
export const SEVERITIES: Readonly<Record<string, GuideSeverity>> = Object.freeze({
  error: "error",
  "0": "error",
  warn: "warning",
  warning: "warning",
  "1": "warning",
  info: "info",
  information: "info",
  "2": "info",
  hint: "hint",
  "3": "hint",
  off: "off",
  "-1": "off",
});

/**
 * The effective severity of a written one: absent gives the fallback; true the fallback, or
 * "warning" when that is "off"; false "off"; anything else its table entry, or undefined.
 */
export function severityOf(raw: unknown, fallback: GuideSeverity): GuideSeverity | undefined {
  if (raw === undefined) return fallback;
  if (raw === true) return fallback === "off" ? "warning" : fallback;
  if (raw === false) return "off";
  const written = (text(raw) ?? String(raw)).toLowerCase();
  return Object.prototype.hasOwnProperty.call(SEVERITIES, written)
    ? SEVERITIES[written]
    : undefined;
}

export const FORMAT_NAMES = Object.freeze([
  "oas2",
  "oas3",
  "oas3_0",
  "oas3_1",
  "oas3_2",
  "asyncapi2",
  "asyncapi3",
] as const);

export type FormatName = (typeof FORMAT_NAMES)[number];

const FAMILY_FORMATS: Readonly<Record<Family, readonly FormatName[]>> = Object.freeze({
  "swagger-2.0": ["oas2"],
  "openapi-3.0": ["oas3", "oas3_0"],
  "openapi-3.1": ["oas3", "oas3_1"],
  "openapi-3.2": ["oas3", "oas3_2"],
  "asyncapi-2": ["asyncapi2"],
  "asyncapi-3": ["asyncapi3"],
});

/** The format names that apply to a family; none for a document without family. */
export function formatsOf(family: Family | null | undefined): readonly FormatName[] {
  if (typeof family !== "string" || !Object.prototype.hasOwnProperty.call(FAMILY_FORMATS, family))
    return [];
  return FAMILY_FORMATS[family];
}

export interface GuideSource {
  /** A built-in id, or the absolute path of the guide file. */
  name: string;
  text: string;
}

export interface ThenEntry {
  field?: string;
  function: string;
  functionOptions: Record<string, unknown>;
}

export interface GuideRule {
  name: string;
  description?: string;
  message?: string;
  severity: GuideSeverity;
  given: string[];
  then: ThenEntry[];
  /** Format names the rule is limited to; absent means every document. */
  formats?: string[];
  /** Name of the guide whose file defined the rule. */
  origin: string;
}

export interface GuideProblem {
  guide: string;
  message: string;
}

export interface Guide {
  name: string;
  rules: GuideRule[];
  problems: GuideProblem[];
}

// ---------------------------------------------------------------------------------------------
// The accepted shape of a guide file. Keys it does not name are ignored at every level.

const MAP_EXPECTED = "se esperaba un mapa de claves y valores";

const jsonPath = z.string().min(1);

const thenEntry = z.object({
  function: z.string().min(1),
  field: z.string().optional(),
  functionOptions: z.record(z.string(), z.unknown(), { error: MAP_EXPECTED }).optional(),
});

const ruleDefinition = z.object({
  given: z.union([jsonPath, z.array(jsonPath).min(1)], {
    error: "se esperaba un JSONPath (texto) o una lista de JSONPath",
  }),
  then: z.union([thenEntry, z.array(thenEntry).min(1)], {
    error: "se esperaba una acción (un objeto con function) o una lista de acciones",
  }),
  severity: z.union([z.string(), z.number()], { error: "se esperaba una severidad" }).optional(),
  message: z.string().optional(),
  description: z.string().optional(),
  formats: z.array(z.string()).optional(),
  recommended: z.boolean().optional(),
  resolved: z.boolean().optional(),
});

const severityOverride = z.union([z.string(), z.number(), z.boolean()]);

const guideReference = z.union([z.string(), z.tuple([z.string(), z.string()])], {
  error: "se esperaba una guía (texto) o un par [guía, modo]",
});

const guideFile = z.object(
  {
    extends: z
      .union([z.string(), z.array(guideReference)], {
        error: "se esperaba una guía (texto) o una lista de guías",
      })
      .optional(),
    rules: z
      .record(
        z.string(),
        z.union([ruleDefinition, severityOverride], {
          error: "se esperaba una regla (un objeto) o una severidad",
        }),
        { error: MAP_EXPECTED },
      )
      .optional(),
    description: z.string().optional(),
    documentationUrl: z.string().optional(),
  },
  { error: MAP_EXPECTED },
);

type RuleDefinition = z.infer<typeof ruleDefinition>;
type GuideFile = z.infer<typeof guideFile>;

interface ShapeIssue {
  path: PropertyKey[];
  message: string;
}

/** Whether an alternative of a union failed because the value is of another kind altogether. */
function wrongKind(branch: readonly z.core.$ZodIssue[]): boolean {
  return branch.some(
    (issue) =>
      issue.path.length === 0 &&
      (issue.code === "invalid_type" ||
        (issue.code === "invalid_union" && issue.errors.every(wrongKind))),
  );
}

/**
 * The shape checker's issues, with union failures opened up: when exactly one alternative of a
 * union is of the right kind, its own issues are reported (more precise than "no alternative").
 */
function shapeIssues(
  issues: readonly z.core.$ZodIssue[],
  prefix: PropertyKey[] = [],
): ShapeIssue[] {
  const out: ShapeIssue[] = [];
  for (const issue of issues) {
    const path = [...prefix, ...issue.path];
    if (issue.code === "invalid_union") {
      const rightKind = issue.errors.filter((branch) => !wrongKind(branch));
      if (rightKind.length === 1) {
        out.push(...shapeIssues(rightKind[0], path));
        continue;
      }
    }
    out.push({ path, message: issue.message });
  }
  return out;
}

const spanishIssues = z.locales.es().localeError;

function checkShape(value: unknown): { file?: GuideFile; issues: ShapeIssue[] } {
  const parsed = guideFile.safeParse(value, { error: spanishIssues });
  if (parsed.success) return { file: parsed.data, issues: [] };
  return { issues: shapeIssues(parsed.error.issues) };
}

function own(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The rules map of a conforming file, read from the value tree itself (any key name survives). */
function rulesOf(value: Record<string, unknown>): [string, unknown][] {
  const rules = own(value, "rules") ? value.rules : undefined;
  if (!isObject(rules)) return [];
  return Object.keys(rules).map((name) => [name, rules[name]]);
}

function thenList(definition: RuleDefinition): z.infer<typeof thenEntry>[] {
  return Array.isArray(definition.then) ? definition.then : [definition.then];
}

/**
 * Keys of the wider ruleset format that change what a guide means and that Lorvex does not
 * support; a guide that holds one is told so rather than silently read without it.
 */
export const UNSUPPORTED_GUIDE_KEYS = Object.freeze([
  "overrides",
  "aliases",
  "functions",
  "functionsDir",
] as const);

function unsupportedKeyMessage(key: string): string {
  return `La guía usa «${key}», que Lorvex no admite; se omite`;
}

function pathFaultMessage(rule: string, path: string, fault: PathFault): string {
  switch (fault) {
    case "alias":
      return `La regla «${rule}» usa el alias «${path}», que Lorvex no admite; ese JSONPath no se aplica`;
    case "code":
      return `La regla «${rule}» tiene un filtro que llama a funciones («${path}»), que Lorvex no ejecuta; ese JSONPath no se aplica`;
    default:
      return `JSONPath no válido en la regla «${rule}»: «${path}»`;
  }
}

function unknownFormatMessage(format: string): string {
  return `Formato desconocido «${format}»: usa ${FORMAT_LIST}`;
}

/** The written patterns of a pattern entry (match and notMatch) that compile in no way. */
function brokenPatterns(entry: { function: string; functionOptions?: Record<string, unknown> }) {
  if (entry.function !== "pattern" || !isObject(entry.functionOptions)) return [];
  const broken: { option: string; written: string }[] = [];
  for (const option of ["match", "notMatch"]) {
    const written = entry.functionOptions[option];
    if (typeof written === "string" && !compilePattern(written)) broken.push({ option, written });
  }
  return broken;
}

function brokenPatternMessage(rule: string, written: string): string {
  return `Patrón no válido en la regla «${rule}»: «${written}»`;
}

// ---------------------------------------------------------------------------------------------
// The editor's check of one guide file

const MAX_SHAPE_ISSUES = 50;
const MAX_CHECK_DIAGNOSTICS = 500;

const FUNCTION_LIST = Object.keys(FUNCTIONS).join(", ");
const FORMAT_LIST = FORMAT_NAMES.join(", ");

function unknownSeverityMessage(written: unknown): string {
  return `Severidad desconocida «${text(written) ?? String(written)}»: usa error, warn, info, hint u off`;
}

/** Diagnostics for a guide file's text while it is edited; extended guides are not followed. */
export function checkGuideText(source: string): Diagnostic[] {
  const guideText = typeof source === "string" ? source : "";
  const doc = loadDocument(guideText);
  if (doc.diagnostics.length > 0) return doc.diagnostics.slice(0, MAX_CHECK_DIAGNOSTICS);
  const value = doc.value === null && !writesValue(guideText) ? {} : doc.value;
  const diagnostics: Diagnostic[] = [];
  const add = (pointer: string, message: string, code: DiagnosticCode = "guide/invalid") => {
    diagnostics.push({
      severity: "error",
      code,
      message,
      source: "estructura",
      pointer,
      range: doc.locate(pointer, "key"),
    });
  };

  const { issues } = checkShape(value);
  if (issues.length > 0) {
    for (const issue of issues.slice(0, MAX_SHAPE_ISSUES)) {
      const segments = issue.path.map((segment) =>
        typeof segment === "number" ? segment : String(segment),
      );
      add(pointerOf(segments), `La guía no es válida aquí: ${issue.message}`);
    }
    return diagnostics;
  }

  for (const [name, rule] of rulesOf(value as Record<string, unknown>)) {
    const at = pointerOf(["rules", name]);
    if (!isObject(rule)) {
      if (severityOf(rule, "warning") === undefined) add(at, unknownSeverityMessage(rule));
      continue;
    }
    const definition = rule as unknown as RuleDefinition;
    if (
      definition.severity !== undefined &&
      severityOf(definition.severity, "warning") === undefined
    )
      add(at + "/severity", unknownSeverityMessage(definition.severity));
    const entries = thenList(definition);
    entries.forEach((entry, i) => {
      if (ruleFunction(entry.function)) return;
      const pointer = Array.isArray(definition.then)
        ? pointerOf(["rules", name, "then", i, "function"])
        : at + "/then/function";
      add(
        pointer,
        `Función no admitida: «${entry.function}». Lorvex tiene: ${FUNCTION_LIST}`,
        "guide/unknown-function",
      );
    });
    for (const format of definition.formats ?? []) {
      if (!(FORMAT_NAMES as readonly string[]).includes(format))
        add(at + "/formats", unknownFormatMessage(format));
    }
    const given = Array.isArray(definition.given) ? definition.given : [definition.given];
    given.forEach((path, i) => {
      const fault = givenFault(path);
      if (!fault) return;
      const pointer = Array.isArray(definition.given) ? `${at}/given/${i}` : `${at}/given`;
      add(pointer, pathFaultMessage(name, path, fault));
    });
    entries.forEach((entry, i) => {
      const base = Array.isArray(definition.then) ? `${at}/then/${i}` : `${at}/then`;
      for (const { option, written } of brokenPatterns(entry))
        add(`${base}/functionOptions/${option}`, brokenPatternMessage(name, written));
    });
  }
  for (const key of UNSUPPORTED_GUIDE_KEYS) {
    if (own(value as Record<string, unknown>, key))
      add(pointerOf([key]), unsupportedKeyMessage(key), "guide/unsupported");
  }
  return diagnostics.slice(0, MAX_CHECK_DIAGNOSTICS);
}

// ---------------------------------------------------------------------------------------------
// Loading

const YAML_OPTIONS = {
  version: "1.2",
  schema: "core",
  uniqueKeys: true,
  merge: false,
  prettyErrors: false,
  logLevel: "error",
} as const;

/** The code `loadDocument` gives a text with nothing in it. */
const EMPTY_CODE = "doc/empty";

/**
 * The value of a guide text when it parses, else why not. It is read exactly as the editor's
 * check reads it (`loadDocument`: linear in the text, aliases bounded); a text without any
 * value (empty, or only comments) is an empty map, and a written null stays null.
 */
function parseGuideText(source: string): { value?: unknown; syntax?: true } {
  let doc: SourceDocument;
  try {
    doc = loadDocument(source);
  } catch {
    return { syntax: true };
  }
  if (doc.diagnostics.length > 0)
    return doc.diagnostics.every((d) => d.code === EMPTY_CODE) ? { value: {} } : { syntax: true };
  if (doc.value === null && !writesValue(source)) return { value: {} };
  return { value: doc.value };
}

/** Whether a parsed text holds no value at all: nothing but comments, a "---" or nothing. */
function holdsNoValue(doc: YamlDocument): boolean {
  const contents = doc.contents;
  return contents === null || (isScalar(contents) && contents.value === null && !contents.source);
}

/** Whether a text that loads as null writes that null (rather than holding only comments). */
function writesValue(source: string): boolean {
  try {
    return !holdsNoValue(parseDocument(source, YAML_OPTIONS));
  } catch {
    return false;
  }
}

function problem(guide: string, message: string): GuideProblem {
  return { guide, message };
}

function copyRule(rule: GuideRule, severity: GuideSeverity = rule.severity): GuideRule {
  return { ...rule, severity, given: [...rule.given], then: rule.then.map((t) => ({ ...t })) };
}

interface ParentSource {
  name: string;
  text?: string;
}

function parentOf(reference: string, current: string, reader?: FileReader): ParentSource {
  const id = Object.prototype.hasOwnProperty.call(BUILTIN_ALIASES, reference)
    ? BUILTIN_ALIASES[reference]
    : reference;
  if (Object.prototype.hasOwnProperty.call(BUILTIN_GUIDES, id))
    return { name: id, text: BUILTIN_GUIDES[id] };
  if (!reader || reference.includes(":")) return { name: reference };
  const path = resolve(dirname(current), reference);
  let found: string | undefined | null;
  try {
    found = reader.read(path);
  } catch {
    found = undefined;
  }
  return { name: path, text: typeof found === "string" ? found : undefined };
}

/** The definition's then entries with their defaults filled in. */
function thenEntries(definition: RuleDefinition): ThenEntry[] {
  return thenList(definition).map((entry) => {
    const out: ThenEntry = {
      function: entry.function,
      functionOptions: entry.functionOptions ?? {},
    };
    if (entry.field !== undefined) out.field = entry.field;
    return out;
  });
}

/** The most problems one load reports (the first ones, in order); the rest are dropped. */
const MAX_GUIDE_PROBLEMS = 1000;

/**
 * How many guides a chain of extension may hold before its far end is not taken: far beyond
 * any real guide, and well within what the stack allows for nested loads.
 */
const MAX_EXTENSION_DEPTH = 500;

const TOO_DEEP_MESSAGE = `La cadena de guías supera ${MAX_EXTENSION_DEPTH} niveles`;

/**
 * A guide loaded during one top-level load, for reuse when it is reached again along another
 * path. Loading a guide under a chain compares the chain only with the names in `checked` (every
 * parent looked up anywhere below it), so the result holds for any chain that has the same of
 * those names: `onChain`.
 */
interface Reuse {
  checked: ReadonlySet<string>;
  onChain: string;
  guide: Guide;
  /** The chain's length, for a result that the depth limit cut short. */
  depth?: number;
}

type Loads = Map<string, Reuse[]>;

interface Loaded {
  guide: Guide;
  checked: ReadonlySet<string>;
  /** Whether some chain below reached the depth limit (the result then depends on the depth). */
  deep?: boolean;
}

function onChainOf(chain: readonly string[], checked: ReadonlySet<string>): string {
  return chain
    .filter((name) => checked.has(name))
    .sort()
    .join("\0");
}

/**
 * Loads a guide with everything it extends. `seen` is the chain of guides whose extension led
 * here (empty at the top); reaching one of them again is a cycle, cut and reported. A guide
 * reached along several paths is read and loaded once per distinct situation, not once per path.
 */
export function loadGuide(
  source: GuideSource,
  reader?: FileReader,
  seen: readonly string[] = [],
): Guide {
  const chain = Array.isArray(seen) ? seen.filter((name) => typeof name === "string") : [];
  try {
    return loadOnce(source, reader, chain, new Map()).guide;
  } catch {
    const name = typeof source?.name === "string" ? source.name : "";
    return { name, rules: [], problems: [problem(name, "La guía no tiene el formato esperado")] };
  }
}

function loadParent(
  parent: GuideSource,
  reader: FileReader | undefined,
  chain: readonly string[],
  loads: Loads,
): Loaded {
  const earlier = loads.get(parent.name) ?? [];
  for (const reuse of earlier) {
    if (reuse.depth !== undefined && reuse.depth !== chain.length) continue;
    if (reuse.onChain === onChainOf(chain, reuse.checked)) return reuse;
  }
  const loaded = loadOnce(parent, reader, chain, loads);
  const reuse: Reuse = { ...loaded, onChain: onChainOf(chain, loaded.checked) };
  if (loaded.deep) reuse.depth = chain.length;
  earlier.push(reuse);
  loads.set(parent.name, earlier);
  return loaded;
}

function loadOnce(
  source: GuideSource,
  reader: FileReader | undefined,
  seen: readonly string[],
  loads: Loads,
): Loaded {
  const name = typeof source?.name === "string" ? source.name : "";
  const checked = new Set<string>();
  let deep = false;
  const parsed = parseGuideText(typeof source?.text === "string" ? source.text : "");
  if (parsed.syntax)
    return {
      guide: { name, rules: [], problems: [problem(name, "La guía tiene errores de sintaxis")] },
      checked,
    };
  const { file } = checkShape(parsed.value);
  if (!file)
    return {
      guide: { name, rules: [], problems: [problem(name, "La guía no tiene el formato esperado")] },
      checked,
    };
  const value = parsed.value as Record<string, unknown>;

  const table = new Map<string, GuideRule>();
  const problems: GuideProblem[] = [];
  const report = (found: GuideProblem) => {
    if (problems.length < MAX_GUIDE_PROBLEMS) problems.push(found);
  };
  const chain = [...seen, name];
  for (const key of UNSUPPORTED_GUIDE_KEYS)
    if (own(value, key)) report(problem(name, unsupportedKeyMessage(key)));

  const extended =
    file.extends === undefined ? [] : Array.isArray(file.extends) ? file.extends : [file.extends];
  for (const entry of extended) {
    const reference = Array.isArray(entry) ? entry[0] : entry;
    const off = Array.isArray(entry) && entry[1] === "off";
    const parent = parentOf(reference, name, reader);
    if (parent.text === undefined) {
      report(problem(name, `No se encontró la guía «${reference}» que extiende`));
      continue;
    }
    checked.add(parent.name);
    if (seen.includes(parent.name)) {
      report(problem(name, `Extensión circular: ${reference}`));
      continue;
    }
    let loaded: Loaded | undefined;
    if (chain.length >= MAX_EXTENSION_DEPTH) deep = true;
    else {
      try {
        loaded = loadParent({ name: parent.name, text: parent.text }, reader, chain, loads);
      } catch {
        // Nothing below throws; this only guards the stack.
        deep = true;
      }
    }
    if (!loaded) {
      report(problem(name, TOO_DEEP_MESSAGE));
      continue;
    }
    for (const below of loaded.checked) checked.add(below);
    if (loaded.deep) deep = true;
    for (const found of loaded.guide.problems) report(found);
    for (const rule of loaded.guide.rules)
      table.set(rule.name, copyRule(rule, off ? "off" : rule.severity));
  }

  for (const [ruleName, rule] of rulesOf(value)) {
    if (!isObject(rule)) {
      const inherited = table.get(ruleName);
      if (!inherited) {
        report(
          problem(name, `La regla «${ruleName}» cambia la severidad de una regla que no existe`),
        );
        continue;
      }
      const severity = severityOf(rule, inherited.severity);
      if (severity === undefined) {
        report(problem(name, `Severidad desconocida en «${ruleName}»`));
        continue;
      }
      table.set(ruleName, { ...inherited, severity });
      continue;
    }
    const definition = rule as unknown as RuleDefinition;
    const then = thenEntries(definition);
    const severity = severityOf(definition.severity, "warning");
    const unknown = then.find((entry) => !ruleFunction(entry.function));
    if (unknown)
      report(
        problem(
          name,
          `La regla «${ruleName}» usa la función «${unknown.function}», que Lorvex no tiene; se omite`,
        ),
      );
    if (severity === undefined) report(problem(name, `Severidad desconocida en «${ruleName}»`));
    if (unknown || severity === undefined) continue;
    const given: string[] = [];
    for (const path of Array.isArray(definition.given) ? definition.given : [definition.given]) {
      const fault = givenFault(path);
      if (fault) report(problem(name, pathFaultMessage(ruleName, path, fault)));
      else given.push(path);
    }
    for (const format of definition.formats ?? [])
      if (!(FORMAT_NAMES as readonly string[]).includes(format))
        report(problem(name, `${unknownFormatMessage(format)} (regla «${ruleName}»)`));
    for (const entry of then)
      for (const { written } of brokenPatterns(entry))
        report(problem(name, brokenPatternMessage(ruleName, written)));
    const loaded: GuideRule = {
      name: ruleName,
      severity:
        definition.recommended === false && definition.severity === undefined ? "off" : severity,
      given,
      then,
      origin: name,
    };
    if (definition.description !== undefined) loaded.description = definition.description;
    if (definition.message !== undefined) loaded.message = definition.message;
    if (definition.formats !== undefined) loaded.formats = [...definition.formats];
    table.set(ruleName, loaded);
  }

  const guide = { name, rules: [...table.values()], problems };
  return deep ? { guide, checked, deep } : { guide, checked };
}

/** A built-in guide by id (default "lorvex:base"); an unknown id gives an empty guide of that name. */
export function builtinGuide(id: string = BASE_GUIDE_ID): Guide {
  if (!Object.prototype.hasOwnProperty.call(BUILTIN_GUIDES, id))
    return { name: id, rules: [], problems: [] };
  return loadGuide({ name: id, text: BUILTIN_GUIDES[id] });
}
