/*
 * Checks with Vitest how the docs model turns an API description (OpenAPI 3, Swagger 2.0, AsyncAPI
 * 2 and 3) into plain view objects. It goes from the inside out: the text and reference helpers
 * first, then constraints, schemas, contents and operations, and last docModel, which combines
 * them. Two builders, view and operation, fill in the default fields so that an expected value
 * states just what differs. The model's labels are Spanish, so expected texts such as "Sin título"
 * or "obsoleto" are output under test. The last tests feed in random and very deep values, where
 * the point is that nothing throws and that the result survives a JSON round trip.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { loadDocument } from "../source";
import {
  anchorOf,
  constraintsOf,
  contentsOf,
  deref,
  docModel,
  HTTP_METHODS,
  MAX_DEPTH,
  MAX_PROPERTIES,
  modelContext,
  operationOf,
  refName,
  resolveLocal,
  schemaView,
  str,
  type OperationView,
  type SchemaView,
} from "./model";

/** A schema view with the empty view's defaults for every field not given. */
function view(fields: Partial<SchemaView> = {}): SchemaView {
  // "cualquiera" is the type text for a schema that declares no type and implies none. The spread
  // comes last so that given fields win over these defaults. A new field in SchemaView needs its
  // empty value here, or the exact comparisons in this file stop matching.
  return {
    type: "cualquiera",
    ref: null,
    description: null,
    constraints: [],
    enum: [],
    properties: [],
    items: null,
    variants: null,
    ...fields,
  };
}

/**
 * Gives the operation view of a bare GET. Since security defaults to an empty list, a test whose
 * document declares security for the whole API must list the inherited names itself, as the
 * docModel test does.
 */
function operation(fields: Partial<OperationView>): OperationView {
  return {
    anchor: "",
    method: "GET",
    path: "",
    summary: null,
    description: null,
    operationId: null,
    deprecated: false,
    parameters: [],
    requestBody: null,
    responses: [],
    security: [],
    ...fields,
  };
}

