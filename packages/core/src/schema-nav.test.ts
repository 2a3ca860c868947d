/*
 * These tests build small hand-written schemas, and at the end load published ones, then ask a
 * navigator what they allow at a document path. Constructing the navigator indexes the schema's
 * absolute identifiers. A path query then goes down one segment at a time, expanding references
 * and branches after each step, and the queries for keys, values and types read the resulting
 * nodes. Required keys are worked out apart from that flat list, because alternatives must be
 * intersected rather than merged. Expected arrays fix order as well as content.
 */
import { describe, expect, it } from "vitest";
import { SchemaNavigator, createLanguageState, schemaDocumentFor } from "./index";
import { navigatorFor } from "./language/cursor";
import { TYPE_LABELS } from "./schema-nav";

const names = (nav: SchemaNavigator, path: string[]) => nav.keys(path).map((k) => k.name);

describe("SchemaNavigator.at", () => {
  it("expands the root through references, combinators, then and else, breadth first", () => {
    const root = {
      $ref: "#/$defs/a",
      allOf: [{ title: "all" }],
      anyOf: [{ title: "any" }],
      oneOf: [{ title: "one" }],
      if: { title: "if" },
      then: { title: "then" },
      else: { title: "else" },
      not: { title: "not" },
      $defs: { a: { title: "a", oneOf: [{ title: "deep" }] } },
    };
    const titles = new SchemaNavigator(root).at([]).map((l) => l.node.title ?? "root");
    // The root queues its own targets first, so `deep`, queued only when `a` is visited, lands
    // behind `else`. `if` and `not` are absent because their contents do not describe what the
    // document may hold there, and expansion skips them.
    expect(titles).toEqual(["root", "a", "all", "any", "one", "then", "else", "deep"]);
  });

  it("stops at a named property without consulting patterns, additional properties or items", () => {
    const root = {
      properties: { "1": { title: "named" } },
      patternProperties: { "^[0-9]$": { title: "pattern" } },
      additionalProperties: { title: "more" },
      items: { title: "item" },
    };
    const nav = new SchemaNavigator(root);
    expect(nav.at(["1"]).map((l) => l.node.title)).toEqual(["named"]);
    // The pattern match rules out `additionalProperties`, but `items` is judged separately: "2" is
    // all digits, so it may also be a list index and both schemas are taken.
    expect(nav.at(["2"]).map((l) => l.node.title)).toEqual(["pattern", "item"]);
    expect(nav.at(["x"]).map((l) => l.node.title)).toEqual(["more"]);
  });

  it("takes every matching pattern, and additional properties only when none matches", () => {
    const root = {
      patternProperties: {
        "^x-": { title: "ext" },
        "-b$": { title: "tail" },
        "(": { title: "bad" },
      },
      additionalProperties: { title: "more" },
    };
    const nav = new SchemaNavigator(root);
    // Matches come in the order of the pattern keys. "(" does not compile, so it is remembered as
    // null and skipped instead of making the lookup throw.
    expect(nav.at(["x-a-b"]).map((l) => l.node.title)).toEqual(["ext", "tail"]);
    expect(nav.at(["plain"]).map((l) => l.node.title)).toEqual(["more"]);
  });

  it("reaches a list element by index in items given as a list", () => {
    const nav = new SchemaNavigator({ items: [{ title: "first" }, true, { title: "third" }] });
    expect(nav.at(["2"]).map((l) => l.node.title)).toEqual(["third"]);
    // Index 1 holds `true`, which is a valid schema but not an object, so there is no node to
    // return.
    expect(nav.at(["1"])).toEqual([]);
  });

  it("leaves additionalProperties true or false, and unknown paths, empty", () => {
    expect(new SchemaNavigator({ additionalProperties: true }).at(["a"])).toEqual([]);
    expect(new SchemaNavigator({ additionalProperties: false }).at(["a"])).toEqual([]);
    // `a` leads to an empty schema and `b` to nothing, so the walk ends there without looking at
    // `c`.
    expect(new SchemaNavigator({ properties: { a: {} } }).at(["a", "b", "c"])).toEqual([]);
    expect(new SchemaNavigator(null).at([])).toEqual([]);
  });

  it("resolves identifiers (with or without .json), draft-04 ids and fragments against the resource", () => {
    const root = {
      definitions: {
        info: {
          $id: "http://example.com/info.json",
          properties: { contact: { $ref: "#/definitions/contact" } },
          definitions: { contact: { title: "contact inside info" } },
        },
        old: { id: "http://example.com/old#", title: "old" },
        contact: { title: "contact at the root" },
      },
      properties: {
        info: { $ref: "http://example.com/info.json" },
        other: { $ref: "http://example.com/info" },
        legacy: { $ref: "http://example.com/old.json#" },
        encoded: { $ref: "#/definitions/contact%20x" },
      },
    };
    // The cast only satisfies the type checker, since the literal declares no such key. The space
    // is what `%20` in the `encoded` reference must decode to.
    root.definitions["contact x" as "contact"] = { title: "spaced" };
    const nav = new SchemaNavigator(root);
    // The untitled first entry is the `$ref` node itself, which stays in the result ahead of its
    // target. Entering `info` makes it the resource, so `#/definitions/contact` finds the inner
    // definition; resolved against the root, it would give "contact at the root".
    expect(nav.at(["info", "contact"]).map((l) => l.node.title)).toEqual([
      undefined,
      "contact inside info",
    ]);
    // Only the reference loses a trailing ".json", never the identifier.
    expect(nav.at(["other"]).length).toBe(1);
    // The identifier is indexed without its trailing "#". The reference loses its fragment and
    // then, finding no exact match, its ".json", which leaves the same key.
    expect(nav.at(["legacy"]).map((l) => l.node.title)).toEqual([undefined, "old"]);
    expect(nav.at(["encoded"]).map((l) => l.node.title)).toEqual([undefined, "spaced"]);
  });

  it("ignores named anchors, unknown identifiers and pointers that lead nowhere", () => {
    const root = {
      properties: {
        a: { $ref: "#meta" },
        b: { $ref: "http://nowhere.example/x" },
        c: { $ref: "#/properties/a/$ref" },
        d: { $dynamicRef: "#/nothing" },
      },
    };
    const nav = new SchemaNavigator(root);
    // The single node is the property's own schema, kept although its reference fails. `c` does
    // reach a value, but it is the string "#meta" and not an object.
    for (const key of ["a", "b", "c", "d"]) expect(nav.at([key])).toHaveLength(1);
  });

  it("yields each node once when references loop, and at most 200 nodes", () => {
    const loop = { $ref: "#", properties: { self: { $ref: "#" } } };
    const nav = new SchemaNavigator(loop);
    expect(nav.at([])).toHaveLength(1);
    // Every step expands with a fresh set of seen nodes, so each `self` gives the reference node
    // plus the root again, however long the path is.
    expect(nav.at(["self", "self", "self"])).toHaveLength(2);
    const wide = { anyOf: Array.from({ length: 500 }, (_, i) => ({ title: String(i) })) };
    // The root counts towards the limit, so 199 of the 500 branches are returned.
    expect(new SchemaNavigator(wide).at([])).toHaveLength(200);
  });
});

