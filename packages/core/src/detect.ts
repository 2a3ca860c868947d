// Specification detection: which family and version a definition follows, its title and version,
// and how many operations it declares.

export type Family =
  "swagger-2.0" | "openapi-3.0" | "openapi-3.1" | "openapi-3.2" | "asyncapi-2" | "asyncapi-3";

export interface DetectionProblem {
  code: "spec/unknown-version" | "spec/not-an-api";
  message: string;
  /** Pointer of the key that decided, or "" for the root. */
  pointer: string;
}

/**
 * Exactly one of `family` and `problem` is set, except for a Swagger version written as the
 * number 2.0: the family is plain, and the problem says how to write it.
 */
export interface Detection {
  family: Family | null;
  specVersion: string | null;
  problem: DetectionProblem | null;
}

export interface RootDescription extends Detection {
  title: string | null;
  apiVersion: string | null;
  operations: number;
}

/** Keys of a path item that are HTTP operations. */
export const HTTP_METHODS: ReadonlySet<string> = new Set([
  "get",
  "put",
  "post",
  "delete",
  "options",
  "head",
  "patch",
  "trace",
  "query",
]);

/** True for a map of the value tree; false for lists, scalars and null. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A text as itself, a number in its shortest text form (2.0 gives "2", 3.10 gives "3.1",
 * 1e21 gives "1e+21"); anything else gives undefined.
 */
export function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

/** A map's own entry; inherited names such as "constructor" are not entries. */
function own(map: unknown, key: string): unknown {
  return isObject(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

const OPENAPI_VERSION = /^3\.([012])\.[0-9]+(?:-[\s\S]+)?$/;
const ASYNCAPI_VERSION = /^([23])\.[0-9]+\.[0-9]+(?:-[\s\S]+)?$/;

const NOT_AN_API =
  "No es una definición de API: falta «openapi», «swagger» o «asyncapi» en la raíz";

export const UNQUOTED_SWAGGER =
  'La versión de Swagger es un texto, no un número: escribe "2.0" entre comillas';

function unknownVersion(label: string, key: string, version: string): Detection {
  return {
    family: null,
    specVersion: version,
    problem: {
      code: "spec/unknown-version",
      message: `Versión de ${label} no reconocida: ${version}`,
      pointer: "/" + key,
    },
  };
}

/** Detects the family from the first of swagger, openapi, asyncapi whose value is a text or number. */
export function familyOf(root: unknown): Detection {
  const swagger = text(own(root, "swagger"));
  if (swagger !== undefined) {
    if (swagger === "2.0") return { family: "swagger-2.0", specVersion: swagger, problem: null };
    // `swagger: 2.0` without quotes reads as the number 2, which the schema refuses.
    if (own(root, "swagger") === 2) {
      return {
        family: "swagger-2.0",
        specVersion: "2.0",
        problem: { code: "spec/unknown-version", message: UNQUOTED_SWAGGER, pointer: "/swagger" },
      };
    }
    return unknownVersion("Swagger", "swagger", swagger);
  }
  const openapi = text(own(root, "openapi"));
  if (openapi !== undefined) {
    const m = OPENAPI_VERSION.exec(openapi);
    if (m) return { family: `openapi-3.${m[1]}` as Family, specVersion: openapi, problem: null };
    return unknownVersion("OpenAPI", "openapi", openapi);
  }
  const asyncapi = text(own(root, "asyncapi"));
  if (asyncapi !== undefined) {
    const m = ASYNCAPI_VERSION.exec(asyncapi);
    if (m) return { family: `asyncapi-${m[1]}` as Family, specVersion: asyncapi, problem: null };
    return unknownVersion("AsyncAPI", "asyncapi", asyncapi);
  }
  return {
    family: null,
    specVersion: null,
    problem: { code: "spec/not-an-api", message: NOT_AN_API, pointer: "" },
  };
}

function countMethods(pathItems: unknown): number {
  if (!isObject(pathItems)) return 0;
  let count = 0;
  for (const item of Object.values(pathItems)) {
    if (!isObject(item)) continue;
    for (const key of Object.keys(item)) if (HTTP_METHODS.has(key)) count++;
  }
  return count;
}

/** Number of operations the definition declares, counted the way its family defines them. */
export function countOperations(root: unknown, family: Family | null | undefined): number {
  if (!family) return 0;
  if (family === "asyncapi-3") {
    const operations = own(root, "operations");
    return isObject(operations) ? Object.keys(operations).length : 0;
  }
  if (family === "asyncapi-2") {
    const channels = own(root, "channels");
    if (!isObject(channels)) return 0;
    let count = 0;
    for (const channel of Object.values(channels)) {
      if (!isObject(channel)) continue;
      if (isObject(own(channel, "publish"))) count++;
      if (isObject(own(channel, "subscribe"))) count++;
    }
    return count;
  }
  let count = countMethods(own(root, "paths"));
  if (family === "openapi-3.1" || family === "openapi-3.2")
    count += countMethods(own(root, "webhooks"));
  return count;
}

/** Family, version, title, API version and operation count of a definition's root map. */
export function describeRoot(root: unknown): RootDescription {
  const detection = familyOf(root);
  const info = own(root, "info");
  return {
    ...detection,
    title: text(own(info, "title")) ?? null,
    apiVersion: text(own(info, "version")) ?? null,
    operations: countOperations(root, detection.family),
  };
}
