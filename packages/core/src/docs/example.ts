// Sample values built from JSON Schemas: values written in the document win, the rest is made up
// from the type, the format and the property's name. References are followed inside the document
// only, once per path, and the depth and the number of properties are bounded.
import { isObject } from "../detect";
import { setOwn } from "../source";
import { DocumentReferences, type Json } from "./values";

/** Marker for "nothing sensible can be built"; distinct from every JSON value, null included. */
export const OMIT: unique symbol = Symbol("omit");
export type Omitted = typeof OMIT;

/** Whether a sample is for what the client sends or for what the server answers. */
export type Direction = "request" | "response";

/** The deepest level at which a schema is still sampled. */
export const MAX_DEPTH = 8;
/** The most properties sampled for one object. */
export const MAX_PROPERTIES = 60;
/** The longest text that minLength padding builds, so a huge limit cannot exhaust memory. */
export const MAX_SAMPLE_TEXT = 10_000;
/**
 * The most schemas visited for one sample. Components whose properties refer to other components
 * multiply at every level, so without a budget a small document could ask for millions of values;
 * once it is spent, whatever is left is omitted.
 */
export const MAX_SAMPLE_STEPS = 20_000;

// A domain reserved for examples (RFC 2606), so no sample ever names a real site or mailbox.
const EXAMPLE_DOMAIN = "example.com";
const EXAMPLE_EMAIL = `ana.garcia@${EXAMPLE_DOMAIN}`;
const EXAMPLE_HOST = `api.${EXAMPLE_DOMAIN}`;
const EXAMPLE_RESOURCE_URL = `https://${EXAMPLE_DOMAIN}/recursos/1`;
const EXAMPLE_SITE_URL = `https://${EXAMPLE_DOMAIN}`;
const EXAMPLE_PERSON = "Ana García";

/** Sample text by string format. */
export const STRING_FORMATS: Readonly<Record<string, string>> = Object.freeze({
  "date-time": "2026-03-14T10:30:00Z",
  date: "2026-03-14",
  time: "10:30:00",
  duration: "P3D",
  email: EXAMPLE_EMAIL,
  "idn-email": EXAMPLE_EMAIL,
  hostname: EXAMPLE_HOST,
  "idn-hostname": EXAMPLE_HOST,
  ipv4: "192.0.2.10",
  ipv6: "2001:db8::10",
  uri: EXAMPLE_RESOURCE_URL,
  iri: EXAMPLE_RESOURCE_URL,
  url: EXAMPLE_RESOURCE_URL,
  "uri-reference": "/recurso/1",
  uuid: "0b6f2c1e-8a4d-4c3b-9e2f-5d7a1b3c4e6f",
  byte: "TG9ydmV4",
  binary: "<archivo>",
  password: "********",
  regex: "^[a-z]+$",
  "json-pointer": "/a/b",
});

export { resolveLocal } from "./values";

/** The most texts a scope remembers by property name. */
const MAX_REMEMBERED_NAMES = 10_000;

/**
 * What the samples of one document share while they are built: its references, each resolved
 * once, and the texts already chosen by property name (names repeat across the schemas of one
 * definition). The document must not change while the scope is in use.
 */
export interface SampleScope {
  readonly references: DocumentReferences;
  readonly textByName: Map<string, string>;
}

/** A fresh scope for the samples of one document; anything but an object is an empty one. */
export function sampleScope(root: unknown): SampleScope {
  return { references: new DocumentReferences(isObject(root) ? root : {}), textByName: new Map() };
}

function numeric(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}

/**
 * A sample text for a string schema, chosen by format, else by the property's name, padded or cut
 * to its length limits.
 */
export function stringFor(schema: unknown, name?: string | null): string {
  return sampleString(schema, name, undefined);
}

