// The rule functions a style-guide rule can apply to what its JSONPath finds. Every function is
// pure and total: values it does not look at pass, unusable options are ignored, and nothing
// throws. Only `schema` keeps state: one shared validator and its compiled option schemas.
import Ajv, { type ValidateFunction } from "ajv";
import { isObject, text } from "../detect";
import { ESC, parsePointer } from "../source";

/** Where a rule function is looking: the document's root and the JSON Pointer of the target. */
export interface RuleContext {
  document: unknown;
  pointer: string;
  /** Pointers into the document that the definition's other files refer to. */
  usesElsewhere?: readonly string[];
}

/** One failure. No message lets the engine use the rule's own; `path` names a node inside the target. */
export interface RuleResult {
  message?: string;
  path?: string[];
}

export type RuleFunction = (
  value: unknown,
  options: Record<string, unknown>,
  context: RuleContext,
) => RuleResult[];

/** One failure: the message only when it is a non-empty text, the path only when one is given. */
export function fail(message?: string, path?: readonly (string | number)[]): RuleResult[] {
  const result: RuleResult = {};
  if (typeof message === "string" && message !== "") result.message = message;
  if (path !== undefined) result.path = path.map(String);
  return [result];
}

/** Absent, null, "", false or an empty list. 0 and an empty map are not empty. */
export function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === "" ||
    value === false ||
    (Array.isArray(value) && value.length === 0)
  );
}

/** How a value reads inside a message: texts as written, numbers in their short text form. */
export function textForm(value: unknown): string {
  if (value === undefined) return "";
  const plain = text(value);
  if (plain !== undefined) return plain;
  if (value === null || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return String(value);
  }
}

function own(map: unknown, key: string): map is Record<string, unknown> {
  return isObject(map) && Object.prototype.hasOwnProperty.call(map, key);
}

/** An option that must be a list; anything else counts as an empty list. */
function listOption(options: Record<string, unknown>, key: string): unknown[] {
  const value = own(options, key) ? options[key] : undefined;
  return Array.isArray(value) ? value : [];
}

function option(options: Record<string, unknown>, key: string): unknown {
  return own(options, key) ? options[key] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Casing

/** Casing templates; {__DIGITS__} stands for 0-9, or nothing when digits are disallowed. */
export const CASES: Readonly<Record<string, string>> = Object.freeze({
  flat: "^[a-z][a-z{__DIGITS__}]*$",
  camel: "^[a-z][a-z{__DIGITS__}]*(?:[A-Z{__DIGITS__}](?:[a-z{__DIGITS__}]+|$))*$",
  pascal: "^[A-Z][a-z{__DIGITS__}]*(?:[A-Z{__DIGITS__}](?:[a-z{__DIGITS__}]+|$))*$",
  kebab: "^[a-z][a-z{__DIGITS__}]*(?:-[a-z{__DIGITS__}]+)*$",
  cobol: "^[A-Z][A-Z{__DIGITS__}]*(?:-[A-Z{__DIGITS__}]+)*$",
  snake: "^[a-z][a-z{__DIGITS__}]*(?:_[a-z{__DIGITS__}]+)*$",
  macro: "^[A-Z][A-Z{__DIGITS__}]*(?:_[A-Z{__DIGITS__}]+)*$",
});

/** The name of each casing type in messages. */
export const CASE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  flat: "flat",
  camel: "camelCase",
  pascal: "PascalCase",
  kebab: "kebab-case",
  cobol: "COBOL-CASE",
  snake: "snake_case",
  macro: "MACRO_CASE",
});

const REGEX_SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

// Process-wide, bounded memos of pure compilations (casing and written patterns to RegExp).
const casingCache = new Map<string, RegExp>();
const CASING_CACHE_LIMIT = 256;

/**
 * The whole-text pattern of a casing type (its text is the RegExp's `source`), or undefined for a
 * type that is not in `CASES`. A separator `{ char, allowLeading }` with a one-character `char`
 * joins words with that character, matched literally.
 */