describe("small helpers", () => {
  // An anchor is lower case, drops accents and turns a run of other characters into one hyphen,
  // with none left at the ends: "canal" and "usuario/{id}/señal" give "canal-usuario-id-senal".
  // When nothing usable is left, as with "__" and "--", the result is "x", so an anchor is not
  // empty. The last row passes a whole array as a single argument.
  it.each([
    [["get", "/elementos/{id}"], "get-elementos-id"],
    [["webhook", "post", "Nuevo pedido"], "webhook-post-nuevo-pedido"],
    [["canal", "usuario/{id}/señal"], "canal-usuario-id-senal"],
    [["esquema", "ÁrbolÑandú"], "esquema-arbolnandu"],
    [["__", "--"], "x"],
    [[""], "x"],
    [[["get", "/a b"]], "get-a-b"],
  ])("anchorOf %j is %s", (texts, anchor) => {
    expect(anchorOf(...texts)).toBe(anchor);
  });

  it("resolves local references only", () => {
    // The keys are picked to need decoding: "b/c" holds the separator itself, "d e" a space, and
    // "%" the escape sign.
    const root = { a: { "b/c": [10, { "d e": "ok" }] }, "%": 1 };
    // Walks a, then "b/c" (~1 stands for a slash), then index 1 of the list, then "d e" (%20
    // stands for a space).
    expect(resolveLocal(root, "#/a/b~1c/1/d%20e")).toBe("ok");
    expect(resolveLocal(root, "#")).toBe(root);
    expect(resolveLocal(root, "#/a/b~1c/2")).toBeUndefined();
    // A list index must be written in its plain form. "01" would read as 1 if it were just
    // converted to a number, yet it names no element.
    expect(resolveLocal(root, "#/a/b~1c/01")).toBeUndefined();
    // A lone percent sign is a malformed escape. It must give undefined instead of letting the
    // decoding error out; the key "%" is reached by its escaped form, %25.
    expect(resolveLocal(root, "#/%")).toBeUndefined();
    expect(resolveLocal(root, "#/%25")).toBe(1);
    expect(resolveLocal(root, "otro.yaml#/a")).toBeUndefined();
    // toString exists on every plain object through its prototype, so the lookup has to be limited
    // to own keys. Without that, a reference could resolve to a built-in function.
    expect(resolveLocal(root, "#/a/toString")).toBeUndefined();
    // Index 0 holds the number 10, and a step into a value that is neither object nor list ends in
    // undefined.
    expect(resolveLocal(root, "#/a/b~1c/0/x")).toBeUndefined();
  });

  it("names, dereferences and shows values", () => {
    expect(refName("#/components/schemas/Mascota%20Feliz")).toBe("Mascota Feliz");
    // The name is the text after the last slash with percent escapes decoded, but ~1 stays as
    // written. A reference without a slash is its own name.
    expect(refName("#/components/schemas/a~1b")).toBe("a~1b");
    // The escape sequence is cut short and cannot be decoded, so the raw text is kept as the name.
    expect(refName("#/x/%E0%A4%A")).toBe("%E0%A4%A");
    expect(refName("Pet.yaml")).toBe("Pet.yaml");
    const root = { p: { name: "n" } };
    // toBe checks identity: deref hands back the very object inside the document, not a copy, so a
    // change to the result would change the document.
    expect(deref(modelContext(root), { $ref: "#/p" })).toBe(root.p);
    const dangling = { $ref: "#/nada" };
    // An unresolved reference comes back as it was, still an object. Callers then read missing
    // fields from it, which is why the docModel test expects a security scheme "roto" with an
    // empty type.
    expect(deref(modelContext(root), dangling)).toBe(dangling);
    expect(deref(modelContext(root), [1])).toEqual([1]);
    expect(str("  a ")).toBe("  a ");
    // Blank text counts as absent, so callers can fall back to a default, but text with content
    // keeps its outer spaces, as the line before shows. Numbers become text, while booleans and
    // null count as absent.
    expect(str(" \n")).toBeUndefined();
    expect(str(2)).toBe("2");
    expect(str(1.5e-7)).toBe("1.5e-7");
    expect(str(true)).toBeUndefined();
    expect(str(null)).toBeUndefined();
  });

  // The order matters beyond this list: operations come out in it, whatever the key order in the
  // document. The Swagger test relies on that when it declares post before put and reads put
  // first.
  it("lists the HTTP methods in operation order", () => {
    expect([...HTTP_METHODS]).toEqual([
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
  });
});

describe("constraintsOf", () => {
  // A lower and an upper limit join into one text, 0 and 10.5 giving "0 a 10.5", while one alone
  // reads "mínimo" or "máximo". Exclusive limits stay separate, and their boolean form yields no
  // text. A default counts when its key is present, so null gives "por defecto null". Values of
  // the wrong kind, such as minimum "1" or readOnly "true", are left out rather than converted.
  it.each([
    [{ format: "uuid" }, ["formato uuid"]],
    [{ minimum: 0, maximum: 10.5 }, ["0 a 10.5"]],
    [{ minimum: 1 }, ["mínimo 1"]],
    [{ maximum: 1e21 }, ["máximo 1e+21"]],
    [{ exclusiveMinimum: 0, exclusiveMaximum: 5 }, ["mayor que 0", "menor que 5"]],
    [{ exclusiveMinimum: true, exclusiveMaximum: false }, []],
    [{ minLength: 1, maxLength: 120 }, ["1 a 120 caracteres"]],
    [{ maxLength: 3 }, ["máximo 3 caracteres"]],
    [{ minItems: 2 }, ["mínimo 2 elementos"]],
    [{ pattern: "^[a-z]+$" }, ["patrón ^[a-z]+$"]],
    [{ default: { a: [1, "b"] } }, ['por defecto {"a":[1,"b"]}']],
    [{ default: null }, ["por defecto null"]],
    [
      { readOnly: true, writeOnly: true, nullable: true, deprecated: true },
      ["solo lectura", "solo escritura", "admite null", "obsoleto"],
    ],
    [{ readOnly: "true", minimum: "1", format: 3 }, []],
    [
      { deprecated: true, default: 1, pattern: "p", minItems: 0, maxLength: 2, format: "f" },
      [
        "formato f",
        "máximo 2 caracteres",
        "mínimo 0 elementos",
        "patrón p",
        "por defecto 1",
        "obsoleto",
      ],
    ],
    ["no es objeto", []],
  ])("%j gives %j", (schema, texts) => {
    // The comparison includes the order. The long row declares deprecated first and format last,
    // yet the texts run from format through lengths, items, pattern and default to deprecated.
    expect(constraintsOf(schema)).toEqual(texts);
  });
});

describe("schemaView", () => {
  // The 7 among Pet's required names must be passed over, and Self points back to itself, so
  // following references without a limit would not end.
  const root = {
    components: {
      schemas: {
        Pet: {
          type: "object",
          description: "Una mascota",
          required: ["id", 7],
          properties: { id: { type: "integer" }, tag: { $ref: "#/components/schemas/Tag" } },
        },
        Tag: { type: "string", description: "Etiqueta" },
        Self: { type: "object", properties: { self: { $ref: "#/components/schemas/Self" } } },
      },
    },
  };
  // The expected view of Pet when it is expanded. Its tag property is a reference one level down,
  // so it shows the component's name as type and borrows the component's description, without its
  // real type "string".
  const pet = view({
    type: "object",
    ref: "Pet",
    description: "Una mascota",
    properties: [
      { name: "id", required: true, schema: view({ type: "integer" }) },
      {
        name: "tag",
        required: false,
        schema: view({ type: "Tag", ref: "Tag", description: "Etiqueta" }),
      },
    ],
  });

  // A row holds the test name, the schema, the starting depth and the expected view. References
  // expand at depth 0, while deeper ones show their name, with an own description winning over the
  // component's. Items imply a list even when type is just ["null"], and properties imply an
  // object. A variant key counts when it holds a list with options, so an empty allOf and the text
  // "x" under oneOf leave anyOf. In the long list, the number 1 does not make property "1"
  // required, but "k19" at the end is still found.
  it.each([
    ["true", true, 0, view()],
    ["not an object", [1], 0, view()],
    ["reference at depth 0 is expanded", { $ref: "#/components/schemas/Pet" }, 0, pet],
    [
      "reference below depth 0 shows its name",
      { $ref: "#/components/schemas/Pet", description: "propia" },
      1,
      view({ type: "Pet", ref: "Pet", description: "propia" }),
    ],
    [
      "dangling reference",
      { $ref: "#/components/schemas/Nada" },
      0,
      view({ type: "Nada", ref: "Nada" }),
    ],
    [
      "list of components",
      { type: "array", items: { $ref: "#/components/schemas/Tag" } },
      0,
      view({
        type: "array<Tag>",
        items: view({ type: "Tag", ref: "Tag", description: "Etiqueta" }),
      }),
    ],
    [
      "nullable list without declared array",
      { type: ["null"], items: { type: "string" } },
      0,
      view({ type: "array<string> | null", items: view({ type: "string" }) }),
    ],
    ["type list", { type: ["string", "null"] }, 0, view({ type: "string | null" })],
    // An empty type text is still a declared type, alone or in a list.
    ["empty type text", { type: "" }, 0, view({ type: "" })],
    ["list of an empty type text", { type: [""], properties: {} }, 0, view({ type: "" })],
    [
      "required names among other values, in a long list",
      {
        type: "object",
        required: [1, "b", null, ...Array.from({ length: 20 }, (_, i) => `k${i}`)],
        properties: { 1: {}, b: {}, k19: {} },
      },
      0,
      view({
        type: "object",
        properties: [
          { name: "1", required: false, schema: view() },
          { name: "b", required: true, schema: view() },
          { name: "k19", required: true, schema: view() },
        ],
      }),
    ],
    [
      "properties without type",
      { properties: { a: true } },
      0,
      view({ type: "object", properties: [{ name: "a", required: false, schema: view() }] }),
    ],
    [
      "only oneOf",
      { oneOf: [{ type: "string" }, { type: "integer" }] },
      0,
      view({
        type: "oneOf",
        variants: { mode: "oneOf", options: [view({ type: "string" }), view({ type: "integer" })] },
      }),
    ],
    [
      "oneOf wins over anyOf and allOf",
      { allOf: [], anyOf: [true], oneOf: "x" },
      0,
      view({ type: "anyOf", variants: { mode: "anyOf", options: [view()] } }),
    ],
    [
      "enum of mixed values",
      { type: "string", enum: ["a", 1, null, { b: 2 }] },
      0,
      view({ type: "string", enum: ["a", "1", "null", '{"b":2}'] }),
    ],
    ["const replaces enum", { enum: ["a"], const: null }, 0, view({ enum: ["null"] })],
    [
      "description and constraints",
      { type: "string", description: "Texto", format: "email", maxLength: 5 },
      0,
      view({
        type: "string",
        description: "Texto",
        constraints: ["formato email", "máximo 5 caracteres"],
      }),
    ],
    [
      "depth 6 shows only the type",
      { type: "object", properties: { a: {} }, items: {}, oneOf: [{}] },
      MAX_DEPTH,
      view({ type: "object" }),
    ],
    [
      "list at depth 6",
      { type: "array", items: { type: "string" } },
      MAX_DEPTH,
      view({ type: "array" }),
    ],
  ])("%s", (_name, schema, depth, expected) => {
    // The depth is passed in so that the limit can be tested directly. At MAX_DEPTH the children
    // are not looked at: the list row gives "array" and not "array<string>", because the item type
    // comes from the item's view.
    expect(schemaView(modelContext(root), schema, depth, [])).toEqual(expected);
  });

  it("names a self reference inside the expanded component", () => {
    // The outer reference expands at depth 0 and the inner one, now at depth 1, stops at its name.
    // This ends the recursion without reaching the depth limit.
    expect(schemaView(modelContext(root), { $ref: "#/components/schemas/Self" }, 0, [])).toEqual(
      view({
        type: "object",
        ref: "Self",
        properties: [
          { name: "self", required: false, schema: view({ type: "Self", ref: "Self" }) },
        ],
      }),
    );
  });

  it("expands at most six levels and 200 properties", () => {
    let schema: unknown = { type: "string" };
    // Wraps the string in ten lists, more than the limit allows, so the walk below has to be
    // stopped by the limit and not by the end of the schema.
    for (let i = 0; i < 10; i++) schema = { type: "array", items: schema };
    let level: SchemaView | null = schemaView(modelContext(root), schema, 0, []);
    let depth = 0;
    // Counts the steps down through items. The view at the limit has items null, which ends the
    // loop, so depth equals the number of expanded levels.
    while (level?.items) {
      level = level.items;
      depth++;
    }
    expect(depth).toBe(MAX_DEPTH);
    // Builds 300 empty schemas, p0 to p299, so that the cut at MAX_PROPERTIES shows. The schema
    // has no type, so this also goes through the case where properties imply an object.
    const properties = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`p${i}`, {}]));
    expect(schemaView(modelContext(root), { properties }, 0, []).properties).toHaveLength(
      MAX_PROPERTIES,
    );
  });
});