describe("SchemaNavigator.keys, values and describe", () => {
  it("lists keys in schema order, merging branches, with type labels and required flags", () => {
    const root = {
      required: ["b"],
      properties: { a: { type: "string" }, b: true, c: { $ref: "#/$defs/c" }, e: true },
      allOf: [
        { required: ["a"], properties: { b: { type: ["object", "boolean"] }, d: {} } },
        { required: ["c", "d"] },
      ],
      $defs: { c: { type: ["string", "null", "weird"] } },
    };
    // A key keeps the position where it was first met. `b` is `true` in the root and has no type
    // there; the `allOf` branch fills the type in later without moving it. `d` appears only in
    // that branch, so it comes last. A type without a label, such as `weird`, is shown as it is.
    expect(new SchemaNavigator(root).keys([])).toEqual([
      { name: "a", type: "texto", required: true },
      { name: "b", type: "objeto o booleano", required: true },
      { name: "c", type: "texto o nulo o weird", required: true },
      { name: "e", required: false },
      { name: "d", required: true },
    ]);
  });

  // Alternatives are intersected: {a, b} and {a} leave only `a`. Reference alternatives are
  // dropped before that; otherwise {$ref} and {a} would share nothing and the result would be
  // empty.
  it.each([
    [
      "every alternative of a oneOf",
      { oneOf: [{ required: ["a", "b"] }, { required: ["a"] }] },
      ["a"],
    ],
    ["every alternative of an anyOf", { anyOf: [{ required: ["a"] }, { required: ["b"] }] }, []],
    [
      "both then and else",
      { if: {}, then: { required: ["a", "b"] }, else: { required: ["b"] } },
      ["b"],
    ],
    ["not a then alone", { if: {}, then: { required: ["a"] } }, []],
    [
      "not the reference alternative",
      {
        oneOf: [
          { required: ["$ref"], properties: { $ref: {} } },
          { required: ["a"], properties: { a: {} } },
        ],
      },
      ["a"],
    ],
    [
      "not a reference alternative that requires nothing",
      { if: { required: ["$ref"] }, then: { properties: { $ref: {} } }, else: { required: ["a"] } },
      ["a"],
    ],
    [
      "through references and allOf",
      { allOf: [{ $ref: "#/properties/o/$defs/x" }], $defs: { x: { required: ["x"] } } },
      ["x"],
    ],
  ])("requires a key only when %s requires it", (_, root, required) => {
    // The schema sits under `o`, so pointers inside it must start at `#/properties/o`. It also
    // makes the lookup start from the parent's unexpanded child, where the alternatives are still
    // separate.
    expect([...new SchemaNavigator({ properties: { o: root } }).requiredAt(["o"])]).toEqual(
      required,
    );
  });

  it.each([
    ["openapi: 3.0.3", ["paths", "/a", "get", "parameters", "0"], ["name", "in"]],
    ["asyncapi: 3.0.0", ["operations", "enviar"], ["action", "channel"]],
    ["asyncapi: 3.0.0", ["channels", "pedidos"], []],
    ["asyncapi: 3.0.0", ["components", "messages", "Pedido"], []],
  ])("marks as required in %s at %j only %j", (version, path, required) => {
    const state = createLanguageState();
    const navigator = navigatorFor(state, `${version}\n`);
    // Without a navigator this gives undefined, which does not equal an empty list, so the rows
    // expecting no keys would still fail.
    const marked = navigator
      ?.keys(path)
      .filter((key) => key.required)
      .map((key) => key.name);
    // The order is that of the schema's `properties`, not of its `required` list.
    expect(marked).toEqual(required);
  });

  it("gives enum, const and boolean values as texts, without repeats", () => {
    const root = {
      properties: {
        flag: { type: "boolean", enum: [true] },
        mixed: {
          enum: ["a", 1.5, false, null, { x: 1 }, [1]],
          anyOf: [{ const: "a" }, { const: 2 }],
        },
        list: { type: ["boolean", "null"] },
      },
    };
    const nav = new SchemaNavigator(root);
    expect(nav.values(["flag"])).toEqual(["true", "false"]);
    // Null, objects and arrays have no text form here and are left out. The constant "a" repeats
    // an enum value, so only "2" is added.
    expect(nav.values(["mixed"])).toEqual(["a", "1.5", "false", "2"]);
    // Only the plain string "boolean" adds true and false; a list of types containing it does not.
    expect(nav.values(["list"])).toEqual([]);
  });

  it("labels every JSON Schema type in Spanish", () => {
    expect(TYPE_LABELS).toEqual({
      string: "texto",
      number: "número",
      integer: "entero",
      boolean: "booleano",
      object: "objeto",
      array: "lista",
      null: "nulo",
    });
    const nav = new SchemaNavigator({
      properties: { a: { $ref: "#/$defs/a" } },
      $defs: { a: { type: "integer" } },
    });
    // The first node is the bare reference, which has no type, so the label comes from the next
    // node that declares one.
    expect(nav.describe(nav.at(["a"]))).toBe("entero");
    expect(nav.describe(nav.at(["missing"]))).toBeUndefined();
  });

  it("walks the published schemas", () => {
    const openapi31 = new SchemaNavigator(schemaDocumentFor("openapi-3.1", "3.1.0"));
    expect(openapi31.values(["paths", "/a", "get", "parameters", "0", "in"])).toEqual([
      "query",
      "header",
      "path",
      "cookie",
    ]);
    // The 3.1 schema reaches Schema Objects through its dynamic references, inlined beforehand.
    expect(openapi31.describe(openapi31.at(["components", "schemas", "A"]))).toBe(
      "objeto o booleano",
    );
    const swagger = new SchemaNavigator(schemaDocumentFor("swagger-2.0", "2.0"));
    expect(names(swagger, ["definitions", "A"])).toContain("discriminator");
    const asyncapi3 = new SchemaNavigator(schemaDocumentFor("asyncapi-3", "3.0.0"));
    expect(asyncapi3.values(["operations", "o", "action"])).toEqual(["send", "receive"]);
    const asyncapi2 = new SchemaNavigator(schemaDocumentFor("asyncapi-2", "2.6.0"));
    // Other keys may be present and order is ignored, unlike the exact lists checked above.
    expect(names(asyncapi2, ["channels", "c"])).toEqual(
      expect.arrayContaining(["publish", "subscribe", "parameters", "bindings"]),
    );
  });
});
