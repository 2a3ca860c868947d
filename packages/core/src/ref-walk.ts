// Which entries of a definition the reference walks enter. The keys of a map are either fields
// of an object of the specifications (or of a JSON Schema), where "x-" keys are extensions and a
// few fields hold example data, or names the author chose (properties, paths, components, …),
// which are walked whatever they are called.
import { isObject } from "./detect";
import type { Family } from "./detect";

/** What the keys of a map are. */
export type KeysAre = "fields" | "names";

/** The specifications differ in a few maps; a fragment without its own version has none. */
export type WalkFamily = "openapi" | "swagger" | "asyncapi" | undefined;

export function walkFamilyOf(family: Family | null | undefined): WalkFamily {
  if (family === "swagger-2.0") return "swagger";
  if (family === "asyncapi-2" || family === "asyncapi-3") return "asyncapi";
  if (family === undefined || family === null) return undefined;
  return "openapi";
}

/** Fields whose value is a map of names (each entry walked, "x-" names included). */
const NAME_MAPS = [
  // JSON Schema
  "properties",
  "patternProperties",
  "definitions",
  "$defs",
  "dependentSchemas",
  // OpenAPI and Swagger
  "paths",
  "webhooks",
  "callbacks",
  "responses",
  "content",
  "encoding",
  "links",
  "variables",
  "schemas",
  "requestBodies",
  "securitySchemes",
  "securityDefinitions",
  "pathItems",
  "mediaTypes",
  "scopes",
  "mapping",
  "headers",
  "examples",
  "parameters",
  // AsyncAPI
  "channels",
  "messages",
  "operations",
  "servers",
  "serverVariables",
  "correlationIds",
  "operationTraits",
  "messageTraits",
  "serverBindings",
  "channelBindings",
  "operationBindings",
  "messageBindings",
  "replies",
  "replyAddresses",
];

/**
 * Fields that hold data rather than definition: examples, a schema's default, enum and const,
 * an Example object's value. A "$ref" inside them is data too.
 */
const DATA_FIELDS = ["example", "default", "enum", "const", "value", "dataValue"];

const NAME_MAP = 1;
const DATA = 2;

/** Field name → what it holds, one lookup per entry walked. */
const FIELD_ROLES = new Map<string, typeof NAME_MAP | typeof DATA>([
  ...NAME_MAPS.map((name) => [name, NAME_MAP] as const),
  ...DATA_FIELDS.map((name) => [name, DATA] as const),
]);

function looksLikeSchema(value: Record<string, unknown>): boolean {
  return typeof value.type === "string" || isObject(value.properties);
}

/**
 * How the entry `key` (holding `value`) of a map whose keys are `keysAre` is walked: not at all
 * (an extension or example data), or as a map whose keys are fields or names.
 */
export function entryKeys(
  keysAre: KeysAre,
  key: string,
  value: unknown,
  family: WalkFamily,
): KeysAre | undefined {
  // The value of a name is an object of the specifications or a schema.
  if (keysAre === "names") return "fields";
  // 120 and 45: "x-".
  if (key.charCodeAt(0) === 120 && key.charCodeAt(1) === 45) return undefined;
  const role = FIELD_ROLES.get(key);
  if (role === undefined) return "fields";
  if (role === DATA) return undefined;
  if (!isObject(value)) {
    // A schema's examples and an AsyncAPI message's examples are lists of data.
    return key === "examples" && Array.isArray(value) ? undefined : "fields";
  }
  // Swagger's response examples map media types to data.
  if (key === "examples" && family === "swagger") return undefined;
  // AsyncAPI message headers are one schema, not a map of headers.
  if (
    key === "headers" &&
    (family === "asyncapi" || (family === undefined && looksLikeSchema(value)))
  ) {
    return "fields";
  }
  return "names";
}