describe("contentsOf", () => {
  const root = {
    components: { examples: { Uno: { value: { id: 1 } } } },
  };

  it("takes the document's example, else the first of examples, and a sample", () => {
    // Each entry covers a different source for the example: a direct example that wins over
    // examples, a first entry reached through a reference, an entry without a value, a content
    // that is null, and an example that is a structure.
    const content = {
      "application/json": { schema: { type: "integer" }, example: "tal cual", examples: {} },
      "text/plain": { examples: { a: { $ref: "#/components/examples/Uno" }, b: { value: 2 } } },
      "application/xml": { schema: { description: "sin tipo" }, examples: { a: { summary: "s" } } },
      "application/x-null": null,
      "application/yaml": { example: { a: [1] } },
    };
    // An example that is text stays untouched, while other values are written as JSON indented by
    // two spaces. The sample is generated from the schema, so it is null where there is no schema,
    // and also for one that has just a description. A null content still keeps its media type in
    // the list.
    expect(contentsOf(modelContext(root), content, "response")).toEqual([
      {
        mediaType: "application/json",
        schema: view({ type: "integer" }),
        example: "tal cual",
        sample: "1",
      },
      { mediaType: "text/plain", schema: null, example: '{\n  "id": 1\n}', sample: null },
      {
        mediaType: "application/xml",
        schema: view({ description: "sin tipo" }),
        example: null,
        sample: null,
      },
      { mediaType: "application/x-null", schema: null, example: null, sample: null },
      {
        mediaType: "application/yaml",
        schema: null,
        example: '{\n  "a": [\n    1\n  ]\n}',
        sample: null,
      },
    ]);
    // Contents are keyed by media type, so a list in that place gives no entries, even if it holds
    // a valid content object.
    expect(contentsOf(modelContext(root), [content], "request")).toEqual([]);
  });
});

