// The official schemas shipped with the core, and the choice of schema for a detected family.
// Schema documents are read from validate/schemas/ (or schemas/ beside a bundle) on first use
// only: a process that validates with precompiled validators never parses them.
import { readFileSync } from "node:fs";
import type { Family } from "../detect";

export type Draft = "04" | "07" | "2020";

export interface SchemaEntry {
  label: string;
  draft: Draft;
  schema: unknown;
}

/** One shipped schema file: its name in schemas/, and the identifier and heading it must carry. */
export interface ShippedSchema {
  name: string;
  id: string;
  headingField: "title" | "description";
  heading: string;
}

const ASYNCAPI_VERSIONS = [
  "2.0.0",
  "2.1.0",
  "2.2.0",
  "2.3.0",
  "2.4.0",
  "2.5.0",
  "2.6.0",
  "3.0.0",
  "3.1.0",
] as const;

export const SHIPPED_SCHEMAS: readonly ShippedSchema[] = [
  {
    name: "swagger-2.0",
    id: "http://swagger.io/v2/schema.json#",
    headingField: "title",
    heading: "A JSON Schema for Swagger 2.0 API.",
  },
  {
    name: "openapi-3.0",
    id: "https://spec.openapis.org/oas/3.0/schema/2024-10-18",
    headingField: "description",
    heading: "The description of OpenAPI v3.0.x Documents",
  },
  {
    name: "openapi-3.1",
    id: "https://spec.openapis.org/oas/3.1/schema/2026-08-03",
    headingField: "description",
    heading: "The description of OpenAPI v3.1.x Documents without Schema Object validation",
  },
  {
    name: "openapi-3.2",
    id: "https://spec.openapis.org/oas/3.2/schema/2026-08-30",
    headingField: "description",
    heading: "The description of OpenAPI v3.2.x Documents without Schema Object validation",
  },
  ...ASYNCAPI_VERSIONS.map((version): ShippedSchema => ({
    name: `asyncapi-${version}`,
    id: `http://asyncapi.com/definitions/${version}/asyncapi.json`,
    headingField: "title",
    heading: `AsyncAPI ${version} schema.`,
  })),
];

// A pure memo of the shipped files, which never change while the process runs.
const loaded = new Map<string, unknown>();

/** The parsed document of one shipped schema file, read once per process. */
export function shippedSchema(name: string): unknown {
  let doc = loaded.get(name);
  if (doc === undefined) {
    doc = JSON.parse(readFileSync(new URL(`./schemas/${name}.json`, import.meta.url), "utf8"));
    loaded.set(name, doc);
  }
  return doc;
}

/** Which shipped file an entry made here was built from; entries made elsewhere have none. */
const shippedNames = new WeakMap<SchemaEntry, string>();

export function shippedNameOf(entry: SchemaEntry): string | undefined {
  return shippedNames.get(entry);
}

function lazyEntry(name: string, label: string, draft: Draft): SchemaEntry {
  const entry = {
    label,
    draft,
    get schema(): unknown {
      return shippedSchema(name);
    },
  };
  shippedNames.set(entry, name);
  return entry;
}

type OpenApiFamily = Exclude<Family, "asyncapi-2" | "asyncapi-3">;

export const OPENAPI: Readonly<Record<OpenApiFamily, SchemaEntry>> = {
  "swagger-2.0": lazyEntry("swagger-2.0", "Swagger 2.0 (2017-08-27)", "04"),
  "openapi-3.0": lazyEntry("openapi-3.0", "OpenAPI 3.0 (2024-10-18)", "04"),
  "openapi-3.1": lazyEntry("openapi-3.1", "OpenAPI 3.1 (2026-08-03)", "2020"),
  "openapi-3.2": lazyEntry("openapi-3.2", "OpenAPI 3.2 (2026-08-30)", "2020"),
};

/** AsyncAPI schema documents by exact version; each is read from disk when first asked for. */
export const ASYNCAPI: Readonly<Record<string, unknown>> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      ASYNCAPI_VERSIONS.map((version) => [
        version,
        { enumerable: true, get: () => shippedSchema(`asyncapi-${version}`) },
      ]),
    ),
  ),
);

export interface SchemaChoice {
  key: string;
  entry: SchemaEntry;
  note?: string;
}

const asyncEntries = new Map<string, SchemaEntry>();

function asyncEntry(schemaVersion: string, shownVersion: string): SchemaEntry {
  const cacheKey = `${schemaVersion} ${shownVersion}`;
  let entry = asyncEntries.get(cacheKey);
  if (!entry) {
    entry = lazyEntry(`asyncapi-${schemaVersion}`, `AsyncAPI ${shownVersion}`, "07");
    asyncEntries.set(cacheKey, entry);
  }
  return entry;
}

/** The schema key, entry and (for an AsyncAPI version without its own schema) note for a document. */
export function schemaFor(family: Family, specVersion: string): SchemaChoice {
  if (family !== "asyncapi-2" && family !== "asyncapi-3") {
    return { key: family, entry: OPENAPI[family] };
  }
  const release = specVersion.split("-")[0];
  if (Object.hasOwn(ASYNCAPI, release)) {
    return { key: `asyncapi-${specVersion}`, entry: asyncEntry(release, specVersion) };
  }
  const major = family === "asyncapi-2" ? "2." : "3.";
  const chosen = Object.keys(ASYNCAPI)
    .filter((version) => version.startsWith(major))
    .sort()
    .at(-1) as string;
  return {
    key: `asyncapi-${chosen}`,
    entry: asyncEntry(chosen, chosen),
    note: `No hay esquema oficial para AsyncAPI ${specVersion}; se valida con el de ${chosen}`,
  };
}
