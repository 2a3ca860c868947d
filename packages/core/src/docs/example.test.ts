/*
 * Pins down how a sample value is generated from a schema, from whole documents down to single
 * strings and numbers. The sampleOf cases compare values, the sampleJson cases compare the JSON
 * text made from the same schemas, and the stringFor and numberFor tables cover the scalar choices
 * on their own. A shared root with a few components serves the reference cases; tests about
 * cycles, budgets and odd roots build their own documents. Two outcomes must be kept apart
 * throughout: undefined means that no sample exists, while an empty object stands for a schema
 * that allows any value.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { docModel, renderDocsPage, sampleJson, sampleOf } from "../index";
import {
  MAX_SAMPLE_STEPS,
  sampleJsonBothWays,
  numberFor,
  OMIT,
  MAX_DEPTH as SAMPLE_MAX_DEPTH,
  MAX_PROPERTIES as SAMPLE_MAX_PROPERTIES,
  STRING_FORMATS,
  stringFor,
} from "./example";

/**
 * Each component serves a particular rule. Node refers to itself both directly and through array
 * items, Secret carries its flag behind a reference, and A and B both define shared so that a
 * merge has to pick one. The last two names need escaping inside a pointer: "a/b" is written a~1b
 * and "sp ace" is written sp%20ace.
 */
const components = {
  Node: {
    type: "object",
    properties: {
      name: { type: "string" },
      child: { $ref: "#/components/schemas/Node" },
      kids: { type: "array", items: { $ref: "#/components/schemas/Node" } },
    },
  },
  User: {
    type: "object",
    properties: {
      id: { type: "string", readOnly: true },
      password: { type: "string", writeOnly: true },
      email: { type: "string", format: "email" },
    },
  },
  Secret: { type: "string", writeOnly: true },
  WithSecret: { type: "object", properties: { token: { $ref: "#/components/schemas/Secret" } } },
  A: { type: "object", properties: { a: { type: "integer" }, shared: { type: "string" } } },
  B: { type: "object", properties: { b: { type: "boolean" }, shared: { const: "b" } } },
  "a/b": { type: "boolean" },
  "sp ace": { type: "integer" },
};
const root = { components: { schemas: components } };
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

