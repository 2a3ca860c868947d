// Small readers of document values shared by the sample builder and the documentation model.
import { findByPointer } from "../source";

export type Json = Record<string, unknown>;

/**
 * A member of a document object under a name that comes from the document; inherited members
 * (such as "constructor") never count. Members with fixed names ("type", "$ref"…) are read
 * directly elsewhere: plain objects inherit none of those names.
 */
export function own(value: Json, key: string): unknown {
  const member = value[key];
  // Value trees hold no functions, and every inherited member but __proto__ is one.
  if (member === undefined || (typeof member !== "function" && key !== "__proto__")) return member;
  return Object.hasOwn(value, key) ? member : undefined;
}

function walkReference(root: unknown, ref: string): unknown {
  let pointer = ref.slice(1);
  if (pointer.includes("%")) {
    try {
      pointer = decodeURIComponent(pointer);
    } catch {
      return undefined;
    }
  }
  return findByPointer(root, pointer).value;
}

const NOWHERE = Symbol("nowhere");

/**
 * The local references of one document, each resolved once: the operations of a large definition
 * resolve the same few references thousands of times. The document must not change while this
 * is in use.
 */
export class DocumentReferences {
  /** Resolved targets by reference text; NOWHERE for a reference that leads nowhere. */
  private readonly byRef = new Map<string, unknown>();

  constructor(readonly root: unknown) {}

  /** `resolveLocal` against this document, remembered. */
  resolve(ref: string): unknown {
    if (typeof ref !== "string" || !ref.startsWith("#")) return undefined;
    const known = this.byRef.get(ref);
    if (known !== undefined) return known === NOWHERE ? undefined : known;
    const target = walkReference(this.root, ref);
    this.byRef.set(ref, target === undefined ? NOWHERE : target);
    return target;
  }
}

/**
 * The value a reference such as "#/components/schemas/Pet" points at in the same document, or
 * undefined when it is not a local reference, cannot be percent-decoded or leads nowhere.
 */
export function resolveLocal(root: unknown, ref: string): unknown {
  if (typeof ref !== "string" || !ref.startsWith("#")) return undefined;
  return walkReference(root, ref);
}

/** Texts declared in `type`: a single text is a list of one; anything that is not text is ignored. */
export function declaredTypes(type: unknown): string[] {
  if (typeof type === "string") return [type];
  if (Array.isArray(type)) return type.filter((t): t is string => typeof t === "string");
  return [];
}

/**
 * The members of a schema object that a schema view reads, gathered in one pass over its keys:
 * a schema has a few of the thirty or so members a view asks for, and walking those few costs
 * less than asking for every absent one.
 */
export class SchemaFacts {
  $ref: unknown = undefined;
  description: unknown = undefined;
  example: unknown = undefined;
  examples: unknown = undefined;
  const: unknown = undefined;
  default: unknown = undefined;
  enum: unknown = undefined;
  allOf: unknown = undefined;
  oneOf: unknown = undefined;
  anyOf: unknown = undefined;
  type: unknown = undefined;
  properties: unknown = undefined;
  additionalProperties: unknown = undefined;
  items: unknown = undefined;
  required: unknown = undefined;
  format: unknown = undefined;
  pattern: unknown = undefined;
  minimum: unknown = undefined;
  maximum: unknown = undefined;
  exclusiveMinimum: unknown = undefined;
  exclusiveMaximum: unknown = undefined;
  minLength: unknown = undefined;
  maxLength: unknown = undefined;
  minItems: unknown = undefined;
  maxItems: unknown = undefined;
  multipleOf: unknown = undefined;
  readOnly: unknown = undefined;
  writeOnly: unknown = undefined;
  nullable: unknown = undefined;
  deprecated: unknown = undefined;

  constructor(schema: Json) {
    // Value trees are plain data: their objects inherit no enumerable members.
    for (const key in schema) {
      switch (key) {
        case "$ref":
        case "description":
        case "example":
        case "examples":
        case "const":
        case "default":
        case "enum":
        case "allOf":
        case "oneOf":
        case "anyOf":
        case "type":
        case "properties":
        case "additionalProperties":
        case "items":
        case "required":
        case "format":
        case "pattern":
        case "minimum":
        case "maximum":
        case "exclusiveMinimum":
        case "exclusiveMaximum":
        case "minLength":
        case "maxLength":
        case "minItems":
        case "maxItems":
        case "multipleOf":
        case "readOnly":
        case "writeOnly":
        case "nullable":
        case "deprecated":
          this[key] = schema[key];
      }
    }
  }
}
