// Deterministic benchmark inputs: a realistic OpenAPI 3.1 definition of about 5 MiB.
import { stringify } from "yaml";

/**
 * Builds an OpenAPI tree from counters alone, with no randomness, so equal arguments give equal
 * definitions. The schemas and shared components go in first, then path items are added until an
 * estimate of the printed size nears the target. The default definition is kept with its JSON and
 * YAML texts for the life of the process, and its callers share one value tree, so none of them
 * may change it.
 */
export const TARGET_BYTES = 5 * 1024 * 1024;

function schemaFor(i: number, count: number): Record<string, unknown> {
  // The result stays below count, so the reference resolves: with 2000 schemas, 0 points to 3, 1
  // to 10 and 1999 to 1996. As 7 shares no factor with 2000 or 400, each schema is the target of
  // exactly one other, and following the references leads round in cycles.
  const other = (i * 7 + 3) % count;
  return {
    type: "object",
    description: `Recurso número ${i} del catálogo, con sus datos de alta y su estado actual.`,
    required: ["id", "nombre", "estado"],
    properties: {
      id: { type: "string", format: "uuid", description: "Identificador único." },
      nombre: { type: "string", minLength: 1, maxLength: 120, example: `Elemento ${i}` },
      estado: { type: "string", enum: ["activo", "pausado", "retirado"] },
      creadoEn: { type: "string", format: "date-time" },
      cantidad: { type: "integer", format: "int32", minimum: 0, maximum: 10000 },
      precio: { type: "number", format: "double", minimum: 0 },
      etiquetas: { type: "array", items: { type: "string" }, maxItems: 20 },
      relacionado: { $ref: `#/components/schemas/Recurso${other}` },
    },
  };
}

/**
 * Schemas are reused once i passes their number: with 2000 of them, item 2003 refers to Recurso3.
 * The tag wraps at 25 to match the list in bigOpenApi, which must also keep the parameter and
 * responses named here.
 */
function operationFor(i: number, method: string, schemaCount: number): Record<string, unknown> {
  const schema = { $ref: `#/components/schemas/Recurso${i % schemaCount}` };
  const op: Record<string, unknown> = {
    operationId: `${method}Recurso${i}`,
    summary: `Operación ${method.toUpperCase()} sobre el recurso ${i}`,
    description: `Describe con detalle la operación ${method} del recurso ${i}, sus límites y sus errores.`,
    tags: [`grupo${i % 25}`],
    parameters: [
      { $ref: "#/components/parameters/Pagina" },
      { name: "id", in: "path", required: true, schema: { type: "string", format: "uuid" } },
      { name: "incluir", in: "query", required: false, schema: { type: "string" } },
    ],
    responses: {
      "200": {
        description: "Respuesta correcta.",
        content: { "application/json": { schema } },
      },
      "404": { $ref: "#/components/responses/NoEncontrado" },
      default: { $ref: "#/components/responses/Error" },
    },
  };
  // Of the methods bigOpenApi asks for, only put gets a body.
  if (method === "post" || method === "put") {
    op.requestBody = { required: true, content: { "application/json": { schema } } };
  }
  return op;
}

/**
 * Builds the definition, adding path items while its pretty-printed JSON text stays within the
 * target size (5 MiB unless told).
 */
export function bigOpenApi(
  targetBytes = TARGET_BYTES,
  schemaCount = 2000,
): Record<string, unknown> {
  const schemas: Record<string, unknown> = {};
  // All schemas go in whatever the target. If they alone exceed it, the paths stay empty and the
  // text is larger than asked.
  for (let i = 0; i < schemaCount; i++) schemas[`Recurso${i}`] = schemaFor(i, schemaCount);
  const doc: Record<string, unknown> = {
    openapi: "3.1.0",
    info: {
      title: "Catálogo de pruebas",
      version: "1.0.0",
      description: "Definición grande para medir el rendimiento.",
      contact: { name: "Equipo", email: "equipo@example.com" },
    },
    servers: [{ url: "https://api.example.com/v1" }],
    tags: Array.from({ length: 25 }, (_, i) => ({ name: `grupo${i}`, description: `Grupo ${i}` })),
    paths: {},
    components: {
      schemas,
      parameters: {
        Pagina: { name: "pagina", in: "query", schema: { type: "integer", minimum: 1 } },
      },
      responses: {
        NoEncontrado: { description: "No existe." },
        Error: {
          description: "Error inesperado.",
          content: {
            "application/json": {
              schema: {
                type: "object",
                properties: { codigo: { type: "string" }, mensaje: { type: "string" } },
              },
            },
          },
        },
      },
    },
  };
  const paths = doc.paths as Record<string, unknown>;
  // Counts UTF-16 units, not bytes, so the accented letters make the UTF-8 text somewhat larger.
  let size = JSON.stringify(doc, null, 2).length;
  for (let i = 0; ; i++) {
    const item = {
      get: operationFor(i, "get", schemaCount),
      put: operationFor(i, "put", schemaCount),
      delete: operationFor(i, "delete", schemaCount),
    };
    const key = `/recursos${i}/{id}`;
    // Indented two levels deeper inside paths: every line gains four spaces.
    const itemText = JSON.stringify(item, null, 2);
    // The 8 covers the key's quotes, colon, space, comma and line break, with two to spare, so the
    // estimate does not fall short.
    const grown = itemText.length + 4 * itemText.split("\n").length + key.length + 8;
    // The loop's only exit. It keeps 1 KiB free, so by default the estimate stops at 5,241,856 or
    // less.
    if (size + grown > targetBytes - 1024) break;
    paths[key] = item;
    size += grown;
  }
  return doc;
}

let cached: { value: Record<string, unknown>; json: string; yaml: string } | undefined;

/** The benchmark definition as a value tree, as pretty JSON text and as YAML text. */
export function benchDefinition(): { value: Record<string, unknown>; json: string; yaml: string } {
  if (!cached) {
    const value = bigOpenApi();
    // Only the JSON is held to the target size; the YAML has its own length. A lineWidth of 0
    // turns off the folding of long strings.
    cached = {
      value,
      json: JSON.stringify(value, null, 2),
      yaml: stringify(value, { lineWidth: 0 }),
    };
  }
  return cached;
}