export function casingRegex(
  type: unknown,
  disallowDigits?: unknown,
  separator?: unknown,
): RegExp | undefined {
  if (typeof type !== "string" || !own(CASES, type)) return undefined;
  const digits = disallowDigits === true ? "" : "0-9";
  const template = CASES[type].replaceAll("{__DIGITS__}", digits);
  let source = template;
  if (isObject(separator) && typeof separator.char === "string" && separator.char.length === 1) {
    const char = separator.char.replace(REGEX_SYNTAX, "\\$&");
    const word = "(?:" + template.slice(1, -1) + ")";
    const leading = separator.allowLeading === true ? `(?:${char})?` : "";
    source = `^${leading}${word}(?:${char}${word})*$`;
  }
  let regex = casingCache.get(source);
  if (!regex) {
    regex = new RegExp(source);
    if (casingCache.size >= CASING_CACHE_LIMIT) casingCache.clear();
    casingCache.set(source, regex);
  }
  return regex;
}

// ---------------------------------------------------------------------------------------------
// Patterns written in a guide: compiled as data, never evaluated as code.

const WRITTEN_REGEX = /^\/([\s\S]+)\/([a-z]*)$/;
const patternCache = new Map<string, RegExp | null>();
const PATTERN_CACHE_LIMIT = 512;

/** The regular expression a pattern option stands for, or undefined when it does not compile. */
export function compilePattern(written: string): RegExp | undefined {
  const cached = patternCache.get(written);
  if (cached !== undefined) return cached ?? undefined;
  let body = written;
  let flags = "";
  const slashed = WRITTEN_REGEX.exec(written);
  if (slashed) {
    body = slashed[1];
    flags = slashed[2];
  }
  let regex: RegExp | null = null;
  // Unicode mode first; a pattern written for the usual engines (an escaped "-" or "_", a class
  // such as [\w-.]) is compiled without it, as the schema validator compiles such patterns.
  const tries = flags.includes("u") || flags.includes("v") ? [flags] : [flags + "u", flags];
  for (const tried of tries) {
    try {
      regex = new RegExp(body, tried);
      break;
    } catch {
      regex = null;
    }
  }
  if (patternCache.size >= PATTERN_CACHE_LIMIT) patternCache.clear();
  patternCache.set(written, regex);
  return regex ?? undefined;
}

function matches(regex: RegExp, value: string): boolean {
  // Global and sticky patterns keep a position between calls; every test starts afresh.
  regex.lastIndex = 0;
  return regex.test(value);
}

// ---------------------------------------------------------------------------------------------
// The functions

const truthy: RuleFunction = (value) => (isEmpty(value) ? fail() : []);

const falsy: RuleFunction = (value) => (isEmpty(value) ? [] : fail());

const defined: RuleFunction = (value) => (value === undefined ? fail() : []);

const undefinedFunction: RuleFunction = (value) => (value === undefined ? [] : fail());

const pattern: RuleFunction = (value, options) => {
  if (typeof value !== "string") return [];
  const results: RuleResult[] = [];
  const match = option(options, "match");
  if (typeof match === "string") {
    const regex = compilePattern(match);
    if (regex && !matches(regex, value))
      results.push(...fail(`«${value}» no cumple el patrón ${match}`));
  }
  const notMatch = option(options, "notMatch");
  if (typeof notMatch === "string") {
    const regex = compilePattern(notMatch);
    if (regex && matches(regex, value))
      results.push(...fail(`«${value}» no debe cumplir el patrón ${notMatch}`));
  }
  return results;
};

const casing: RuleFunction = (value, options) => {
  if (typeof value !== "string" || value === "") return [];
  const type = option(options, "type");
  const regex = casingRegex(type, option(options, "disallowDigits"), option(options, "separator"));
  if (!regex) return fail(`Tipo de mayúsculas desconocido: ${textForm(type)}`);
  if (regex.test(value)) return [];
  return fail(`«${value}» debe ir en ${CASE_NAMES[type as string]}`);
};

function sameScalar(a: unknown, b: unknown): boolean {
  if (a === null || typeof a !== "object") return a === b;
  return false;
}

const enumeration: RuleFunction = (value, options) => {
  if (value === undefined) return [];
  const values = listOption(options, "values");
  if (values.some((candidate) => sameScalar(candidate, value))) return [];
  return fail(`«${textForm(value)}» no es uno de: ${values.map(textForm).join(", ")}`);
};

function sizeOf(value: unknown): number | undefined {
  if (typeof value === "string" || Array.isArray(value)) return value.length;
  if (typeof value === "number") return value;
  if (isObject(value)) return Object.keys(value).length;
  return undefined;
}

const length: RuleFunction = (value, options) => {
  const size = sizeOf(value);
  if (size === undefined) return [];
  const min = option(options, "min");
  if (typeof min === "number" && size < min)
    return fail(`Mide ${textForm(size)}; el mínimo es ${textForm(min)}`);
  const max = option(options, "max");
  if (typeof max === "number" && size > max)
    return fail(`Mide ${textForm(size)}; el máximo es ${textForm(max)}`);
  return [];
};

