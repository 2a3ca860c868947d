/*
 * Calls the rule functions directly, by name, with a value, options and context, and compares what
 * they return: an empty list is a pass, and each entry is one failure with an optional message and
 * an optional path inside the value. Most cases are table rows fed through one of two helpers, one
 * giving the raw results and the other only their texts. Messages are compared word for word in
 * most cases, so rewording one in the functions means changing the expectation here. The component
 * tests supply their own document and pointer, because there the answer depends on the whole
 * document and not just on the value.
 */
import { describe, expect, it } from "vitest";
import { FUNCTIONS } from "../index";
import { CASES, CASE_NAMES, casingRegex, fail, isEmpty } from "./functions";
import type { RuleResult } from "../index";

/**
 * The default context is an empty document at the root pointer, enough for functions that look
 * only at their value and options. It has no `usesElsewhere`, which the engine does pass.
 */
function call(
  name: string,
  value: unknown,
  options: Record<string, unknown> = {},
  context = { document: {}, pointer: "" },
): RuleResult[] {
  // The lookup has no guard, so a misspelt name throws a TypeError instead of looking like a pass.
  return FUNCTIONS[name](value, options, context);
}

/** Messages of the results, or "pass" for none. */
function outcome(name: string, value: unknown, options: Record<string, unknown> = {}) {
  const results = call(name, value, options);
  // A failure without a message becomes a marker text, so it can't be mistaken for a pass. Paths
  // are dropped here; tests that care about them use `call`.
  return results.length === 0 ? "pass" : results.map((r) => r.message ?? "(sin mensaje)");
}

describe("the function table", () => {
  // Comparing the key lists as arrays checks order as well as content, so adding, renaming or
  // moving a function fails this test.
  it("holds the thirteen functions in the editor's order", () => {
    expect(Object.keys(FUNCTIONS)).toEqual([
      "truthy",
      "falsy",
      "defined",
      "undefined",
      "pattern",
      "casing",
      "enumeration",
      "length",
      "alphabetical",
      "xor",
      "schema",
      "unusedComponent",
      "successResponse",
    ]);
    // Both casing tables must list the same types in the same order; a type added to just one of
    // them fails here.
    expect(Object.keys(CASES)).toEqual(Object.keys(CASE_NAMES));
  });

  // `toEqual` ignores properties that are undefined, so this accepts a result whose message is
  // absent or set to undefined. An empty path is kept, and the engine then reports the target
  // itself; the index 1 becomes the text "1", as pointer segments are text.
  it("fail keeps only a non-empty message and a given path", () => {
    expect(fail()).toEqual([{}]);
    expect(fail("")).toEqual([{}]);
    expect(fail("x", [])).toEqual([{ message: "x", path: [] }]);
    expect(fail(undefined, ["a", 1])).toEqual([{ path: ["a", "1"] }]);
  });

  // Emptiness differs from JavaScript truthiness at both ends: 0 is falsy but not empty, while []
  // is truthy but empty. An empty map isn't empty either.
  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    [false, true],
    [[], true],
    [0, false],
    [{}, false],
    ["0", false],
  ])("isEmpty(%j) is %s", (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});

describe("any function", () => {
  it("passes or fails without throwing when options and context are missing", () => {
    // The cast drops the parameter types so that calls with arguments left out still compile.
    const loose = FUNCTIONS as Record<string, (...args: unknown[]) => RuleResult[]>;
    for (const name of Object.keys(FUNCTIONS)) {
      for (const value of [undefined, null, "texto", 3, [1], { a: 1 }]) {
        expect(() => loose[name](value), name).not.toThrow();
        // Null needs its own call because a default parameter replaces only undefined; a function
        // relying on defaults alone would still read properties of null.
        expect(() => loose[name](value, null, null), name).not.toThrow();
      }
    }
    expect(loose.casing("getPedido", undefined)).toEqual([
      { message: "Tipo de mayúsculas desconocido: " },
    ]);
  });
});

describe("presence functions", () => {
  // Null counts as defined, since only undefined stands for an absent member. Zero is truthy here,
  // in line with `isEmpty`.
  it.each([
    ["truthy", "", false],
    ["truthy", false, false],
    ["truthy", null, false],
    ["truthy", [], false],
    ["truthy", undefined, false],
    ["truthy", 0, true],
    ["truthy", {}, true],
    ["falsy", "", true],
    ["falsy", "x", false],
    ["defined", null, true],
    ["defined", undefined, false],
    ["undefined", undefined, true],
    ["undefined", null, false],
  ])("%s over %j passes: %s", (name, value, passes) => {
    const results = call(name, value);
    expect(results.length === 0).toBe(passes);
    // These failures carry no text, so for a rule without its own message the engine falls back to
    // the rule's description, then to a generic sentence.
    for (const result of results) expect(result).toEqual({});
  });
});

