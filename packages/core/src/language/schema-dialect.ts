// The Schema Object of OpenAPI 3.1 and 3.2 as the editor describes it. The official schemas
// of those versions leave it open (any object or boolean, checked by the JSON Schema dialect),
// so the navigator would know no keys inside a schema: this table gives it the keywords of
// JSON Schema 2020-12 and those the OpenAPI dialect adds. It is only ever navigated, never
// used to validate, so `format` lists the usual formats as if they were the only ones.
import type { SchemaNode } from "../schema-nav";

const TYPES = ["string", "number", "integer", "boolean", "object", "array", "null"];
const FORMATS = [
  "date-time",
  "date",
  "time",
  "duration",
  "email",
  "hostname",
  "ipv4",
  "ipv6",
  "uri",
  "uri-reference",
  "uuid",
  "regex",
  "int32",
  "int64",
  "float",
  "double",
  "byte",
  "binary",
  "password",
];

const SCHEMA = { $ref: "#" };
const SCHEMAS = { type: "array", items: SCHEMA };
const SCHEMA_MAP = { type: "object", additionalProperties: SCHEMA };
const text = { type: "string" };
const number = { type: "number" };
const count = { type: "integer", minimum: 0 };
const flag = { type: "boolean" };

function dialect(version: "3.1" | "3.2"): SchemaNode {
  const discriminator: SchemaNode = {
    type: "object",
    required: ["propertyName"],
    properties: {
      propertyName: text,
      mapping: { type: "object", additionalProperties: text },
      ...(version === "3.2" ? { defaultMapping: text } : {}),
    },
  };
  const xml: SchemaNode = {
    type: "object",
    properties: {
      ...(version === "3.2"
        ? { nodeType: { type: "string", enum: ["element", "attribute", "text", "cdata", "none"] } }
        : {}),
      name: text,
      namespace: text,
      prefix: text,
      attribute: flag,
      wrapped: flag,
    },
  };
  return {
    $id: `https://lorvex.invalid/openapi-${version}/schema-object`,
    type: ["object", "boolean"],
    properties: {
      type: {
        type: ["string", "array"],
        anyOf: [{ enum: TYPES }, { type: "array", items: { enum: TYPES } }],
      },
      format: { type: "string", enum: FORMATS },
      title: text,
      description: text,
      properties: SCHEMA_MAP,
      required: { type: "array", items: text },
      items: SCHEMA,
      prefixItems: SCHEMAS,
      additionalProperties: SCHEMA,
      patternProperties: SCHEMA_MAP,
      propertyNames: SCHEMA,
      enum: { type: "array" },
      const: {},
      default: {},
      examples: { type: "array" },
      example: {},
      $ref: text,
      allOf: SCHEMAS,
      anyOf: SCHEMAS,
      oneOf: SCHEMAS,
      not: SCHEMA,
      if: SCHEMA,
      then: SCHEMA,
      else: SCHEMA,
      discriminator,
      minimum: number,
      maximum: number,
      exclusiveMinimum: number,
      exclusiveMaximum: number,
      multipleOf: number,
      minLength: count,
      maxLength: count,
      pattern: text,
      minItems: count,
      maxItems: count,
      uniqueItems: flag,
      contains: SCHEMA,
      minContains: count,
      maxContains: count,
      minProperties: count,
      maxProperties: count,
      dependentRequired: { type: "object", additionalProperties: { type: "array", items: text } },
      dependentSchemas: SCHEMA_MAP,
      unevaluatedItems: SCHEMA,
      unevaluatedProperties: SCHEMA,
      readOnly: flag,
      writeOnly: flag,
      deprecated: flag,
      contentEncoding: text,
      contentMediaType: text,
      contentSchema: SCHEMA,
      xml,
      externalDocs: {
        type: "object",
        required: ["url"],
        properties: { description: text, url: text },
      },
      $id: text,
      $schema: text,
      $anchor: text,
      $dynamicAnchor: text,
      $dynamicRef: text,
      $comment: text,
      $defs: SCHEMA_MAP,
    },
  };
}

const DIALECTS = { "3.1": dialect("3.1"), "3.2": dialect("3.2") };

/** The Schema Object of an OpenAPI version whose official schema leaves it open. */
export function schemaObjectOf(family: string): SchemaNode | undefined {
  if (family === "openapi-3.1") return DIALECTS["3.1"];
  if (family === "openapi-3.2") return DIALECTS["3.2"];
  return undefined;
}