/** `stringFor`, remembering the texts chosen by name in `textByName` when given. */
function sampleString(
  schema: unknown,
  name: string | null | undefined,
  textByName: Map<string, string> | undefined,
): string {
  const s: Json = isObject(schema) ? (schema as Json) : {};
  const format = s.format;
  // Length limits are assertions while a format often is only an annotation, so they win.
  let value =
    typeof format === "string" && Object.hasOwn(STRING_FORMATS, format)
      ? STRING_FORMATS[format]
      : textForName(typeof name === "string" ? name : "", textByName);
  const minLength = numeric(s.minLength);
  if (minLength !== undefined && value.length < minLength) {
    const wanted = Math.min(minLength, MAX_SAMPLE_TEXT);
    if (value.length < wanted) value += "x".repeat(Math.ceil(wanted - value.length));
  }
  const maxLength = numeric(s.maxLength);
  if (maxLength !== undefined && value.length > maxLength) {
    value = maxLength > 0 ? value.slice(0, maxLength) : "";
  }
  return value;
}

function has(name: string, ...parts: string[]): boolean {
  return parts.some((part) => name.includes(part));
}

function textForName(name: string, textByName: Map<string, string> | undefined): string {
  if (textByName === undefined) return chooseTextForName(name.toLowerCase());
  let text = textByName.get(name);
  if (text === undefined) {
    text = chooseTextForName(name.toLowerCase());
    if (textByName.size >= MAX_REMEMBERED_NAMES) textByName.clear();
    textByName.set(name, text);
  }
  return text;
}

function chooseTextForName(name: string): string {
  if (name.endsWith("id") || has(name, "sku", "codigo") || name === "code") {
    return name.includes("sku") ? "SKU-1001" : "a1b2c3";
  }
  if (has(name, "correo", "email", "mail")) return EXAMPLE_EMAIL;
  if (has(name, "nombre", "name", "titulo", "title")) {
    return has(name, "title", "titulo") ? "Título" : EXAMPLE_PERSON;
  }
  if (has(name, "url", "enlace", "link", "web")) return EXAMPLE_SITE_URL;
  if (has(name, "telefono", "phone")) return "+52 55 1234 5678";
  if (has(name, "fecha", "date")) return "2026-03-14";
  if (has(name, "moneda", "currency")) return "MXN";
  if (has(name, "descripcion", "description", "nota", "comentario", "mensaje", "message")) {
    return "Texto de ejemplo";
  }
  if (has(name, "estado", "status")) return "activo";
  return "texto";
}

/** The most multiples of a step tried when looking for one that fits the bounds. */
const MAX_MULTIPLE_TRIES = 1000;

/** Digits after the decimal point of a number's shortest decimal form ("1e-7" has seven). */
function decimalsOf(value: number): number {
  const [mantissa, exponent] = String(value).split("e");
  const fraction = mantissa.split(".")[1]?.length ?? 0;
  return Math.min(100, Math.max(0, fraction - Number(exponent ?? 0)));
}

/**
 * A sample number that satisfies the schema's bounds (inclusive and exclusive, in the number and
 * the boolean form), its multipleOf and, for integers, integrality, whenever some number does:
 * the lower bound when there is one (just above it when exclusive), else a small number under the
 * upper bound, raised to the next multiple. Multiples are rounded to the step's own precision, so
 * 0.1 × 3 is 0.3, not 0.30000000000000004.
 */