describe("sampleOf", () => {
  // Several rows fix an order of precedence: example comes before the schema's own properties,
  // const before default, default before enum. A null example is a real value and must not be
  // taken for a missing one. In the allOf row the later component wins, so shared is "b" from B
  // and not "texto" from A. References that cannot be resolved give undefined, whether remote,
  // badly escaped or naming an inherited member such as constructor.
  it.each([
    ["example wins whole", { type: "object", example: { x: 1 }, properties: { y: {} } }, { x: 1 }],
    ["null example", { type: "string", example: null }, null],
    ["first of examples", { type: "string", examples: ["a", "b"] }, "a"],
    ["const over default", { const: 3, default: 4 }, 3],
    ["default over enum", { type: "string", default: "d", enum: ["e"] }, "d"],
    ["first enum member", { enum: ["e", "f"] }, "e"],
    ["missing schema", undefined, {}],
    ["true schema", true, {}],
    ["oneOf null then object", { oneOf: [{ type: "null" }, { type: "boolean" }] }, true],
    ["oneOf of nulls only", { oneOf: [{ type: "null" }] }, null],
    ["anyOf when oneOf is empty", { oneOf: [], anyOf: [{ type: "integer" }] }, 1],
    ["type list null and string", { type: ["null", "string"] }, "texto"],
    ["type list just null", { type: ["null"] }, null],
    ["map schema", { additionalProperties: { type: "string" } }, { clave: "texto" }],
    [
      "map with properties",
      { properties: { n: { type: "integer" } }, additionalProperties: {} },
      { n: 1 },
    ],
    ["array without items", { type: "array" }, [{}]],
    ["tuple items", { type: "array", items: [{ type: "string" }] }, []],
    ["items imply array", { items: { type: "number" } }, [10.5]],
    [
      "unknown type with properties",
      { type: "thing", properties: { a: { type: "null" } } },
      { a: null },
    ],
    ["unknown type alone", { type: "thing" }, undefined],
    ["allOf merges components", { allOf: [ref("A"), ref("B")] }, { a: 1, shared: "b", b: true }],
    ["allOf of nothing", { allOf: [{ $ref: "#/nada" }, false] }, {}],
    ["allOf of a scalar", { allOf: [{ type: "string" }, { type: "object" }] }, "texto"],
    [
      "allOf with own properties",
      { allOf: [ref("A")], properties: { own: { type: "boolean" } } },
      { a: 1, shared: "texto", own: true },
    ],
    ["escaped pointer", { $ref: "#/components/schemas/a~1b" }, true],
    ["percent-encoded pointer", { $ref: "#/components/schemas/sp%20ace" }, 1],
    ["bad percent escape", { $ref: "#/components/schemas/%E0%A4%A" }, undefined],
    ["remote reference", { $ref: "other.yaml#/X" }, undefined],
    ["inherited member is not a target", { $ref: "#/components/constructor" }, undefined],
    ["only a description", { description: "nada más" }, undefined],
    ["the empty schema allows any value, as true does", {}, {}],
    ["a property of any value", { type: "object", properties: { x: {} } }, { x: {} }],
    ["false schema", false, undefined],
  ])("%s", (_name, schema, expected) => {
    expect(sampleOf(root, schema)).toEqual(expected);
  });

  // The direction decides which flagged properties disappear: id is readOnly and leaves the
  // request, password is writeOnly and leaves the response.
  it("leaves read-only properties out of requests and write-only ones out of responses", () => {
    expect(sampleOf(root, ref("User"), "request")).toEqual({
      password: "texto",
      email: STRING_FORMATS.email,
    });
    expect(sampleOf(root, ref("User"), "response")).toEqual({
      id: "a1b2c3",
      email: STRING_FORMATS.email,
    });
    // Here the writeOnly flag sits on the Secret component and not on the token property, so it
    // has to be honoured after following the reference.
    expect(sampleOf(root, ref("WithSecret"), "response")).toEqual({});
    expect(sampleOf(root, ref("WithSecret"), "request")).toEqual({ token: "texto" });
  });

  // The array kids survives as an empty list where its items would repeat the reference, whereas
  // child is dropped altogether. Starting from components.Node enters no reference yet, which is
  // why that sample goes one level further.
  it("ends cycles where the reference repeats", () => {
    // Through a reference: the property that refers back is left out at once.
    expect(sampleOf(root, ref("Node"))).toEqual({ name: "Ana García", kids: [] });
    // Sampled directly: the property is there once, holding an object without it.
    expect(sampleOf(root, components.Node)).toEqual({
      name: "Ana García",
      child: { name: "Ana García", kids: [] },
      kids: [{ name: "Ana García", kids: [] }],
    });
  });

  it("stops below the deepest level", () => {
    let schema: unknown = { type: "boolean" };
    // Three levels more than the limit ensure that the depth rule ends the sample before the
    // boolean at the bottom is reached.
    for (let i = 0; i < SAMPLE_MAX_DEPTH + 3; i++)
      schema = { type: "object", properties: { n: schema } };
    let value = sampleOf(root, schema) as Record<string, unknown>;
    let depth = 0;
    // The type checks come first because the in operator throws on a primitive, which is what the
    // walk would meet if the limit were not applied.
    while (typeof value === "object" && value !== null && "n" in value) {
      value = value.n as Record<string, unknown>;
      depth++;
    }
    expect(depth).toBe(SAMPLE_MAX_DEPTH);
    // The value at the limit is an empty object, so the last n is still present and is included in
    // the depth count.
    expect(value).toEqual({});
  });

  // With p0 to p99 on offer, ending at p59 shows that the first 60 are kept in document order.
  // Changing the limit means changing that name as well.
  it("samples at most 60 properties of an object", () => {
    const properties = Object.fromEntries(
      Array.from({ length: 100 }, (_, i) => [`p${i}`, { type: "boolean" }]),
    );
    const value = sampleOf(root, { properties }) as Record<string, unknown>;
    expect(Object.keys(value)).toHaveLength(SAMPLE_MAX_PROPERTIES);
    expect(Object.keys(value).at(-1)).toBe("p59");
  });

  // Callers may alter a sample, so nested lists must be copied too; a shallow copy would let the
  // push reach the document.
  it("gives a fresh copy of document examples", () => {
    const example = { nested: { list: [1] } };
    const copy = sampleOf(root, { example }) as typeof example;
    copy.nested.list.push(2);
    expect(example.nested.list).toEqual([1]);
  });

  it("keeps a property named __proto__ as data", () => {
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype. A plain assignment of true to that key while building the sample would be
    // silently ignored and the property lost.
    const properties = JSON.parse('{"__proto__": {"type": "boolean"}}');
    const value = sampleOf(root, { type: "object", properties }) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(sampleJson(root, { type: "object", properties })).toBe('{\n  "__proto__": true\n}');
  });

  it("resolves references against an empty object when the root is not one", () => {
    expect(sampleOf(null, ref("Node"))).toBeUndefined();
    // The pointer #/0 would find the 1 if a list were accepted as a root, so undefined shows that
    // the list is not searched.
    expect(sampleOf([1], { $ref: "#/0" })).toBeUndefined();
    expect(sampleOf("x", { type: "integer" })).toBe(1);
  });
});