const collator = new Intl.Collator();

/** Numbers compare as numbers (9 before 10); anything else by its text form. */
function inOrder(a: unknown, b: unknown, aText: string, bText: string): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return collator.compare(aText, bText);
}

const alphabetical: RuleFunction = (value, options) => {
  let items: unknown[];
  let isList = false;
  if (Array.isArray(value)) {
    isList = true;
    const keyedBy = option(options, "keyedBy");
    items =
      typeof keyedBy === "string"
        ? value.map((item) =>
            isObject(item) ? (own(item, keyedBy) ? item[keyedBy] : undefined) : item,
          )
        : value;
  } else if (isObject(value)) {
    items = Object.keys(value);
  } else {
    return [];
  }
  const texts = items.map(textForm);
  for (let i = 1; i < texts.length; i++) {
    if (inOrder(items[i - 1], items[i], texts[i - 1], texts[i]) > 0) {
      return fail(`«${texts[i]}» debería ir antes que «${texts[i - 1]}»`, isList ? [i] : []);
    }
  }
  return [];
};

const xor: RuleFunction = (value, options) => {
  if (!isObject(value)) return [];
  const properties = listOption(options, "properties").map(textForm);
  const present = properties.filter((name) => own(value, name)).length;
  if (present === 1) return [];
  return fail(`Debe tener exactamente una de: ${properties.join(", ")}`);
};

// The one validator shared by every `schema` rule: draft 07, lenient about unknown keywords,
// stopping at the first error, formats not verified, silent. Compiled option schemas are kept per
// option object and per distinct schema text (guides are reloaded on every analysis).
let sharedAjv: Ajv | undefined;
const compiledByObject = new WeakMap<object, ValidateFunction | null>();
const compiledByText = new Map<string, ValidateFunction | null>();
const SCHEMA_CACHE_LIMIT = 200;

function validatorFor(schema: Record<string, unknown>): ValidateFunction | undefined {
  const byObject = compiledByObject.get(schema);
  if (byObject !== undefined) return byObject ?? undefined;
  let key: string;
  try {
    key = JSON.stringify(schema);
  } catch {
    return undefined;
  }
  let compiled = compiledByText.get(key);
  if (compiled === undefined) {
    sharedAjv ??= new Ajv({
      strict: false,
      allErrors: false,
      validateFormats: false,
      logger: false,
      addUsedSchema: false,
    });
    try {
      compiled = sharedAjv.compile(schema);
    } catch {
      compiled = null;
    }
    // The compiled function stands on its own; drop ajv's entry so its cache does not grow.
    try {
      sharedAjv.removeSchema(schema);
    } catch {
      // nothing was registered
    }
    if (compiledByText.size >= SCHEMA_CACHE_LIMIT) compiledByText.clear();
    compiledByText.set(key, compiled);
  }
  compiledByObject.set(schema, compiled);
  return compiled ?? undefined;
}

const MAX_SCHEMA_ERRORS = 5;

const schemaFunction: RuleFunction = (value, options) => {
  if (value === undefined) return [];
  const schema = option(options, "schema");
  if (!isObject(schema)) return [];
  const validate = validatorFor(schema);
  if (!validate) return fail("El esquema de la regla no es válido");
  let valid: boolean;
  try {
    valid = validate(value) as boolean;
  } catch {
    return fail("El esquema de la regla no es válido");
  }
  if (valid) return [];
  const errors = (validate.errors ?? []).slice(0, MAX_SCHEMA_ERRORS);
  if (errors.length === 0) return fail("valor no cumple el esquema", []);
  return errors.flatMap((error) => {
    const where = error.instancePath === "" ? "valor" : error.instancePath;
    const what = error.message ? error.message : "no cumple el esquema";
    return fail(`${where} ${what}`, parsePointer(error.instancePath));
  });
};

// ---------------------------------------------------------------------------------------------
// unusedComponent

/**
 * Percent-encoding in UTF-8 with upper-case digits of everything but ASCII letters, digits and
 * - _ . ! ~ * ' ( ) ; , / ? : @ & = + $ #: exactly the set `encodeURI` leaves alone. A text with
 * a lone surrogate has no UTF-8 form and so no encoded form.
 */