export function numberFor(schema: unknown, integer: boolean): number {
  const s: Json = isObject(schema) ? (schema as Json) : {};
  const step = integer ? 1 : 0.5;
  const minimum = numeric(s.minimum);
  const maximum = numeric(s.maximum);
  const exclusiveMinimum =
    numeric(s.exclusiveMinimum) ?? (s.exclusiveMinimum === true ? minimum : undefined);
  const exclusiveMaximum =
    numeric(s.exclusiveMaximum) ?? (s.exclusiveMaximum === true ? maximum : undefined);
  const lowOpen =
    exclusiveMinimum !== undefined && (minimum === undefined || exclusiveMinimum >= minimum);
  const highOpen =
    exclusiveMaximum !== undefined && (maximum === undefined || exclusiveMaximum <= maximum);
  const rawMultiple = numeric(s.multipleOf);
  const multipleOf = rawMultiple !== undefined && rawMultiple > 0 ? rawMultiple : undefined;
  const b: NumberBounds = {
    low: lowOpen ? exclusiveMinimum : minimum,
    high: highOpen ? exclusiveMaximum : maximum,
    lowOpen,
    highOpen,
    integer,
    multipleOf,
    decimals: multipleOf !== undefined ? decimalsOf(multipleOf) : 0,
  };
  const { low, high } = b;

  let value: number;
  if (low !== undefined) value = lowOpen ? (integer ? Math.floor(low) + 1 : low + step) : low;
  else if (high !== undefined)
    value = Math.min(
      highOpen ? (integer ? Math.ceil(high) - 1 : high - step) : high,
      integer ? 1 : 1.5,
    );
  else value = integer ? 1 : 10.5;
  if (integer) value = Math.ceil(value);
  if (multipleOf !== undefined) value = multipleAt(b, Math.ceil(value / multipleOf - 1e-9));
  if (fits(b, value)) return value;

  // The usual choice does not fit: look for a multiple (or an integer) between the bounds.
  if (multipleOf !== undefined) {
    const from =
      low !== undefined
        ? Math.ceil(low / multipleOf - 1e-9)
        : high !== undefined
          ? Math.floor(high / multipleOf + 1e-9)
          : 0;
    const direction = low !== undefined ? 1 : -1;
    for (let i = 0; i < MAX_MULTIPLE_TRIES; i++) {
      const candidate = multipleAt(b, from + direction * i);
      if (fits(b, candidate)) return candidate;
      if (direction > 0 && high !== undefined && candidate > high) break;
    }
  } else if (low !== undefined && high !== undefined) {
    const candidate = integer ? Math.ceil((low + high) / 2) : (low + high) / 2;
    if (fits(b, candidate)) return candidate;
    if (integer && fits(b, Math.floor((low + high) / 2))) return Math.floor((low + high) / 2);
  }
  // Nothing satisfies the schema; the usual choice stands.
  return value;
}

/**
 * What a sample number must satisfy. A plain record read by two small functions rather than
 * closures made on every call: numbers are sampled tens of thousands of times per definition.
 */
interface NumberBounds {
  low: number | undefined;
  high: number | undefined;
  lowOpen: boolean;
  highOpen: boolean;
  integer: boolean;
  multipleOf: number | undefined;
  /** The step's own precision, to which multiples are rounded. */
  decimals: number;
}

/** The k-th multiple of the step, rounded to the step's precision. */
function multipleAt(b: NumberBounds, k: number): number {
  const value = k * b.multipleOf!;
  return Number.isFinite(value) ? Number(value.toFixed(b.decimals)) : value;
}

function fits(b: NumberBounds, value: number): boolean {
  if (!Number.isFinite(value)) return false;
  const { low, high } = b;
  if (low !== undefined && (b.lowOpen ? !(value > low) : !(value >= low))) return false;
  if (high !== undefined && (b.highOpen ? !(value < high) : !(value <= high))) return false;
  if (b.integer && !Number.isInteger(value)) return false;
  if (b.multipleOf === undefined) return true;
  const ratio = value / b.multipleOf;
  return Math.abs(ratio - Math.round(ratio)) < 1e-9;
}

function nonEmptyList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) && value.length > 0 ? value : undefined;
}

/**
 * The declared type a sample follows: the first text other than "null", else the first text
 * ("null" itself or none).
 */
function typeUsed(type: unknown): string | undefined {
  if (typeof type === "string") return type;
  if (!Array.isArray(type)) return undefined;
  let first: string | undefined;
  for (const t of type) {
    if (typeof t !== "string") continue;
    if (t !== "null") return t;
    first ??= t;
  }
  return first;
}

interface Walk {
  scope: SampleScope;
  direction: Direction;
  /** Schemas that may still be visited. */
  budget: number;
  /** Whether the budget ran out, so that parts of the sample were left out. */
  cut: boolean;
  /** Whether a readOnly or writeOnly property was met: only then does the direction matter. */
  directed: boolean;
}