describe("sampleJson", () => {
  it("writes the sample as JSON indented by two spaces", () => {
    expect(sampleJson(root, { type: "object", properties: { n: { type: "integer" } } })).toBe(
      '{\n  "n": 1\n}',
    );
    expect(sampleJson(root, { description: "x" })).toBeUndefined();
    expect(sampleJson(root, undefined)).toBe("{}");
  });

  // The generator mixes plausible schemas with arbitrary JSON in the same keywords, so wrongly
  // typed values for type, minLength or multipleOf are exercised along with valid ones. The small
  // depth size keeps the recursive definition from growing without end.
  it("never throws and is either absent or valid JSON for any value tree", () => {
    const tree = fc.jsonValue({ maxDepth: 6 });
    const schemaish = fc.letrec((tie) => ({
      schema: fc.oneof(
        { depthSize: "small" },
        tree,
        fc.record(
          {
            type: fc.oneof(
              fc.constantFrom("object", "array", "string", "integer", "number", "boolean", "null"),
              tree,
            ),
            properties: fc.dictionary(fc.string({ maxLength: 6 }), tie("schema"), { maxKeys: 4 }),
            items: tie("schema"),
            allOf: fc.array(tie("schema"), { maxLength: 3 }),
            oneOf: fc.array(tie("schema"), { maxLength: 3 }),
            additionalProperties: tie("schema"),
            $ref: fc.constantFrom("#", "#/a", "#/a/b", "#/x/0", "#/%zz", "#/properties"),
            minLength: fc.oneof(fc.integer({ min: -5, max: 50 }), tree),
            maxLength: fc.oneof(fc.integer({ min: -5, max: 50 }), tree),
            minimum: fc.oneof(fc.double(), tree),
            multipleOf: fc.oneof(fc.double(), tree),
            format: fc.oneof(fc.constantFrom(...Object.keys(STRING_FORMATS)), fc.string()),
          },
          { requiredKeys: [] },
        ),
      ),
    })).schema;
    fc.assert(
      fc.property(
        schemaish,
        schemaish,
        fc.constantFrom("request", "response"),
        (doc, schema, direction) => {
          // This layout gives the generated references something to hit: #/a reaches the other
          // schema, and #/x/0 leads back to the schema being sampled, which produces cycles.
          const docRoot = { a: doc, x: [schema] };
          const text = sampleJson(docRoot, schema, direction as "request" | "response");
          if (text !== undefined) expect(() => JSON.parse(text)).not.toThrow();
          // OMIT is an internal marker for a value to leave out and must not escape to callers.
          expect(sampleOf(docRoot, schema, direction as "request" | "response")).not.toBe(OMIT);
        },
      ),
      { numRuns: 400 },
    );
  });

  // S0 to S7 each hold 60 references to the next one. No name repeats along a path, so the cycle
  // rule never applies, and full expansion would reach 60 to the 7th power, about 2.8 trillion,
  // copies of S7.
  it("keeps to a budget when components fan out into each other", () => {
    const schemas: Record<string, unknown> = {};
    for (let i = 0; i < 8; i++) {
      const next = { $ref: `#/components/schemas/S${i + 1}` };
      schemas[`S${i}`] = {
        type: "object",
        properties: Object.fromEntries(Array.from({ length: 60 }, (_, k) => [`p${k}`, next])),
      };
    }
    const text = sampleJson({ components: { schemas } }, { $ref: "#/components/schemas/S0" });
    // Counts one for every object, list and scalar in the parsed sample, so the total can be
    // compared with the step budget.
    const count = (v: unknown): number =>
      typeof v === "object" && v !== null
        ? 1 + Object.values(v).reduce((n: number, x) => n + count(x), 0)
        : 1;
    expect(count(JSON.parse(text ?? "null"))).toBeLessThanOrEqual(MAX_SAMPLE_STEPS);
    // Such a sample says it is not the whole value; the model and the page carry the mark.
    const root = { components: { schemas } };
    expect(sampleJsonBothWays(root, { $ref: "#/components/schemas/S0" }).cut).toBe(true);
    // S7 refers only to S8, which is not defined, so its sample ends far below the budget and is
    // not marked as cut.
    expect(sampleJsonBothWays(root, { $ref: "#/components/schemas/S7" }).cut).toBe(false);
    const model = docModel({ openapi: "3.1.0", info: { title: "T", version: "1" }, ...root });
    const cutNames = model.schemas.filter((s) => s.sampleCut).map((s) => s.name);
    expect(cutNames).toContain("S0");
    expect(cutNames).not.toContain("S7");
    const page = renderDocsPage(model);
    expect(page).toContain("generado del esquema · muestra recortada");
  });

  // The pointer # names the whole document, which is also the schema. Property a repeats the
  // reference and is left out; b is a list whose items repeat it, so it stays as an empty list.
  it("ends on a self-referencing document root", () => {
    const loop = { properties: { a: { $ref: "#" }, b: { items: { $ref: "#" } } } };
    expect(sampleOf(loop, { $ref: "#" })).toEqual({ b: [] });
  });
});