describe("operationOf", () => {
  it("merges path and operation parameters by location and name", () => {
    const root = { components: { parameters: { Page: { name: "page", in: "query" } } } };
    // The operation's own parameters come before the path's in the call, and the path's are the
    // ones overridden. The path item declares id as a string and the operation declares it again
    // as an integer.
    const view0 = operationOf(
      modelContext(root),
      "/a/{id}",
      "get",
      {
        parameters: [
          {
            name: "id",
            in: "path",
            required: true,
            description: "propio",
            schema: { type: "integer" },
          },
          { $ref: "#/components/parameters/Nada" },
          "no es objeto",
        ],
      },
      [
        { name: "id", in: "path", schema: { type: "string" } },
        { $ref: "#/components/parameters/Page" },
      ],
      false,
    );
    // Location and name together identify a parameter. For id the operation's version replaces the
    // path's whole entry but keeps its place ahead of page. The reference to Nada stays an object
    // without name or location and so gives an entry with empty texts, while a plain text is
    // dropped.
    expect(view0.parameters).toEqual([
      {
        name: "id",
        in: "path",
        required: true,
        deprecated: false,
        description: "propio",
        schema: view({ type: "integer" }),
      },
      {
        name: "page",
        in: "query",
        required: false,
        deprecated: false,
        description: null,
        schema: null,
      },
      { name: "", in: "", required: false, deprecated: false, description: null, schema: null },
    ]);
  });
});