function sample(
  walk: Walk,
  schema: unknown,
  depth: number,
  followed: readonly string[],
  name: string | undefined,
): unknown {
  if (--walk.budget < 0) {
    walk.cut = true;
    return OMIT;
  }
  // No schema, `true` and the empty schema all allow any value.
  if (schema === true || schema === undefined) return {};
  if (!isObject(schema)) return OMIT;
  const s = schema as Json;

  // The members read below, gathered in one pass over the schema's few keys: asking for each
  // absent one in turn cost more than the rest of the walk.
  let ref: unknown, example: unknown, examples: unknown, constant: unknown, fallback: unknown;
  let allowed: unknown, allOf: unknown, oneOf: unknown, anyOf: unknown, type: unknown;
  let properties: unknown, additional: unknown, items: unknown;
  let empty = true;
  for (const key in s) {
    empty = false;
    switch (key) {
      case "$ref":
        ref = s[key];
        break;
      case "example":
        example = s[key];
        break;
      case "examples":
        examples = s[key];
        break;
      case "const":
        constant = s[key];
        break;
      case "default":
        fallback = s[key];
        break;
      case "enum":
        allowed = s[key];
        break;
      case "allOf":
        allOf = s[key];
        break;
      case "oneOf":
        oneOf = s[key];
        break;
      case "anyOf":
        anyOf = s[key];
        break;
      case "type":
        type = s[key];
        break;
      case "properties":
        properties = s[key];
        break;
      case "additionalProperties":
        additional = s[key];
        break;
      case "items":
        items = s[key];
    }
  }
  if (empty) return {};
  if (depth > MAX_DEPTH) return OMIT;

  if (typeof ref === "string") {
    if (followed.includes(ref)) return OMIT;
    const target = walk.scope.references.resolve(ref);
    if (target === undefined) return OMIT;
    return sample(walk, target, depth + 1, [...followed, ref], name);
  }

  if (example !== undefined) return example;
  if (Array.isArray(examples) && examples.length > 0) return examples[0];
  if (constant !== undefined) return constant;
  if (fallback !== undefined) return fallback;
  if (Array.isArray(allowed) && allowed.length > 0) return allowed[0];

  if (Array.isArray(allOf)) return sampleAllOf(walk, s, allOf, depth, followed, name);

  const options = nonEmptyList(oneOf) ?? nonEmptyList(anyOf);
  if (options !== undefined) {
    const chosen = options.find((o) => !(isObject(o) && (o as Json).type === "null"));
    return sample(walk, chosen ?? options[0], depth + 1, followed, name);
  }

  let used = typeUsed(type);
  if (used === undefined || used === "null") {
    if (isObject(properties) || isObject(additional)) used = "object";
    else if (items !== undefined) used = "array";
  }
  switch (used) {
    case "object":
      return sampleObject(walk, s, depth, followed);
    case "array": {
      const item = sample(walk, items, depth + 1, followed, name);
      return item === OMIT ? [] : [item];
    }
    case "string":
      return sampleString(s, name, walk.scope.textByName);
    case "integer":
      return numberFor(s, true);
    case "number":
      return numberFor(s, false);
    case "boolean":
      return true;
    case "null":
      return null;
    default:
      return isObject(properties) ? sampleObject(walk, s, depth, followed) : OMIT;
  }
}

function sampleAllOf(
  walk: Walk,
  schema: Json,
  members: unknown[],
  depth: number,
  followed: readonly string[],
  name: string | undefined,
): unknown {
  const results: unknown[] = [];
  for (const member of members) {
    const part = sample(walk, member, depth + 1, followed, name);
    if (part !== OMIT) results.push(part);
  }
  if (isObject(schema.properties)) {
    const rest: Json = {};
    for (const key of Object.keys(schema)) if (key !== "allOf") setOwn(rest, key, schema[key]);
    const part = sample(walk, rest, depth, followed, name);
    if (part !== OMIT) results.push(part);
  }
  if (results.every((r) => isObject(r))) {
    const merged: Json = {};
    for (const part of results)
      for (const key of Object.keys(part as Json)) setOwn(merged, key, (part as Json)[key]);
    return merged;
  }
  return results.length > 0 ? results[0] : OMIT;
}