describe("pattern", () => {
  // A pattern may be bare or written between slashes with flags. The two options are checked
  // independently, `match` first, so "xy" against ^z and y gives two failures in that order. With
  // .+/$ the text "/" passes because .+ needs at least one character before the final slash,
  // whereas "/pedidos/" has them.
  it.each([
    ["Pedidos", { match: "/^[a-z]+$/i" }, "pass"],
    ["Pedidos", { match: "^[a-z]+$" }, ["«Pedidos» no cumple el patrón ^[a-z]+$"]],
    ["/pedidos/", { notMatch: ".+/$" }, ["«/pedidos/» no debe cumplir el patrón .+/$"]],
    ["/", { notMatch: ".+/$" }, "pass"],
    ["a/b", { match: "/b$/", notMatch: "/^a/" }, ["«a/b» no debe cumplir el patrón /^a/"]],
    [
      "xy",
      { match: "^z", notMatch: "y" },
      ["«xy» no cumple el patrón ^z", "«xy» no debe cumplir el patrón y"],
    ],
    // Patterns match anywhere unless anchored.
    ["prefijo-pedido-sufijo", { match: "pedido" }, "pass"],
    // A pattern or flag that does not compile counts as absent.
    ["x", { match: "(", notMatch: "/x/q" }, "pass"],
    // Unicode mode: an astral character is one character, \p classes work.
    ["😀", { match: "^.$" }, "pass"],
    ["ñandú", { match: "^\\p{L}+$" }, "pass"],
    // Patterns written for engines without Unicode mode still compile, without it.
    ["a-b.c", { match: "^[\\w-.]+$" }, "pass"],
    ["a b", { match: "^[\\w-.]+$" }, ["«a b» no cumple el patrón ^[\\w-.]+$"]],
    ["x_y", { notMatch: "\\_" }, ["«x_y» no debe cumplir el patrón \\_"]],
    ["x-y", { match: "^x\\-y$" }, "pass"],
    // Options that are not texts, and values that are not texts, are ignored.
    ["x", { match: 5 }, "pass"],
    [5, { match: "^x$" }, "pass"],
  ])("%j with %j", (value, options, expected) => {
    expect(outcome("pattern", value, options)).toEqual(expected);
  });

  // A RegExp with the g or y flag remembers `lastIndex` between calls. One reused object with /a/g
  // on "aa" would match at 0, then at 1, then fail, which is why there are three rounds. The
  // sticky pattern must fail on "ba": its match has to start at index 0, where the text has a "b".
  it("gives the same answer every time for global and sticky patterns", () => {
    for (let i = 0; i < 3; i++) expect(outcome("pattern", "aa", { match: "/a/g" })).toBe("pass");
    for (let i = 0; i < 3; i++)
      expect(outcome("pattern", "ba", { match: "/a/y" })).not.toBe("pass");
  });

  // The stray closing parenthesis keeps this text from compiling, so it counts as absent and the
  // value passes. The global stays undefined, showing that the rest of the text did not run.
  it("treats a pattern as data, never as code", () => {
    const hostile = "/x/); globalThis.pwned = true; (/";
    expect(outcome("pattern", "x", { match: hostile })).toBe("pass");
    expect((globalThis as Record<string, unknown>).pwned).toBeUndefined();
  });
});