describe("docModel", () => {
  it("models an OpenAPI 3 document", () => {
    // Mixes valid parts with ones of the wrong kind, so that one bad value is seen not to spoil
    // its neighbours. The tag "mascotas" is declared twice, security names repeat, "deprecated" is
    // a text on one operation, and "x-otro" is a path key that is no HTTP method.
    const doc = {
      openapi: "3.1.0",
      info: { version: 2, description: "Una **API**" },
      servers: [
        { url: "https://api.example.com", description: "Producción" },
        { protocol: "x" },
        "no",
      ],
      security: [{ token: [] }, { token: [], clave: [] }],
      tags: [
        { name: "vacío" },
        { name: "mascotas", description: "vieja" },
        { name: 3 },
        { name: "mascotas", description: "Mascotas" },
      ],
      paths: {
        "/mascotas/{id}": {
          parameters: [{ name: "id", in: "path", required: true, schema: { type: "string" } }],
          post: {
            tags: ["otros"],
            operationId: "crear",
            summary: "Crear",
            deprecated: "true",
            security: [],
            requestBody: { $ref: "#/components/requestBodies/Nueva" },
            responses: {
              "201": {
                description: "Creada",
                headers: { Location: {} },
                content: {
                  "application/json": { schema: { $ref: "#/components/schemas/Mascota" } },
                },
              },
              "400": "no es objeto",
              default: { $ref: "#/components/responses/Error" },
            },
          },
          get: { tags: [1, "mascotas"], deprecated: true, responses: {} },
          "x-otro": { responses: {} },
        },
        "/sin": { delete: { security: null }, query: {} },
        "/ref": { $ref: "#/components/pathItems/Nada" },
      },
      webhooks: { "Nuevo pedido": { post: { summary: "Aviso", tags: ["mascotas"] } } },
      components: {
        schemas: {
          Mascota: {
            type: "object",
            required: ["id"],
            properties: { id: { type: "integer", readOnly: true }, nombre: { type: "string" } },
          },
          Alias: { $ref: "#/components/schemas/Mascota" },
        },
        requestBodies: {
          Nueva: {
            required: true,
            description: "La mascota",
            content: { "application/json": { schema: { $ref: "#/components/schemas/Mascota" } } },
          },
        },
        responses: { Error: { content: {} } },
        securitySchemes: {
          token: { type: "http", scheme: "bearer", description: "JWT" },
          clave: { type: "apiKey", in: "header", name: "X-Clave" },
          roto: { $ref: "#/nada" },
          texto: "no es objeto",
        },
      },
    };
    // Shared by the request body and the 201 response: both refer to the component at depth 0 and
    // so expand it in the same way. Only their samples differ.
    const mascota = view({
      type: "object",
      ref: "Mascota",
      properties: [
        {
          name: "id",
          required: true,
          schema: view({ type: "integer", constraints: ["solo lectura"] }),
        },
        { name: "nombre", required: false, schema: view({ type: "string" }) },
      ],
    });
    // Declared once on the path item and expected on both of its operations, since path parameters
    // are inherited.
    const pathId = {
      name: "id",
      in: "path",
      required: true,
      deprecated: false,
      description: null,
      schema: view({ type: "string" }),
    };
    // The later declaration gives "mascotas" its description, and a declared tag without
    // operations gets no group. Security names are flattened without repeats; an empty list on an
    // operation switches them off, while null falls back to the document's. The request sample
    // leaves out the read-only id, the response sample keeps it. In the schema list Alias shows
    // just its target's name, though its sample follows the reference. The count of 5 is four path
    // operations plus the webhook, which stays out of the groups despite its tag.
    expect(docModel(doc)).toEqual({
      family: "openapi-3.1",
      title: "Sin título",
      version: "2",
      description: "Una **API**",
      servers: [
        { url: "https://api.example.com", description: "Producción" },
        { url: "x://", description: null },
      ],
      groups: [
        {
          name: "mascotas",
          description: "Mascotas",
          operations: [
            operation({
              anchor: "get-mascotas-id",
              path: "/mascotas/{id}",
              deprecated: true,
              parameters: [pathId],
              security: ["token", "clave"],
            }),
          ],
        },
        {
          name: "otros",
          description: null,
          operations: [
            operation({
              anchor: "post-mascotas-id",
              method: "POST",
              path: "/mascotas/{id}",
              summary: "Crear",
              operationId: "crear",
              parameters: [pathId],
              requestBody: {
                required: true,
                description: "La mascota",
                contents: [
                  {
                    mediaType: "application/json",
                    schema: mascota,
                    example: null,
                    sample: '{\n  "nombre": "Ana García"\n}',
                  },
                ],
              },
              responses: [
                {
                  code: "201",
                  description: "Creada",
                  headers: ["Location"],
                  contents: [
                    {
                      mediaType: "application/json",
                      schema: mascota,
                      example: null,
                      sample: '{\n  "id": 1,\n  "nombre": "Ana García"\n}',
                    },
                  ],
                },
                { code: "default", description: "", headers: [], contents: [] },
              ],
            }),
          ],
        },
        {
          name: "Sin etiqueta",
          description: null,
          operations: [
            operation({
              anchor: "delete-sin",
              method: "DELETE",
              path: "/sin",
              security: ["token", "clave"],
            }),
            operation({
              anchor: "query-sin",
              method: "QUERY",
              path: "/sin",
              security: ["token", "clave"],
            }),
          ],
        },
      ],
      webhooks: [
        operation({
          anchor: "webhook-post-nuevo-pedido",
          method: "POST",
          path: "Nuevo pedido",
          summary: "Aviso",
          security: ["token", "clave"],
        }),
      ],
      channels: [],
      schemas: [
        {
          name: "Mascota",
          anchor: "esquema-mascota",
          schema: { ...mascota, ref: null },
          sample: '{\n  "id": 1,\n  "nombre": "Ana García"\n}',
        },
        {
          name: "Alias",
          anchor: "esquema-alias",
          schema: view({ type: "Mascota", ref: "Mascota" }),
          sample: '{\n  "id": 1,\n  "nombre": "Ana García"\n}',
        },
      ],
      security: [
        { name: "token", type: "http · bearer", description: "JWT" },
        { name: "clave", type: "apiKey · en header", description: null },
        // A reference that resolves to nothing stays an object with nothing but $ref.
        { name: "roto", type: "", description: null },
      ],
      contact: null,
      license: null,
      termsOfService: null,
      operationCount: 5,
    });
  });

  it("models a Swagger 2.0 document", () => {
    // Swagger 2.0 has no request body object: the body is a parameter with in "body", and a
    // response holds its schema directly. The requestBody on post belongs to OpenAPI 3 and is
    // there to show that it has no effect.
    const doc = {
      swagger: "2.0",
      info: { title: "Tienda", version: "1.0" },
      host: "api.example.com",
      basePath: "/v1",
      paths: {
        "/pedidos": {
          post: {
            parameters: [
              {
                name: "limite",
                in: "query",
                type: "integer",
                minimum: 1,
                maximum: 50,
                description: "Cuántos",
              },
              {
                name: "cuerpo",
                in: "body",
                required: true,
                description: "El pedido",
                schema: { $ref: "#/definitions/Pedido" },
              },
            ],
            requestBody: { content: {} },
            responses: {
              "200": {
                description: "Lista",
                schema: { type: "array", items: { $ref: "#/definitions/Pedido" } },
              },
              "204": { description: "Nada" },
            },
          },
          put: { parameters: [{ name: "b", in: "body" }], responses: {} },
        },
      },
      definitions: {
        Pedido: { type: "object", properties: { total: { type: "number", minimum: 0 } } },
      },
      securityDefinitions: { basica: { type: "basic" } },
    };
    const model = docModel(doc);
    expect(model.family).toBe("swagger-2.0");
    // Joined from host and basePath. With no schemes in the document the protocol is https.
    expect(model.servers).toEqual([{ url: "https://api.example.com/v1", description: null }]);
    // The document declares post first. Reading put first depends on the order of HTTP_METHODS.
    const [put, post] = model.groups[0].operations;
    expect([put.method, post.method]).toEqual(["PUT", "POST"]);
    // The body parameter has moved to requestBody and must not show up here too. In Swagger the
    // type and limits sit on the parameter itself, so the parameter also serves as its own schema;
    // that is why its description appears twice.
    expect(post.parameters).toEqual([
      {
        name: "limite",
        in: "query",
        required: false,
        deprecated: false,
        description: "Cuántos",
        schema: view({ type: "integer", description: "Cuántos", constraints: ["1 a 50"] }),
      },
    ]);
    // Required and description come from the body parameter. Without a media type in the document
    // the content is listed as application/json, and the sample for total is 0, in line with its
    // minimum.
    expect(post.requestBody).toEqual({
      required: true,
      description: "El pedido",
      contents: [
        {
          mediaType: "application/json",
          schema: view({
            type: "object",
            ref: "Pedido",
            properties: [
              {
                name: "total",
                required: false,
                schema: view({ type: "number", constraints: ["mínimo 0"] }),
              },
            ],
          }),
          example: null,
          sample: '{\n  "total": 0\n}',
        },
      ],
    });
    // A response schema becomes a single application/json content, and a response without one has
    // no contents. The list's items sit at depth 1, so Pedido shows just its name, while the
    // sample still follows the reference to the full object.
    expect(post.responses).toEqual([
      {
        code: "200",
        description: "Lista",
        headers: [],
        contents: [
          {
            mediaType: "application/json",
            schema: view({ type: "array<Pedido>", items: view({ type: "Pedido", ref: "Pedido" }) }),
            example: null,
            sample: '[\n  {\n    "total": 0\n  }\n]',
          },
        ],
      },
      { code: "204", description: "Nada", headers: [], contents: [] },
    ]);
    // A body parameter without a schema still makes a request body, with the empty view and "{}"
    // as its sample. Missing required and description become false and null.
    expect(put.requestBody).toEqual({
      required: false,
      description: null,
      contents: [{ mediaType: "application/json", schema: view(), example: null, sample: "{}" }],
    });
    expect(model.schemas.map((s) => s.name)).toEqual(["Pedido"]);
    expect(model.security).toEqual([{ name: "basica", type: "basic", description: null }]);
    expect(model.operationCount).toBe(2);
  });

  it.each([
    [{ swagger: "2.0", host: "h", schemes: ["http", "https"] }, "http://h"],
    [{ swagger: "2.0", host: "h", schemes: [1] }, "https://h"],
    [{ swagger: "2.0", host: 5 }, null],
  ])("builds the Swagger server of %j", (doc, url) => {
    expect(docModel(doc).servers.map((s) => s.url)).toEqual(url === null ? [] : [url]);
  });

  it("models an AsyncAPI 2 document", () => {
    // AsyncAPI 2 keeps servers in a map by name and puts the operations inside the channels. The
    // entries "raro" and "roto" are not objects and should vanish from the model.
    const doc = {
      asyncapi: "2.6.0",
      info: { title: "Eventos", version: "1.0.0" },
      servers: {
        prod: { url: "mqtt://broker.example.com", protocol: "mqtt", description: "Principal" },
        local: { protocol: "ws" },
        raro: "no",
      },
      channels: {
        "usuario/alta": {
          description: "Altas",
          publish: {
            operationId: "recibirAlta",
            summary: "Llega un alta",
            message: { $ref: "#/components/messages/Alta" },
          },
          subscribe: { message: "no es objeto" },
        },
        "usuario/baja": { address: "otra/direccion", subscribe: { summary: "Baja" } },
        roto: 4,
      },
      components: {
        messages: {
          Alta: {
            title: "Alta de usuario",
            payload: { type: "object", properties: { correo: { type: "string" } } },
          },
        },
        schemas: { Usuario: { type: "object" } },
      },
    };
    expect(docModel(doc)).toEqual({
      family: "asyncapi-2",
      title: "Eventos",
      version: "1.0.0",
      description: null,
      servers: [
        { url: "mqtt://broker.example.com", description: "Principal" },
        { url: "ws://local", description: null },
      ],
      groups: [],
      webhooks: [],
      channels: [
        {
          anchor: "canal-usuario-alta",
          name: "usuario/alta",
          address: "usuario/alta",
          description: "Altas",
          operations: [
            { name: "recibirAlta", action: "receive", summary: "Llega un alta" },
            { name: "subscribe", action: "send", summary: null },
          ],
          messages: [
            {
              name: "Alta de usuario",
              summary: null,
              payload: view({
                type: "object",
                properties: [{ name: "correo", required: false, schema: view({ type: "string" }) }],
              }),
              sample: '{\n  "correo": "ana.garcia@example.com"\n}',
            },
            { name: "subscribe", summary: null, payload: null, sample: null },
          ],
        },
        {
          anchor: "canal-usuario-baja",
          name: "usuario/baja",
          address: "otra/direccion",
          description: null,
          operations: [{ name: "subscribe", action: "send", summary: "Baja" }],
          messages: [],
        },
      ],
      schemas: [
        {
          name: "Usuario",
          anchor: "esquema-usuario",
          schema: view({ type: "object" }),
          sample: "{}",
        },
      ],
      security: [],
      contact: null,
      license: null,
      termsOfService: null,
      operationCount: 3,
    });
  });

  it("models an AsyncAPI 3 document", () => {
    // AsyncAPI 3 turns the relation round: operations stand at the top level and point to their
    // channel by reference, so the model has to gather them per channel. "perdida" points to a
    // channel that does not exist, and "nulo" is no operation.
    const doc = {
      asyncapi: "3.0.0",
      info: { title: "Eventos 3", version: "3.0.0" },
      servers: {
        prod: { host: "broker.example.com:1883", protocol: "mqtt", pathname: "/v1" },
        local: {},
      },
      channels: {
        altas: {
          address: "usuarios/{id}/altas",
          messages: {
            alta: {
              name: "Alta",
              summary: "Un alta",
              payload: { $ref: "#/components/schemas/Usuario" },
            },
            sinNombre: { payload: { type: "boolean" } },
          },
        },
        bajas: {},
      },
      operations: {
        enviarAlta: { action: "send", channel: { $ref: "#/channels/altas" }, title: "Enviar" },
        recibirAlta: {
          action: "receive",
          channel: { $ref: "#/channels/altas" },
          summary: "Recibir",
        },
        perdida: { action: "send", channel: { $ref: "#/channels/nada" } },
        sinAccion: { channel: { $ref: "#/channels/bajas" } },
        nulo: null,
      },
      components: {
        schemas: {
          Usuario: { type: "object", properties: { id: { type: "string", format: "uuid" } } },
        },
        securitySchemes: { usuario: { type: "userPassword" } },
      },
    };
    const model = docModel(doc);
    expect(model.family).toBe("asyncapi-3");
    // The url is built from protocol and host. Without a host the server's key takes its place,
    // and without a protocol the part before the colon is empty.
    expect(model.servers).toEqual([
      { url: "mqtt://broker.example.com:1883", description: null },
      { url: "://local", description: null },
    ]);
    // Operations are attached by their channel reference, in document order. Title fills in for a
    // missing summary, and a missing action becomes an empty text. A message without a name uses
    // its key. Unlike in version 2, a channel without an address gets null and not its key. The
    // payload reference is expanded, as it is viewed at depth 0.
    expect(model.channels).toEqual([
      {
        anchor: "canal-altas",
        name: "altas",
        address: "usuarios/{id}/altas",
        description: null,
        operations: [
          { name: "enviarAlta", action: "send", summary: "Enviar" },
          { name: "recibirAlta", action: "receive", summary: "Recibir" },
        ],
        messages: [
          {
            name: "Alta",
            summary: "Un alta",
            payload: view({
              type: "object",
              ref: "Usuario",
              properties: [
                {
                  name: "id",
                  required: false,
                  schema: view({ type: "string", constraints: ["formato uuid"] }),
                },
              ],
            }),
            sample: '{\n  "id": "0b6f2c1e-8a4d-4c3b-9e2f-5d7a1b3c4e6f"\n}',
          },
          { name: "sinNombre", summary: null, payload: view({ type: "boolean" }), sample: "true" },
        ],
      },
      {
        anchor: "canal-bajas",
        name: "bajas",
        address: null,
        description: null,
        operations: [{ name: "sinAccion", action: "", summary: null }],
        messages: [],
      },
    ]);
    expect(model.security).toEqual([{ name: "usuario", type: "userPassword", description: null }]);
    // Counts the operations that are objects: the two on altas, "sinAccion", and also "perdida",
    // although it appears under no channel. So this number can be higher than the sum over the
    // channels.
    expect(model.operationCount).toBe(4);
  });

  it("builds each model from its own document even when references read the same", () => {
    // The two documents differ just in the type of X, and the reference text to it is identical.
    const doc = (type: string) => ({
      openapi: "3.0.3",
      paths: {
        "/a": {
          get: {
            responses: {
              "200": {
                content: { "application/json": { schema: { $ref: "#/components/schemas/X" } } },
              },
            },
          },
        },
      },
      components: { schemas: { X: { type } } },
    });
    // Follows the one path, method, response and media type of the document. The group exists even
    // without tags, as untagged operations share one.
    const contentOf = (type: string) =>
      docModel(doc(type)).groups[0].operations[0].responses[0].contents[0];
    expect(contentOf("string")).toMatchObject({
      sample: '"texto"',
      schema: { type: "string", ref: "X" },
    });
    // If results were kept by reference text beyond one docModel call, this second document would
    // get the string view and sample of the first. Anything remembered has to belong to one
    // document.
    expect(contentOf("boolean")).toMatchObject({
      sample: "true",
      schema: { type: "boolean", ref: "X" },
    });
  });

  it("gives a body the same sample both ways only when nothing in it is read- or write-only", () => {
    const body = (name: string) => ({
      content: { "application/json": { schema: { $ref: `#/components/schemas/${name}` } } },
    });
    // Cuenta has one read-only and one write-only property, and Nota has neither. Both are used in
    // a response and in a request within the same document, so a sample reused from one direction
    // for the other would show up.
    const doc = {
      openapi: "3.1.0",
      paths: {
        "/a": { get: { responses: { "200": body("Cuenta") } } },
        "/b": { post: { requestBody: body("Cuenta"), responses: { "200": body("Nota") } } },
        "/c": { put: { requestBody: body("Nota"), responses: {} } },
      },
      components: {
        schemas: {
          Cuenta: {
            properties: {
              id: { type: "integer", readOnly: true },
              clave: { type: "string", writeOnly: true },
              dueño: { $ref: "#/components/schemas/Nota" },
            },
          },
          Nota: { properties: { texto: { type: "string" } } },
        },
      },
    };
    // The operations have no tags and land in one group in path order, which makes a the GET, b
    // the POST and c the PUT.
    const [a, b, c] = docModel(doc).groups[0].operations;
    // Parsing makes the comparison independent of the JSON layout. A missing sample becomes null,
    // so it fails the comparison instead of raising a parse error.
    const sample = (content: { sample: string | null }) => JSON.parse(content.sample ?? "null");
    const dueño = { texto: "texto" };
    // A response shows what the server gives back, so the write-only clave is missing.
    expect(sample(a.responses[0].contents[0])).toEqual({ id: 1, dueño });
    // The same schema in a request keeps clave and drops the read-only id. The nested Nota is the
    // same in both.
    expect(sample(b.requestBody!.contents[0])).toEqual({ clave: "texto", dueño });
    expect(sample(b.responses[0].contents[0])).toEqual(dueño);
    expect(sample(c.requestBody!.contents[0])).toEqual(dueño);
  });

  it("ignores channels outside AsyncAPI and anything when the root is not an object", () => {
    // Channels are read when the family is AsyncAPI; the same key in an OpenAPI document is
    // ignored.
    expect(docModel({ openapi: "3.0.3", channels: { a: {} } }).channels).toEqual([]);
    // A list is included because typeof calls it an object as well, and undefined because a caller
    // may have no value at all. Each of them must still give a complete model, with empty lists
    // and nulls, so that readers of the model need no special case.
    for (const value of [null, [1, 2], "texto", 3, undefined]) {
      expect(docModel(value)).toEqual({
        family: null,
        title: "Sin título",
        version: null,
        description: null,
        servers: [],
        groups: [],
        webhooks: [],
        channels: [],
        schemas: [],
        security: [],
        contact: null,
        license: null,
        termsOfService: null,
        operationCount: 0,
      });
    }
  });

  // The second row shows that one known field is enough for a contact, with null for the others,
  // while a licence depends on its name and may lack the url. In the last row the terms are the
  // number 3 and come out as text.
  it.each([
    [
      { contact: { name: "Equipo", email: "api@example.com", url: "https://example.com" } },
      { name: "Equipo", email: "api@example.com", url: "https://example.com" },
      null,
      null,
    ],
    [
      {
        contact: { email: "api@example.com" },
        license: { name: "MIT" },
        termsOfService: "https://example.com/t",
      },
      { name: null, email: "api@example.com", url: null },
      { name: "MIT", url: null },
      "https://example.com/t",
    ],
    // A contact with nothing to show and a licence without its name are no contact and no licence.
    [
      { contact: { "x-twitter": "a" }, license: { url: "https://l" }, termsOfService: 3 },
      null,
      null,
      "3",
    ],
  ])("models whom to ask, the licence and the terms of %j", (info, contact, license, terms) => {
    // The row's fields are added to a title and version, so they are the part of info that varies.
    const model = docModel({ openapi: "3.1.0", info: { title: "T", version: "1", ...info } });
    expect([model.contact, model.license, model.termsOfService]).toEqual([contact, license, terms]);
  });

  it("models a loaded YAML text", () => {
    // Runs the real loader first, because YAML changes values before the model sees them: 1.10 is
    // read as a number and 200 as a key without quotes.
    const loaded = loadDocument(
      [
        "openapi: 3.0.3",
        "info: {title: 'Título <b>', version: 1.10}",
        "paths:",
        "  /a:",
        "    get:",
        "      responses:",
        "        200: {description: ok}",
      ].join("\n"),
    );
    const model = docModel(loaded.value);
    // Markup in a title passes through as plain text. The model does not escape it, so whatever
    // displays the title has to.
    expect(model.title).toBe("Título <b>");
    // The final zero is already lost when YAML reads 1.10 as a number, so the model can just show
    // "1.1". A version in quotes would stay text.
    expect(model.version).toBe("1.1");
    expect(model.groups[0].operations[0].responses[0].code).toBe("200");
  });

  it("never throws when its parts are called with any values", () => {
    const any = fc.jsonValue({ maxDepth: 4 });
    // There is no expectation inside: an exception from one of the calls is what fails the
    // property. The functions are called directly because docModel screens some of its input,
    // which could hide a part that fails on odd values.
    fc.assert(
      fc.property(any, any, any, any, fc.boolean(), (root, a, b, c, swagger) => {
        schemaView(modelContext(root), a, 0, []);
        constraintsOf(a);
        contentsOf(modelContext(root), a, "request");
        operationOf(modelContext(root), "/x", "get", a, b, swagger);
        deref(modelContext(root), c);
        str(a);
      }),
      { numRuns: 300 },
    );
  });

  it("leaves out what is nested too deeply to be written", () => {
    let deep: unknown = 1;
    // Nests far deeper than the call stack allows for a recursive walk, so turning this value into
    // JSON text fails. A loop builds it because recursion here would overflow too.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    // The same deep value sits in the three places that get written as text: a default, a schema
    // example and a content example.
    const doc = {
      openapi: "3.1.0",
      components: { schemas: { Hondo: { type: "array", default: deep, example: deep } } },
      paths: { "/a": { get: { responses: { "200": { content: { "a/b": { example: deep } } } } } } },
    };
    const model = docModel(doc);
    // Just the text that cannot be written is left out, as null here and as a missing "por
    // defecto" entry below. The schema, the operation and the response are still in the model.
    expect(model.schemas[0].sample).toBeNull();
    expect(model.schemas[0].schema.constraints).toEqual([]);
    expect(model.groups[0].operations[0].responses[0].contents[0].example).toBeNull();
  });

  it("never throws, and gives a plain JSON value, for any value tree", () => {
    const tree = fc.jsonValue({ maxDepth: 5 });
    // Plain random trees seldom contain keys such as "paths" or "channels", so this second source
    // has the outline of an API document with random values inside. No key is required, so family
    // keys may be missing or appear together, which tests the choice of family as well.
    const apiLike = fc.record(
      {
        openapi: fc.constantFrom("3.0.0", "3.1.0", "3.2.0"),
        swagger: fc.constant("2.0"),
        asyncapi: fc.constantFrom("2.6.0", "3.0.0"),
        info: tree,
        host: tree,
        schemes: tree,
        servers: tree,
        tags: tree,
        security: tree,
        paths: fc.dictionary(
          fc.string({ maxLength: 8 }),
          fc.dictionary(fc.constantFrom("get", "post", "parameters", "$ref", "query"), tree),
        ),
        webhooks: tree,
        channels: fc.dictionary(fc.string({ maxLength: 8 }), tree),
        operations: fc.dictionary(fc.string({ maxLength: 8 }), tree),
        components: fc.record(
          { schemas: fc.dictionary(fc.string({ maxLength: 8 }), tree), securitySchemes: tree },
          { requiredKeys: [] },
        ),
        definitions: fc.dictionary(fc.string({ maxLength: 8 }), tree),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(tree, apiLike), (value) => {
        const model = docModel(value);
        // The round trip shows that the model holds just what JSON can carry: NaN or a Date would
        // come back as something else, and a cycle would throw. toEqual ignores object fields that
        // are undefined, so this check does not notice a field left undefined instead of null.
        expect(JSON.parse(JSON.stringify(model))).toEqual(model);
      }),
      { numRuns: 300 },
    );
  });
});