function sampleObject(walk: Walk, schema: Json, depth: number, followed: readonly string[]): Json {
  const result: Json = {};
  let produced = 0;
  const properties = schema.properties;
  if (isObject(properties)) {
    const props = properties as Json;
    const names = Object.keys(props);
    const count = Math.min(names.length, MAX_PROPERTIES);
    for (let i = 0; i < count; i++) {
      const key = names[i];
      const property = props[key];
      if (isHidden(walk, property)) continue;
      const value = sample(walk, property, depth + 1, followed, key);
      if (value === OMIT) continue;
      setOwn(result, key, value);
      produced++;
    }
  }
  const additional = schema.additionalProperties;
  if (produced === 0 && isObject(additional)) {
    const value = sample(walk, additional, depth + 1, followed, undefined);
    if (value !== OMIT) setOwn(result, "clave", value);
  }
  return result;
}

/** Read-only properties stay out of requests, write-only ones out of responses. */
function isHidden(walk: Walk, property: unknown): boolean {
  if (!isObject(property)) return false;
  let target = property as Json;
  const ref = target.$ref;
  if (typeof ref === "string") {
    const resolved = walk.scope.references.resolve(ref);
    if (!isObject(resolved)) return false;
    target = resolved as Json;
  }
  // Fixed names: plain objects inherit neither, so a direct read is an own read.
  const readOnly = target.readOnly === true;
  const writeOnly = target.writeOnly === true;
  if (readOnly || writeOnly) walk.directed = true;
  return walk.direction === "request" ? readOnly : writeOnly;
}

/** Deep copy of a value tree; a value met again inside itself becomes null instead of looping. */
function copyValue(value: unknown, open: Set<object>): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (open.has(value)) return null;
  open.add(value);
  let copy: unknown;
  if (Array.isArray(value)) {
    copy = value.map((item) => copyValue(item, open));
  } else {
    const out: Json = {};
    for (const key of Object.keys(value)) setOwn(out, key, copyValue((value as Json)[key], open));
    copy = out;
  }
  open.delete(value);
  return copy;
}

function sampleWalk(scope: SampleScope, schema: unknown, direction: unknown): [unknown, Walk] {
  const walk: Walk = {
    scope,
    direction: direction === "request" ? "request" : "response",
    budget: MAX_SAMPLE_STEPS,
    cut: false,
    directed: false,
  };
  try {
    return [sample(walk, schema, 0, [], undefined), walk];
  } catch {
    // Only a pathological tree (nesting deeper than the call stack) gets here.
    walk.directed = true;
    return [OMIT, walk];
  }
}

/** A sample value for a schema of the document, or undefined when nothing sensible can be built. */
export function sampleOf(
  root: unknown,
  schema: unknown,
  direction: Direction = "response",
): unknown {
  const value = sampleWalk(sampleScope(root), schema, direction)[0];
  if (value === OMIT) return undefined;
  try {
    return copyValue(value, new Set());
  } catch {
    return undefined;
  }
}

/** The sample as JSON indented by two spaces, or undefined when there is none. */
export function sampleJson(
  root: unknown,
  schema: unknown,
  direction: Direction = "response",
): string | undefined {
  return sampleJsonInScope(sampleScope(root), schema, direction).json;
}

export interface SampleText {
  json: string | undefined;
  sameBothWays: boolean;
  cut: boolean;
}

/**
 * `sampleJson`; whether the other direction gives the same text (it does unless a readOnly or
 * writeOnly property was met on the way); and whether the sample was cut short by the budget of
 * `MAX_SAMPLE_STEPS`, so that it is not the whole value.
 */
export function sampleJsonBothWays(
  root: unknown,
  schema: unknown,
  direction: Direction = "response",
): SampleText {
  return sampleJsonInScope(sampleScope(root), schema, direction);
}

/** `sampleJsonBothWays` for a schema of the document of `scope`. */
export function sampleJsonInScope(
  scope: SampleScope,
  schema: unknown,
  direction: Direction = "response",
): SampleText {
  const [value, walk] = sampleWalk(scope, schema, direction);
  if (value === OMIT) return { json: undefined, sameBothWays: !walk.directed, cut: walk.cut };
  try {
    return { json: JSON.stringify(value, null, 2), sameBothWays: !walk.directed, cut: walk.cut };
  } catch {
    return { json: undefined, sameBothWays: false, cut: walk.cut };
  }
}