describe("stringFor", () => {
  // A known format outranks the property name, as uuid does over id. Names match loosely: valid
  // gets the identifier sample, and correoNombre gets the address although it also contains
  // nombre. The format constructor must not pick up a member inherited by the lookup table. Length
  // limits apply last: "texto" has 5 characters, so a minLength of 8 adds three x and a maxLength
  // of 3 leaves "tex", while a limit given as a text is ignored.
  it.each([
    [{ format: "uuid" }, "id", STRING_FORMATS.uuid],
    [{ format: "byte" }, undefined, "TG9ydmV4"],
    [{ format: "binary" }, undefined, "<archivo>"],
    [{ format: "date-time", maxLength: 10 }, undefined, "2026-03-14"],
    [{ format: "date", minLength: 12 }, undefined, "2026-03-14xx"],
    [{ format: "unknown" }, undefined, "texto"],
    [{ format: "constructor" }, undefined, "texto"],
    [{}, "userId", "a1b2c3"],
    [{}, "valid", "a1b2c3"],
    [{}, "sku", "SKU-1001"],
    [{}, "codigoPostal", "a1b2c3"],
    [{}, "code", "a1b2c3"],
    [{}, "correoNombre", STRING_FORMATS.email],
    [{}, "titulo", "Título"],
    [{}, "nombre", "Ana García"],
    [{}, "enlace", "https://example.com"],
    [{}, "telefono", "+52 55 1234 5678"],
    [{}, "fechaAlta", "2026-03-14"],
    [{}, "moneda", "MXN"],
    [{}, "Descripcion", "Texto de ejemplo"],
    [{}, "estado", "activo"],
    [{}, "otro", "texto"],
    [{}, undefined, "texto"],
    [{ minLength: 8 }, undefined, "textoxxx"],
    [{ maxLength: 3 }, undefined, "tex"],
    [{ maxLength: 0 }, undefined, ""],
    [{ maxLength: -1 }, undefined, ""],
    [{ minLength: "8" }, undefined, "texto"],
  ])("%j named %s gives %s", (schema, name, expected) => {
    expect(stringFor(schema, name)).toBe(expected);
  });

  // The domain is read from the uri sample, so moving to another example domain means changing the
  // samples together but not this test.
  it("keeps every generated address under one example domain", () => {
    const domain = new URL(STRING_FORMATS.uri).hostname;
    expect(STRING_FORMATS.email.endsWith(`@${domain}`)).toBe(true);
    expect(STRING_FORMATS.hostname.endsWith(`.${domain}`)).toBe(true);
    expect(stringFor({}, "web")).toBe(`https://${domain}`);
    expect(new URL(STRING_FORMATS.uri).pathname).not.toBe("/");
    expect(stringFor({}, "email")).toBe(STRING_FORMATS.email);
  });

  it("uses a domain reserved for examples, never a real one", () => {
    const domain = new URL(STRING_FORMATS.uri).hostname;
    expect(
      /^(example\.(com|net|org)|([a-z0-9-]+\.)*example)$/.test(domain),
      `${domain} is not reserved for examples`,
    ).toBe(true);
  });

  // Padding to the full 1e12 characters would exceed what a JavaScript engine can hold in one
  // string, so it stops at 10,000.
  it("bounds the padding of a huge minLength", () => {
    expect(stringFor({ minLength: 1e12 }, undefined).length).toBe(10_000);
  });
});

