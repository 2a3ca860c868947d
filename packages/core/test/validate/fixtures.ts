// Valid definitions of every supported family, the starting point of the validation tests,
// and random edits that turn them into varied valid and invalid ones.
import fc from "fast-check";

type Tree = Record<string, unknown>;

/**
 * Builds a new object on each call, so a test may edit its result freely. Other tests reach into
 * it by position and name, for instance parameters[1], which is "limite", and Pedido's id and
 * total; moving these changes the pointers they expect.
 */
export function swagger2(): Tree {
  return {
    swagger: "2.0",
    info: { title: "Tienda", version: "1.0.0", contact: { email: "equipo@ejemplo.com" } },
    host: "api.ejemplo.com",
    basePath: "/v1",
    schemes: ["https"],
    paths: {
      "/pedidos/{id}": {
        get: {
          operationId: "verPedido",
          parameters: [
            { name: "id", in: "path", required: true, type: "string" },
            { name: "limite", in: "query", type: "integer", format: "int32" },
          ],
          responses: {
            "200": { description: "El pedido", schema: { $ref: "#/definitions/Pedido" } },
            default: { description: "Error" },
          },
        },
      },
    },
    definitions: {
      Pedido: {
        type: "object",
        required: ["id"],
        properties: { id: { type: "string" }, total: { type: "number", minimum: 0 } },
      },
    },
    securityDefinitions: { clave: { type: "apiKey", name: "X-Clave", in: "header" } },
  };
}

/**
 * Paths shared by the three OpenAPI fixtures, so whatever is added here must be valid in 3.0, 3.1
 * and 3.2 alike. The media type has "examples" but no "example", because one case adds the latter
 * to cause a conflict.
 */
function openapiPaths(): Tree {
  return {
    "/pedidos/{id}": {
      parameters: [{ name: "id", in: "path", required: true, schema: { type: "string" } }],
      get: {
        operationId: "verPedido",
        tags: ["pedidos"],
        responses: {
          "200": {
            description: "El pedido",
            content: {
              "application/json": {
                schema: { $ref: "#/components/schemas/Pedido" },
                examples: { uno: { value: { id: "1" } } },
              },
            },
          },
          "404": { $ref: "#/components/responses/NoEncontrado" },
        },
      },
      post: {
        requestBody: {
          required: true,
          content: { "application/json": { schema: { $ref: "#/components/schemas/Pedido" } } },
        },
        responses: { "201": { description: "Creado" } },
      },
    },
  };
}

/**
 * Defines the targets of the references in openapiPaths, the schema Pedido and the response
 * NoEncontrado, so both functions have to change together when one of these is renamed.
 */
function openapiComponents(): Tree {
  return {
    schemas: { Pedido: { type: "object", properties: { id: { type: "string" } } } },
    responses: { NoEncontrado: { description: "No existe" } },
    parameters: { Pagina: { name: "pagina", in: "query", schema: { type: "integer" } } },
    securitySchemes: {
      clave: { type: "apiKey", name: "X-Clave", in: "header" },
      portador: { type: "http", scheme: "bearer" },
    },
  };
}

export function openapi30(): Tree {
  return {
    openapi: "3.0.3",
    info: { title: "Tienda", version: "1.0.0", license: { name: "MIT" } },
    servers: [{ url: "https://api.ejemplo.com/{base}", variables: { base: { default: "v1" } } }],
    tags: [{ name: "pedidos" }],
    paths: openapiPaths(),
    components: openapiComponents(),
    security: [{ clave: [] }],
  };
}

/**
 * The version must follow the spread, since the later key wins; placed first, it would be
 * overwritten by "3.0.3". The spread is shallow, but openapi30 builds its parts anew, so nothing
 * is shared between results.
 */
export function openapi31(): Tree {
  return {
    ...openapi30(),
    openapi: "3.1.0",
    webhooks: { aviso: { post: { responses: { "200": { description: "Recibido" } } } } },
  };
}

export function openapi32(): Tree {
  return { ...openapi31(), openapi: "3.2.0" };
}

/**
 * The version is written as given, and tests also pass a prerelease such as "2.6.0-rc1". The body
 * has to remain valid for each release from 2.0.0 to 2.6.0, because validDefinitions uses it for
 * all of them.
 */
export function asyncapi2(version: string): Tree {
  return {
    asyncapi: version,
    info: { title: "Eventos", version: "1.0.0", contact: { email: "equipo@ejemplo.com" } },
    servers: { prod: { url: "broker.ejemplo.com", protocol: "mqtt" } },
    channels: {
      "pedidos/creados": {
        subscribe: {
          operationId: "alCrear",
          message: { name: "Creado", payload: { type: "object", properties: { id: {} } } },
        },
        publish: { message: { $ref: "#/components/messages/Pedido" } },
      },
    },
    components: {
      messages: { Pedido: { payload: { type: "string" } } },
      schemas: { Id: { type: "string", minLength: 1 } },
    },
  };
}

/**
 * The references form a chain: the operation points to the channel's message, and that entry
 * points to the component. Renaming one link means updating the one before it.
 */