function uriEncoded(ref: string): string | undefined {
  try {
    return encodeURI(ref);
  } catch {
    return undefined;
  }
}

const HASH = 35;

/**
 * Calls `visit` with every text of the value tree, keys included, that starts with "#", in
 * document order, until `visit` answers true; answers whether it did.
 */
function eachFragmentText(value: unknown, visit: (text: string) => boolean): boolean {
  if (typeof value === "string") return value.charCodeAt(0) === HASH && visit(value);
  if (typeof value !== "object" || value === null) return false;
  // Texts are judged here rather than in a call of their own: most values of a tree are texts.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === "string") {
        if (item.charCodeAt(0) === HASH && visit(item)) return true;
      } else if (typeof item === "object" && item !== null && eachFragmentText(item, visit)) {
        return true;
      }
    }
    return false;
  }
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key.charCodeAt(0) === HASH && visit(key)) return true;
    const child = map[key];
    if (typeof child === "string") {
      if (child.charCodeAt(0) === HASH && visit(child)) return true;
    } else if (typeof child === "object" && child !== null && eachFragmentText(child, visit)) {
      return true;
    }
  }
  return false;
}

/**
 * The reference among `wanted` that `text` is, or that `text` points inside of (a pointer that
 * continues with "/" after one of them: "#/components/schemas/Pedido/properties/id").
 */
function wantedRefOf(text: string, wanted: Map<string, string[]>): string[] | undefined {
  const whole = wanted.get(text);
  if (whole !== undefined) return whole;
  for (let slash = text.indexOf("/", 1); slash > 0; slash = text.indexOf("/", slash + 1)) {
    const found = wanted.get(text.slice(0, slash));
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Reports each component that nothing references: a name counts as used when some text of the
 * document (a value or a key, anywhere, examples and extensions included) is its reference
 * "#" + target pointer + "/" + escaped name, or that reference URI-encoded, or a reference into
 * a part of it (the same followed by "/" and more). Found in one pass over the document for all
 * names together rather than one search of the text per name.
 */
const unusedComponent: RuleFunction = (value, _options, context) => {
  if (!isObject(value)) return [];
  const names = Object.keys(value);
  if (names.length === 0) return [];
  const pointer = typeof context?.pointer === "string" ? context.pointer : "";
  const base = "#" + pointer + "/";
  const wanted = new Map<string, string[]>();
  const want = (ref: string, name: string) => {
    const list = wanted.get(ref);
    if (list) list.push(name);
    else wanted.set(ref, [name]);
  };
  for (const name of names) {
    const ref = base + ESC(name);
    want(ref, name);
    const encoded = uriEncoded(ref);
    if (encoded !== undefined && encoded !== ref) want(encoded, name);
  }
  const used = new Set<string>();
  // References that the definition's other files make into this document count as well.
  const elsewhere = Array.isArray(context?.usesElsewhere) ? context.usesElsewhere : [];
  for (const target of elsewhere) {
    if (typeof target !== "string") continue;
    const found = wantedRefOf("#" + target, wanted);
    if (found) for (const name of found) used.add(name);
  }
  if (used.size === names.length) return [];
  try {
    // Once every name is used, the rest of the document cannot change the answer.
    eachFragmentText(context?.document, (text) => {
      const found = wantedRefOf(text, wanted);
      if (found) for (const name of found) used.add(name);
      return used.size === names.length;
    });
  } catch {
    // A document too deep to walk (or not a tree) is not judged.
    return [];
  }
  return names
    .filter((name) => !used.has(name))
    .flatMap((name) => fail(`«${name}» no se usa en ninguna parte del documento`, [name]));
};

const successResponse: RuleFunction = (value) => {
  if (!isObject(value)) return [];
  const ok = Object.keys(value).some((code) => code.startsWith("2") || code.startsWith("3"));
  return ok ? [] : fail("No hay ninguna respuesta de éxito (2xx o 3xx)");
};

/** The thirteen rule functions, in the order the editor lists them. */
export const FUNCTIONS: Readonly<Record<string, RuleFunction>> = Object.freeze({
  truthy,
  falsy,
  defined,
  undefined: undefinedFunction,
  pattern,
  casing,
  enumeration,
  length,
  alphabetical,
  xor,
  schema: schemaFunction,
  unusedComponent,
  successResponse,
});

/** The function of that name, when it is one of the thirteen (inherited names never are). */
export function ruleFunction(name: unknown): RuleFunction | undefined {
  return typeof name === "string" && own(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
}