describe("casing", () => {
  // With a separator, each part between separators must follow the casing:
  // ".pedidos.lineas-nuevas" has an allowed leading dot, then two kebab parts. "pedidos..lineas"
  // fails because the part between the dots is empty. In camel case one final capital is fine, as
  // in "getH", but the run in "getHTTP" is not.
  it.each([
    ["getPedido", { type: "camel", disallowDigits: true }, true],
    ["getPedido2", { type: "camel", disallowDigits: true }, false],
    ["getHTTP", { type: "camel", disallowDigits: true }, false],
    ["getH", { type: "camel", disallowDigits: true }, true],
    ["getPedido2", { type: "camel" }, true],
    ["GetPedido", { type: "pascal" }, true],
    ["getPedido", { type: "pascal" }, false],
    ["lineas-nuevas", { type: "kebab" }, true],
    ["LINEAS-NUEVAS", { type: "cobol" }, true],
    ["lineas_nuevas", { type: "snake" }, true],
    ["LINEAS_NUEVAS", { type: "macro" }, true],
    ["lineas2", { type: "flat" }, true],
    ["lineas2", { type: "flat", disallowDigits: true }, false],
    // Only exactly true disallows digits.
    ["lineas2", { type: "flat", disallowDigits: "true" }, true],
    ["ñandu", { type: "flat" }, false],
    [
      ".pedidos.lineas-nuevas",
      { type: "kebab", separator: { char: ".", allowLeading: true } },
      true,
    ],
    ["pedidos..lineas", { type: "kebab", separator: { char: ".", allowLeading: true } }, false],
    [".pedidos", { type: "kebab", separator: { char: "." } }, false],
    ["pedidos.lineas", { type: "kebab", separator: { char: "." } }, true],
    // "." is matched literally, not as any character.
    ["a1b", { type: "flat", disallowDigits: true, separator: { char: "." } }, false],
    ["pedidos-lineas", { type: "flat", separator: { char: "." } }, false],
    // A separator that is not a one-character map is ignored.
    ["pedidos.lineas", { type: "kebab", separator: { char: ".." } }, false],
  ])("%j with %j passes: %s", (value, options, passes) => {
    expect(call("casing", value, options).length === 0).toBe(passes);
  });

  it("names the casing in its message and reports unknown types", () => {
    expect(outcome("casing", "getHTTP", { type: "camel" })).toEqual([
      "«getHTTP» debe ir en camelCase",
    ]);
    expect(outcome("casing", "x", { type: "upper" })).toEqual([
      "Tipo de mayúsculas desconocido: upper",
    ]);
    expect(outcome("casing", "x", {})).toEqual(["Tipo de mayúsculas desconocido: "]);
    // "constructor" is inherited by ordinary objects, so a plain property lookup would find
    // something and take it for a known casing. Only a table's own keys may count.
    expect(outcome("casing", "x", { type: "constructor" })).toEqual([
      "Tipo de mayúsculas desconocido: constructor",
    ]);
    // Empty texts and other values are not looked at.
    expect(outcome("casing", "", { type: "upper" })).toBe("pass");
    expect(outcome("casing", 7, { type: "camel" })).toBe("pass");
  });

  it("builds whole-text patterns and nothing for unknown types", () => {
    expect(casingRegex("camel", true)?.test("getPedido")).toBe(true);
    // Without anchors, the digit-free pattern would find "xgetPedido" inside this text and accept
    // it.
    expect(casingRegex("camel", true)?.test("xgetPedido2")).toBe(false);
    expect(casingRegex("toString")).toBeUndefined();
    // The asterisk is a quantifier in a regular expression, so the separator has to be taken
    // literally for "a*b" to pass.
    expect(casingRegex("kebab", false, { char: "*" })?.test("a*b")).toBe(true);
  });
});

describe("enumeration, length, xor, successResponse", () => {
  // Enumeration compares without conversion, so "1" differs from 1, and an equal-looking map is
  // still a different object. Length is the number itself, the items of a list, the keys of a map,
  // or the UTF-16 units of a text, hence 2 for one emoji. When both limits are broken, as with 2
  // against min 3 and max 1, just the minimum is reported. For xor a key holding null is present,
  // and "default" is not a success response.
  it.each([
    ["enumeration", "1", { values: [1, 2] }, ["«1» no es uno de: 1, 2"]],
    ["enumeration", 1, { values: [1, 2] }, "pass"],
    ["enumeration", null, { values: [null] }, "pass"],
    ["enumeration", true, { values: ["true", false] }, ["«true» no es uno de: true, false"]],
    ["enumeration", { a: 1 }, { values: [{ a: 1 }] }, ['«{"a":1}» no es uno de: {"a":1}']],
    ["enumeration", "x", {}, ["«x» no es uno de: "]],
    ["enumeration", undefined, { values: [] }, "pass"],
    ["length", "ab", { min: 3 }, ["Mide 2; el mínimo es 3"]],
    ["length", 5, { max: 4 }, ["Mide 5; el máximo es 4"]],
    ["length", [1, 2], { min: 3, max: 1 }, ["Mide 2; el mínimo es 3"]],
    ["length", { a: 1, b: 2 }, { max: 1 }, ["Mide 2; el máximo es 1"]],
    ["length", "😀", { max: 1 }, ["Mide 2; el máximo es 1"]],
    ["length", true, { max: 0 }, "pass"],
    ["length", "abc", { min: "5" }, "pass"],
    [
      "xor",
      {},
      { properties: ["value", "externalValue"] },
      ["Debe tener exactamente una de: value, externalValue"],
    ],
    [
      "xor",
      { value: 1, externalValue: 2 },
      { properties: ["value", "externalValue"] },
      ["Debe tener exactamente una de: value, externalValue"],
    ],
    ["xor", { value: null }, { properties: ["value", "externalValue"] }, "pass"],
    ["xor", "texto", { properties: ["value"] }, "pass"],
    ["successResponse", { "204": {} }, {}, "pass"],
    ["successResponse", { "3XX": {} }, {}, "pass"],
    [
      "successResponse",
      { "400": {}, default: {} },
      {},
      ["No hay ninguna respuesta de éxito (2xx o 3xx)"],
    ],
    ["successResponse", [], {}, "pass"],
  ])("%s over %j with %j", (name, value, options, expected) => {
    expect(outcome(name, value, options)).toEqual(expected);
  });
});