export function asyncapi3(version: string): Tree {
  return {
    asyncapi: version,
    info: { title: "Eventos", version: "1.0.0" },
    servers: { prod: { host: "broker.ejemplo.com", protocol: "mqtt" } },
    channels: {
      pedidos: {
        address: "pedidos/{id}",
        parameters: { id: { description: "Identificador" } },
        messages: { creado: { $ref: "#/components/messages/Creado" } },
      },
    },
    operations: {
      enviar: {
        action: "send",
        channel: { $ref: "#/channels/pedidos" },
        messages: [{ $ref: "#/channels/pedidos/messages/creado" }],
      },
    },
    components: { messages: { Creado: { payload: { type: "object" } } } },
  };
}

/** One valid definition per shipped schema, keyed by the schema's file name. */
export function validDefinitions(): Record<string, Tree> {
  // The keys must equal the names in SHIPPED_SCHEMAS; the agreement test compares both lists, so a
  // newly shipped schema needs an entry here.
  const all: Record<string, Tree> = {
    "swagger-2.0": swagger2(),
    "openapi-3.0": openapi30(),
    "openapi-3.1": openapi31(),
    "openapi-3.2": openapi32(),
  };
  for (const v of ["2.0.0", "2.1.0", "2.2.0", "2.3.0", "2.4.0", "2.5.0", "2.6.0"]) {
    all[`asyncapi-${v}`] = asyncapi2(v);
  }
  for (const v of ["3.0.0", "3.1.0"]) all[`asyncapi-${v}`] = asyncapi3(v);
  return all;
}

/**
 * Steps from the root to a node: strings for map keys, numbers for list positions. The empty path
 * is the root.
 */
export type Path = (string | number)[];

/**
 * Lists each node before its children, so {a: [1]} gives [], ["a"] and ["a", 0]. The root is
 * included even for a scalar, so the result is not empty. Every step copies the path, because the
 * ones already stored in the shared list must not change.
 */
export function pathsOf(node: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(node)) node.forEach((item, i) => pathsOf(item, [...at, i], out));
  else if (node !== null && typeof node === "object") {
    for (const [k, v] of Object.entries(node)) pathsOf(v, [...at, k], out);
  }
  return out;
}

export type Mutation =
  | { kind: "delete" }
  | { kind: "replace"; value: unknown }
  | { kind: "add"; key: string; value: unknown }
  | { kind: "rename"; key: string };

export function mutate(doc: unknown, path: Path, mutation: Mutation): unknown {
  const copy = structuredClone(doc) as Record<string | number, unknown>;
  // The root has no parent to edit, so any mutation aimed at it returns an unchanged copy.
  if (path.length === 0) return copy;
  // The path must come from pathsOf on this same document; a step that does not exist would make
  // the walk fail on undefined.
  const parent = path.slice(0, -1).reduce<any>((node, seg) => node[seg], copy); // eslint-disable-line @typescript-eslint/no-explicit-any
  const last = path[path.length - 1];
  // Read before the switch because renaming removes the node and then needs it again.
  const target = parent[last];
  switch (mutation.kind) {
    case "delete":
      // splice closes the gap in a list, where delete would leave a hole.
      if (Array.isArray(parent)) parent.splice(last as number, 1);
      else delete parent[last];
      break;
    case "replace":
      parent[last] = mutation.value;
      break;
    case "add":
      // The effect depends on the target: a list gets the value appended and the key is ignored, a
      // map gets or overwrites the key, and a scalar is replaced by a new map. Adding type 0 at
      // "Tienda" leaves {type: 0}.
      if (Array.isArray(target)) target.push(mutation.value);
      else if (target !== null && typeof target === "object") target[mutation.key] = mutation.value;
      else parent[last] = { [mutation.key]: mutation.value };
      break;
    case "rename":
      if (!Array.isArray(parent)) {
        // Deleting comes first so that renaming a key to itself keeps the node; in the reverse
        // order it would be lost. Items of a list have no key and are left alone.
        delete parent[last];
        parent[mutation.key] = target;
      }
      break;
  }
  return copy;
}

/**
 * Mostly real keywords of the formats, so that an added or renamed key is allowed in some places
 * and refused in others.
 */
const plausibleKeys = fc.constantFrom(
  "foo",
  "x-extra",
  "pedidos",
  "/nueva",
  "$ref",
  "description",
  "type",
  "required",
  "schema",
  "content",
  "value",
  "externalValue",
  "in",
  "name",
  "get",
  "payload",
  "pattern",
  "url",
);
/**
 * Favours values near the edge of a rule over purely random JSON. The lists and maps given here
 * are reused between runs; mutate inserts them as they are, but clones the document before a
 * further edit, so they stay intact.
 */
const values = fc.oneof(
  fc.constantFrom("", "texto", "http://ok.example/a", "no es uri", "^(", "a@b.co", 0, -1, 1.5, 3e9),
  // Patterns valid only without the u flag; a relative reference (a uri-reference but not a uri).
  fc.constantFrom("^[\\w-.]+$", "a\\_b", "/relativo", "docs/a.html", "{id}", 2 ** 31),
  fc.constantFrom(true, false, null, [], {}, ["a", "a"], { $ref: "#/x" }, { description: "d" }),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * The four kinds are equally likely. A rename aimed at a list item, or any kind aimed at the root,
 * leaves the document as it was.
 */
export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constant({ kind: "delete" as const }),
  values.map((value) => ({ kind: "replace" as const, value })),
  fc.tuple(plausibleKeys, values).map(([key, value]) => ({ kind: "add" as const, key, value })),
  plausibleKeys.map((key) => ({ kind: "rename" as const, key })),
);