describe("numberFor", () => {
  // Without bounds the choice is 1 for integers and 10.5 otherwise, and bounds move it only as
  // needed. A minimum of 7 with steps of 5 gives 10, the first multiple that is large enough; a
  // minimum of -2.5 rounds up to -2. An exclusive bound may be a number or a boolean that modifies
  // minimum or maximum, so true with a minimum of 3 gives 4. When no multiple fits, as between 6
  // and 9 in steps of 5, the result 10 breaks the maximum.
  it.each([
    [{}, false, 10.5],
    [{}, true, 1],
    [{ minimum: 1, maximum: 100 }, true, 1],
    [{ exclusiveMinimum: 0 }, true, 1],
    [{ exclusiveMinimum: 0 }, false, 0.5],
    [{ exclusiveMinimum: true, minimum: 3 }, true, 4],
    [{ exclusiveMaximum: true, maximum: 1 }, false, 0.5],
    [{ maximum: 1 }, false, 1],
    [{ maximum: 0 }, true, 0],
    [{ exclusiveMaximum: 1 }, false, 0.5],
    [{ maximum: 7 }, false, 1.5],
    [{ multipleOf: 5 }, true, 5],
    [{ minimum: 7, multipleOf: 5 }, true, 10],
    [{ minimum: 2.5 }, true, 3],
    [{ minimum: -2.5 }, true, -2],
    [{ multipleOf: 0 }, true, 1],
    [{ minimum: "3" }, true, 1],
    // A multiple that fits the bounds, at the step's own precision.
    [{ maximum: 3, multipleOf: 5 }, true, 0],
    [{ minimum: 1, maximum: 9, multipleOf: 5 }, true, 5],
    [{ minimum: 0.2, multipleOf: 0.1 }, false, 0.2],
    [{ minimum: 0.25, multipleOf: 0.1 }, false, 0.3],
    [{ minimum: 1.05, maximum: 1.1, multipleOf: 0.01 }, false, 1.05],
    [{ exclusiveMinimum: 0, exclusiveMaximum: 0.1 }, false, 0.05],
    [{ exclusiveMinimum: 10, maximum: 10.2, multipleOf: 0.1 }, false, 10.1],
    [{ minimum: 1, maximum: 1.5, multipleOf: 0.25 }, true, 1],
    // Nothing fits: the usual choice stands.
    [{ minimum: 6, maximum: 9, multipleOf: 5 }, true, 10],
  ])("%j (integer %s) gives %s", (schema, integer, expected) => {
    // The comparison is exact: three steps of 0.1 make 0.30000000000000004 in floating point, so
    // the result must be rounded to the step's precision to equal 0.3. It also tells -0 from 0.
    expect(numberFor(schema, integer)).toBe(expected);
  });
});