describe("alphabetical", () => {
  it("reports the first disorder of a list with the later item's index", () => {
    expect(call("alphabetical", ["b", "a", "c"])).toEqual([
      { message: "«a» debería ir antes que «b»", path: ["1"] },
    ]);
    // Both c, b and b, a are out of order here, yet one result is expected: checking stops at the
    // first disorder.
    expect(call("alphabetical", ["a", "c", "b", "a"])).toHaveLength(1);
  });

  // A map's disorder belongs to the map as a whole, so the empty path makes the engine place the
  // diagnostic on the target itself.
  it("reports a map's keys with the empty path", () => {
    expect(call("alphabetical", { b: 1, a: 2 })).toEqual([
      { message: "«a» debería ir antes que «b»", path: [] },
    ]);
  });

  it("compares the keyedBy value of map elements and passes sorted input", () => {
    const tags = [{ name: "pedidos" }, { name: "clientes" }];
    expect(call("alphabetical", tags, { keyedBy: "name" })).toEqual([
      { message: "«clientes» debería ir antes que «pedidos»", path: ["1"] },
    ]);
    // By code units "Casa" would sort before "barco" and "árbol" after both, so passing requires a
    // comparison that follows letters rather than character codes.
    expect(call("alphabetical", ["árbol", "barco", "Casa"])).toEqual([]);
    expect(call("alphabetical", "ba")).toEqual([]);
  });

  // As texts, "10" comes before "9": the first list would fail and the keyed one would wrongly
  // pass. The two cases together rule out text comparison of numbers.
  it("compares numbers as numbers", () => {
    expect(call("alphabetical", [9, 10, 100])).toEqual([]);
    expect(call("alphabetical", [{ n: 10 }, { n: 9 }], { keyedBy: "n" })).toEqual([
      { message: "«9» debería ir antes que «10»", path: ["1"] },
    ]);
  });
});

describe("schema", () => {
  const schema = {
    type: "object",
    required: ["id"],
    properties: { id: { type: "string" }, correo: { type: "string", format: "email" } },
  };

  // The value breaks the email format and still passes. An undefined value passes too, although
  // the schema asks for an object, and a schema that is not a map is ignored.
  it("passes conforming values and absent ones, and ignores formats", () => {
    expect(call("schema", { id: "1", correo: "no es correo" }, { schema })).toEqual([]);
    expect(call("schema", undefined, { schema })).toEqual([]);
    expect(call("schema", 5, { schema: "no es un mapa" })).toEqual([]);
  });

  it("describes an error with its pointer inside the value, or «valor»", () => {
    const inner = call("schema", { id: 3 }, { schema });
    expect(inner).toHaveLength(1);
    expect(inner[0].path).toEqual(["id"]);
    // Only the leading pointer is pinned, followed by some text, so the validator's own wording
    // can change without breaking this test.
    expect(inner[0].message).toMatch(/^\/id \S/);
    const root = call("schema", "texto", { schema });
    expect(root[0].path).toEqual([]);
    expect(root[0].message).toMatch(/^valor \S/);
  });

  // An unknown type and a reference to another document both end as one ordinary failure with a
  // fixed message, rather than as an exception.
  it("reports a schema that does not compile", () => {
    for (const bad of [{ type: "cosa" }, { $ref: "https://example.com/s.json" }]) {
      expect(outcome("schema", {}, { schema: bad })).toEqual([
        "El esquema de la regla no es válido",
      ]);
    }
  });

  // A registry keyed by `$id` could answer for one schema with the other or refuse the second. The
  // spread copy in the last call is a new object with the same `$id` and content, so it must
  // compile as well and reject "x" once.
  it("keeps distinct schemas apart even when they share an $id", () => {
    const a = { $id: "https://example.com/mismo.json", type: "string" };
    const b = { $id: "https://example.com/mismo.json", type: "number" };
    expect(call("schema", "x", { schema: a })).toEqual([]);
    expect(call("schema", 1, { schema: b })).toEqual([]);
    expect(call("schema", "x", { schema: { ...b } })).toHaveLength(1);
  });
});

describe("unusedComponent", () => {
  // Returns the reported names, checking on the way that each message names the same component as
  // the first path segment. The pointer has to say where the map sits in the document, since
  // references are matched against that location.
  function unused(document: Record<string, unknown>, pointer = "/components/schemas"): string[] {
    const schemas = (document.components as Record<string, unknown>).schemas;
    return call("unusedComponent", schemas, {}, { document, pointer }).map((r) => {
      expect(r.message).toBe(`«${r.path![0]}» no se usa en ninguna parte del documento`);
      return r.path![0];
    });
  }

  it("reports only the names nothing references, in order", () => {
    const document = {
      paths: { "/p": { get: { schema: { $ref: "#/components/schemas/Pedido" } } } },
      components: { schemas: { Pedido: {}, Cliente: {}, Zona: {} } },
    };
    expect(unused(document)).toEqual(["Cliente", "Zona"]);
  });

  // A plain string in an extension or example counts as a use, not just a `$ref`. Names are
  // compared after decoding, so A%20B is "A B" and a~1b is "a/b". A reference into a part, such as
  // Interno/properties/id, uses Interno, but one to Prefijo does not use PrefijoLargo.
  it("counts encoded and escaped references, references into a part, examples and extensions", () => {
    const document = {
      "x-uso": "#/components/schemas/Extension",
      paths: {
        "/p": {
          get: {
            a: { $ref: "#/components/schemas/A%20B" },
            b: { $ref: "#/components/schemas/a~1b" },
            c: { $ref: "#/components/schemas/Pa%C3%ADs" },
            example: { ref: "#/components/schemas/Ejemplo" },
            d: { $ref: "#/components/schemas/Interno/properties/id" },
            e: { $ref: "#/components/schemas/Prefijo" },
            f: { $ref: "#/components/schemas/Pa%C3%ADs2/properties/nombre" },
            g: { $ref: "#/components/schemas/Otro/properties" },
          },
        },
      },
      components: {
        schemas: {
          "A B": {},
          "a/b": {},
          País: {},
          Extension: {},
          Ejemplo: {},
          Interno: { properties: { id: {} } },
          PrefijoLargo: {},
          Prefijo: {},
          País2: {},
          "Otro/properties": {},
        },
      },
    };
    // "Otro/properties" is escaped as Otro~1properties: a pointer into Otro does not name it.
    expect(unused(document)).toEqual(["PrefijoLargo", "Otro/properties"]);
  });

  // JSON writes the quote in one name as \" and the backslash in the other as \\, so a search of
  // serialised text must escape the names the same way to find them.
  it("finds names that JSON writes with escapes, and only whole strings", () => {
    const document = {
      refs: [
        '#/components/schemas/con"comillas',
        "#/components/schemas/barra\\invertida",
        // Serialised as "texto \"#/…/Citado": the quote before the reference is not a string's start.
        'texto "#/components/schemas/Citado',
      ],
      components: { schemas: { 'con"comillas': {}, "barra\\invertida": {}, Citado: {} } },
    };
    expect(unused(document)).toEqual(["Citado"]);
  });

  it("handles thousands of components", () => {
    const schemas: Record<string, unknown> = {};
    const refs: unknown[] = [];
    // Even numbers are referenced and odd ones are not, leaving 10000 unused names starting at
    // Esquema1. The descriptions add a million characters, so searching the whole document again
    // for each component would be very slow.
    for (let i = 0; i < 20000; i++) {
      schemas[`Esquema${i}`] = { description: "x".repeat(50) };
      if (i % 2 === 0) refs.push({ $ref: `#/components/schemas/Esquema${i}` });
    }
    const names = unused({ refs, components: { schemas } });
    expect(names).toHaveLength(10000);
    expect(names[0]).toBe("Esquema1");
  });

  it("passes values that are not maps, and does not judge a document it cannot walk", () => {
    expect(call("unusedComponent", [], {}, { document: {}, pointer: "/x" })).toEqual([]);
    const cyclic: Record<string, unknown> = { components: { schemas: { A: {} } } };
    // The document now contains itself, so it can't be serialised as JSON. A has no reference, yet
    // nothing is reported: when uses can't be collected, the function stays silent rather than
    // call every component unused.
    cyclic.self = cyclic;
    const schemas = (cyclic.components as Record<string, unknown>).schemas;
    expect(call("unusedComponent", schemas, {}, { document: cyclic, pointer: "/x" })).toEqual([]);
  });
});
