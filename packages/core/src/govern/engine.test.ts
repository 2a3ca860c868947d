/*
 * Checks the guide engine from its parts up to whole runs. The first groups test path syntax,
 * queries, the choice of rules by severity and document family, and the filling of messages. The
 * last group loads a guide and a YAML document, runs one over the other and compares codes,
 * messages, pointers and positions. The helpers first require the document, and a guide given as
 * text, to load without problems, so an empty result means that the rules found nothing and not
 * that the input was misread.
 */
import fc from "fast-check";
import { JSONPath } from "jsonpath-plus";
import { describe, expect, it } from "vitest";
import {
  BUILTIN_GUIDES,
  STARTER_GUIDE,
  applies,
  builtinGuide,
  loadDocument,
  loadGuide,
  runGuide,
} from "../index";
import { MAX_PER_RULE, interpolate, query, show } from "./engine";
import type { Family, Guide, GuideRule } from "../index";
import { givenFault } from "./jsonpath";

/**
 * A misspelt rule could otherwise be dropped at loading and pass for a rule that finds nothing.
 */
function guideOf(text: string): Guide {
  const guide = loadGuide({ name: "/prueba.yaml", text });
  expect(guide.problems).toEqual([]);
  return guide;
}

/** Runs a guide text over a YAML text and answers code, message, pointer and start of each finding. */
function findings(guide: Guide | string, yaml: string, family: Family | null = "openapi-3.1") {
  // A document with syntax errors would make the expected positions meaningless, so it stops the
  // test here.
  const doc = loadDocument(yaml);
  expect(doc.diagnostics).toEqual([]);
  // Guide text goes through `guideOf` and must load cleanly; a Guide already loaded is used as it
  // stands, which lets a test run one that has problems.
  const run = runGuide(typeof guide === "string" ? guideOf(guide) : guide, doc, family);
  return {
    rulesRun: run.rulesRun,
    found: run.diagnostics.map((d) => ({
      code: d.code,
      message: d.message,
      pointer: d.pointer,
      at: `${d.range.start.line}:${d.range.start.column}`,
    })),
    diagnostics: run.diagnostics,
  };
}

/**
 * Positions such as 25:5 are counted in this text, so an added or removed line shifts the
 * expectations below. Its oddities are deliberate: "getPedido2" has a digit, "/" is a bare slash,
 * one operation declares just 400 and default, and another lacks its id, summary and tags. Pedido
 * is referenced from Linea, which itself goes unreferenced, and "A B" is referenced in
 * percent-encoded form.
 */
const PEDIDOS = `openapi: 3.1.0
info:
  title: Pedidos
  version: 1.0.0
  contact: { name: Equipo }
servers:
  - url: https://api.example.com
paths:
  /pedidos/:
    get:
      operationId: getPedido2
      summary: Lista pedidos
      tags: [pedidos]
      responses:
        "200": { description: ok }
  /:
    post:
      operationId: crearPedido
      summary: Crea
      tags: [pedidos]
      responses:
        "400": { description: mal }
        default: { description: error }
  /buscar?q:
    get:
      responses:
        "204": { description: vacio }
components:
  schemas:
    Pedido: { type: object }
    Cliente: { type: object }
    "A B": { type: object }
    Linea:
      type: object
      properties:
        pedido: { $ref: "#/components/schemas/Pedido" }
        otro: { $ref: "#/components/schemas/A%20B" }
`;

describe("strict paths", () => {
  const value = { paths: { "/a": { get: { operationId: "x" } } }, info: { title: "t" } };

  it.each(["$.paths[[[", "$.info.", "$..", "paths.x", "$.paths[", "$.a[,]", "$.a[?()]", "$.a]"])(
    "%s is not a JSONPath and matches nothing",
    (path) => {
      // Two separate answers must agree: the syntax check that can report a bad path, and the
      // query, which returns an empty list instead of throwing.
      expect(givenFault(path)).toBe("syntax");
      expect(query(path, value)).toEqual([]);
    },
  );

  // The id and path are compared along with the fault so that a failure names the guide and the
  // path at fault.
  it("takes every path of the built-in guides", () => {
    for (const id of Object.keys(BUILTIN_GUIDES))
      for (const rule of builtinGuide(id).rules)
        for (const path of rule.given)
          expect([id, path, givenFault(path)]).toEqual([id, path, undefined]);
  });

  it.each([
    "$",
    "$.paths[*][get,put]",
    "$..parameters[?(@.in == 'query')]",
    "$.paths.*~",
    "$..properties[*]~",
    "$.paths['/a(b)'].get",
    '$..["$ref"]',
    "$.lista[0:2]",
    "$.lista[-1]",
    "$.n[*]@string()",
    "$..*@number()",
    "$..[?(@property === 'description')]",
    "$.x^",
  ])("%s is a JSONPath", (path) => {
    expect(givenFault(path)).toBeUndefined();
  });
});

describe("query", () => {
  // The name "/a~b" needs both JSON Pointer escapes: "~" becomes "~0" and "/" becomes "~1", giving
  // "~1a~0b". The members "x-extra" and "deprecated" sit beside the operations to show that a list
  // of method names leaves them out.
  const value = {
    paths: {
      "/a~b": { get: { operationId: "x" }, post: { operationId: "y" }, "x-extra": {} },
      "/c": { put: {}, deprecated: true },
    },
    lista: [10, { a: null }],
  };

  it("answers pointers, values and keys in document order", () => {
    // The root has an empty pointer and no `key` at all, since no member name leads to it.
    expect(query("$", value)).toEqual([{ pointer: "", value }]);
    expect(query("$.lista[*]", value)).toEqual([
      { pointer: "/lista/0", value: 10, key: "0" },
      { pointer: "/lista/1", value: { a: null }, key: "1" },
    ]);
    // "/c" has a `put` but no operationId inside it, so it adds nothing; an absent member is not
    // answered as undefined.
    expect(query("$.paths[*][get,put,post,delete].operationId", value)).toEqual([
      { pointer: "/paths/~1a~0b/get/operationId", value: "x", key: "operationId" },
      { pointer: "/paths/~1a~0b/post/operationId", value: "y", key: "operationId" },
    ]);
    expect(query("$.paths[*][get,put,post]", value).map((m) => m.pointer)).toEqual([
      "/paths/~1a~0b/get",
      "/paths/~1a~0b/post",
      "/paths/~1c/put",
    ]);
    // A member holding null exists, so it is a match with the value null.
    expect(query("$.lista[1].a", value)).toEqual([
      { pointer: "/lista/1/a", value: null, key: "a" },
    ]);
  });

  it("matches nothing for paths that find nothing or do not parse", () => {
    // Four different ways to get an empty list: an absent member, an empty path, a filter that
    // does not parse and a document without a value.
    expect(query("$.nada", value)).toEqual([]);
    expect(query("", value)).toEqual([]);
    expect(query("$..[?(@.a ===)]", value)).toEqual([]);
    expect(query("$.paths", undefined)).toEqual([]);
  });

  it("evaluates filters over ordinary members, lengths and indexes", () => {
    // The first tag has a member of its own called "length", while the second has none; the names
    // are one and two characters long.
    const target = { tags: [{ name: "a", length: 2 }, { name: "bb" }], lista: [[1], [1, 2]] };
    // Here `length` is that of a text: "a" gives 1 and fails, "bb" gives 2 and passes, so the
    // answer is index 1.
    expect(query("$.tags[?(@.name.length > 1)]", target).map((m) => m.key)).toEqual(["1"]);
    // Here `length` is an ordinary member of the object: the first tag holds 2, and the second has
    // nothing to compare.
    expect(query("$.tags[?(@.length == 2)]", target).map((m) => m.key)).toEqual(["0"]);
    expect(query("$.lista[?(@[1] == 2)]", target).map((m) => m.key)).toEqual(["1"]);
    expect(query("$.tags[?(@['name'] == 'a')]", target).map((m) => m.key)).toEqual(["0"]);
  });

  it("evaluates plain filters", () => {
    expect(query("$.paths[?(@.deprecated == true)]", value).map((m) => m.key)).toEqual(["/c"]);
    // For "/c", `deprecated` is true and `put.x` is absent, so the negation holds. The other path
    // has no `deprecated` and fails on the first half. The inner parentheses only group and must
    // not be taken for calls.
    expect(query("$.paths[?( (@.deprecated) && !(@.put.x) )]", value).map((m) => m.key)).toEqual([
      "/c",
    ]);
    // The expression computes an index instead of testing each member: the list has two items, so
    // 2 - 1 selects "/lista/1".
    expect(query("$.lista[(@.length - 1)]", value).map((m) => m.pointer)).toEqual(["/lista/1"]);
    expect(query("$.paths[*][?(@.operationId == 'y')]", value).map((m) => m.pointer)).toEqual([
      "/paths/~1a~0b/post",
    ]);
  });

  it("reads parentheses in quoted member names and type selectors as path, not as calls", () => {
    const target = {
      paths: { "/a(b)": { get: { id: "x" } }, "/c": { get: 7 } },
      n: [1, "a", null],
    };
    // The parentheses belong to the member name, so they must survive into the pointer, where only
    // the slash is escaped.
    expect(query("$.paths['/a(b)'].get", target)).toEqual([
      { pointer: "/paths/~1a(b)/get", value: { id: "x" }, key: "get" },
    ]);
    expect(query('$.paths["/a(b)"]', target).map((m) => m.pointer)).toEqual(["/paths/~1a(b)"]);
    expect(query("$.paths['/a(b)'][?(@.id == 'x')]", target).map((m) => m.pointer)).toEqual([
      "/paths/~1a(b)/get",
    ]);
    // Of 1, "a" and null, only the text passes the type selector.
    expect(query("$.n[*]@string()", target)).toEqual([{ pointer: "/n/1", value: "a", key: "1" }]);
    expect(query("$..*@number()", target).map((m) => m.pointer)).toEqual([
      "/paths/~1c/get",
      "/n/0",
    ]);
  });

  it("follows plain paths exactly as jsonpath-plus does, odd keys included", () => {
    // Plain paths skip the general evaluator; their answers must not change by it.
    const key = fc.constantFrom("a", "get", "put", "*", "get,put", "~", "^", "@a()", "a/b", "0");
    // Random trees use keys that are also path syntax, such as "*", "~" and "get,put", so a
    // shortcut that confuses a key with an operator is likely to show. Falsy values are among the
    // leaves because a test for truthiness would lose them.
    const tree = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: "small" },
        fc.constantFrom(0, 1, "", "ab", null, true),
        fc.array(tie("node"), { maxLength: 3 }),
        fc.dictionary(key, tie("node"), { maxKeys: 4 }),
      ),
    })).node;
    // "length" is included because texts and lists carry a built-in member of that name, which
    // both evaluators must treat alike.
    const name = fc.constantFrom("a", "get", "put", "length", "0");
    const step = fc.oneof(
      fc.constantFrom(".*", "[*]"),
      name.map((n) => (/^[a-z]/.test(n) ? `.${n}` : `[${n}]`)),
      fc.array(name, { minLength: 1, maxLength: 3 }).map((names) => `[${names.join(",")}]`),
    );
    // From no steps, which leaves the bare "$", up to four.
    const path = fc.array(step, { maxLength: 4 }).map((steps) => "$" + steps.join(""));
    fc.assert(
      fc.property(tree, path, (json, text) => {
        // Wrapping asks for a list even for a single match, and the fallback covers an answer of
        // undefined.
        const found = (JSONPath({
          path: text,
          json: json as object,
          resultType: "all",
          wrap: true,
        }) ?? []) as { pointer: string; value: unknown; parentProperty: string | number | null }[];
        // The root match has a null parent property, so its `key` is left out and not set to
        // undefined; the others are turned into text, since a list index may come as a number.
        const expected = found.map((item) => ({
          pointer: item.pointer,
          value: item.value,
          ...(item.parentProperty === null ? {} : { key: String(item.parentProperty) }),
        }));
        // jsonpath-plus answers nothing for a falsy root; the root itself is still there.
        const falsyRoot = text === "$" ? [{ pointer: "", value: json }] : [];
        // When the whole random document is 0, "", or null, the reference answers nothing, so the
        // expectation is written by hand: one root match for "$" and an empty list for longer
        // paths.
        expect(query(text, json)).toEqual(json ? expected : falsyRoot);
      }),
      { numRuns: 2000 },
    );
    // After a wildcard or a member taken by name, a step that is an own key is that key.
    const odd = { paths: { "*": { get: 1 } }, x: { p: { "get,put": 2, get: 3 } } };
    expect(query("$.paths[*]", odd).map((m) => m.pointer)).toEqual(["/paths/*"]);
    // The same bracket gets two answers. After the wildcard it is the member literally called
    // "get,put"; after the named steps `x` and `p` it is a list of names, of which only `get`
    // exists.
    expect(query("$.x[*][get,put]", odd).map((m) => m.pointer)).toEqual(["/x/p/get,put"]);
    expect(query("$.x.p[get,put]", odd).map((m) => m.pointer)).toEqual(["/x/p/get"]);
  });

  it.each([
    "$..[?(@.toString)]",
    "$..[?(@.get && @.get.valueOf)]",
    "$.lista[?(@.padStart)]",
    "$..[?(@['hasOwnProperty'])]",
    "$..[?(@[@property])]",
    "$..[?(@.__proto__)]",
    "$.paths['/a(b)'][?(@.toString())]",
    "$['(@.toString())']",
    "$[\"x'(@.constructor.constructor('globalThis.pwned = 1')())'\"]",
    "$..[?(/a/.test(@property))]",
    "$..[?(@property == 'a' || ''.padStart(1e9))]",
    "$..[?(@.constructor.constructor('globalThis.pwned = 1')())]",
    "$..[?(@.toString.constructor('globalThis.pwned = 1')())]",
    "$..[?(@property.constructor.constructor('globalThis.pwned = 1')())]",
    "$..[?(@root.constructor.assign(@root, { pwned: 1 }))]",
    "$..[?(@.__proto__.pwned = 1)]",
    "$..[?(@.__defineGetter__('pwned', 1))]",
    "$..[?([].constructor.prototype.pwned = 1)]",
    "$..[?(''.constructor.prototype.pwned = 1)]",
    "$..[?(globalThis.pwned = 1)]",
    "$..[?(process.exit(9))]",
    "$..[?(require('node:fs').writeFileSync('pwned', 'x'))]",
    "$..[?(Function('globalThis.pwned = 1')())]",
    "$..[?(eval('globalThis.pwned = 1'))]",
    "$..[?(setTimeout(function () {}))]",
    "$..[?(this.constructor)]",
    "$..[(@.constructor.constructor('globalThis.pwned = 1')())]",
    "$..[?(@.toString())]",
    "$..[?(@.operationId.toUpperCase() == 'X')]",
    "$..[?(@['toString'] ())]",
    "$..[?((@.valueOf)())]",
    "$.paths[a,?(@.get.toString())]",
    '$.paths["a][?(@.get.toString())]',
  ])("a hostile filter does nothing and matches nothing: %s", (path) => {
    // An object, a number, a text and null are all present, so a filter that did run would have
    // varied nodes to act on.
    const target = { paths: { "/a": { get: {} } }, lista: [1, "a", null] };
    // Some of these paths only read an inherited member, such as `toString`, without calling it;
    // that must not count as a match either.
    expect(query(path, target)).toEqual([]);
    // An empty answer alone would not show that nothing ran. The probes look for the marker on the
    // global object and, through fresh values, on the prototypes of objects, lists and texts.
    expect((globalThis as Record<string, unknown>).pwned).toBeUndefined();
    expect(({} as Record<string, unknown>).pwned).toBeUndefined();
    expect(([] as unknown as Record<string, unknown>).pwned).toBeUndefined();
    expect(("" as unknown as Record<string, unknown>).pwned).toBeUndefined();
    // Covers an expression that assigns into the document itself, which would leave an extra key
    // here.
    expect(Object.keys(target)).toEqual(["paths", "lista"]);
  });
});

describe("applies", () => {
  // Only severity and formats vary. `formats` is left out when not given, because a rule without
  // the list and one with an empty list behave differently.
  const rule = (severity: GuideRule["severity"], formats?: string[]): GuideRule => ({
    name: "r",
    severity,
    given: ["$"],
    then: [{ function: "truthy", functionOptions: {} }],
    origin: "x",
    ...(formats ? { formats } : {}),
  });

  // Without `formats` a rule applies to any family tried here, even an unknown one (null); with an
  // empty list it applies to none. "oas3" covers 3.0 but not 2.0, while "oas3_1" does not stretch
  // to 3.2. A format name that is not known matches nothing, and one matching entry in a list is
  // enough.
  it.each([
    [rule("warning"), "swagger-2.0", true],
    [rule("warning"), null, true],
    [rule("off"), "openapi-3.1", false],
    [rule("error", ["oas3"]), "openapi-3.0", true],
    [rule("error", ["oas3"]), "swagger-2.0", false],
    [rule("error", ["oas3_1"]), "openapi-3.2", false],
    [rule("error", ["oas3_2", "asyncapi2"]), "asyncapi-2", true],
    [rule("error", ["oas3"]), null, false],
    [rule("error", ["oas4"]), "openapi-3.1", false],
    [rule("error", []), "openapi-3.1", false],
  ] as const)("%j on %s: %s", (r, family, expected) => {
    expect(applies(r, family)).toBe(expected);
  });
});

describe("show and interpolate", () => {
  it("shows texts as written and other values as JSON cut to 80 units", () => {
    expect(show(undefined)).toBe("");
    expect(show("texto")).toBe("texto");
    expect(show(3.5)).toBe("3.5");
    expect(show(null)).toBe("null");
    // Its JSON is far longer than 80 characters, so the cut falls inside the text and the result
    // is no longer valid JSON.
    const big = { descripcion: "x".repeat(200) };
    expect(show(big)).toBe(JSON.stringify(big).slice(0, 80));
    expect(show(big)).toHaveLength(80);
  });

  it("fills the five placeholders, with or without spaces, and leaves others", () => {
    const values = { value: "v", property: "p", path: "/a", error: "e", description: "d" };
    expect(
      interpolate("{{value}} {{ value }} {{property}} {{path}} {{error}} {{description}}", values),
    ).toBe("v v p /a e d");
    // An unknown name stays visible as written, uneven spaces are accepted, and single braces are
    // not a placeholder.
    expect(interpolate("{{nombre}} {{ value}} {value}", values)).toBe("{{nombre}} v {value}");
    // `$&` and `$1` have a special meaning in the replacement text of `String.replace`; values
    // from a document must come out literally.
    expect(interpolate("{{value}}", { ...values, value: "$& $1" })).toBe("$& $1");
  });
});

describe("running guides", () => {
  it("applies the base guide to an OpenAPI 3.1 definition", () => {
    // The base guide has twelve rules, and two of them are for other formats, which leaves ten.
    const { found, rulesRun } = findings(builtinGuide(), PEDIDOS);
    // definitions-unused (oas2) and asyncapi-operation-summary (asyncapi3) do not apply.
    expect(rulesRun).toBe(10);
    // Findings come rule by rule in the order of the guide, and in document order within a rule.
    // For a missing member the pointer names the member itself while the position is that of its
    // nearest existing parent: "/info/description" is placed at the `info` key, 2:1. The path "/"
    // is not reported for its slash, because the pattern `.+/$` wants at least one character
    // before it.
    expect(found).toEqual([
      {
        code: "guia/info-description",
        message: "Falta info.description, que explique qué ofrece la API",
        pointer: "/info/description",
        at: "2:1",
      },
      {
        code: "guia/operation-operationId",
        message: "La operación no tiene operationId",
        pointer: "/paths/~1buscar?q/get/operationId",
        at: "25:5",
      },
      {
        code: "guia/operation-summary",
        message: "La operación no tiene summary",
        pointer: "/paths/~1buscar?q/get/summary",
        at: "25:5",
      },
      {
        code: "guia/operation-tags",
        message: "La operación no tiene etiquetas",
        pointer: "/paths/~1buscar?q/get/tags",
        at: "25:5",
      },
      {
        code: "guia/operation-success-response",
        message: "No hay ninguna respuesta de éxito (2xx o 3xx)",
        pointer: "/paths/~1/post/responses",
        at: "21:7",
      },
      {
        code: "guia/path-trailing-slash",
        message: "La ruta «/pedidos/» termina en «/»",
        pointer: "/paths/~1pedidos~1",
        at: "9:3",
      },
      {
        code: "guia/path-query-string",
        message: "La ruta «/buscar?q» lleva una consulta («?»); declárala en parameters",
        pointer: "/paths/~1buscar?q",
        at: "24:3",
      },
      {
        code: "guia/components-unused",
        message: "«Cliente» no se usa en ninguna parte del documento",
        pointer: "/components/schemas/Cliente",
        at: "31:5",
      },
      {
        code: "guia/components-unused",
        message: "«Linea» no se usa en ninguna parte del documento",
        pointer: "/components/schemas/Linea",
        at: "33:5",
      },
    ]);
  });

  it("marks the whole document when servers are missing", () => {
    const text = PEDIDOS.replace("servers:\n  - url: https://api.example.com\n", "");
    const { diagnostics } = findings(builtinGuide(), text);
    const servers = diagnostics.find((d) => d.code === "guia/servers-defined");
    // The guide says "warn", and the diagnostic carries "warning". The pointer still names the
    // absent `servers` member.
    expect(servers).toMatchObject({
      severity: "warning",
      message: "No hay servidores definidos",
      source: "guía",
      pointer: "/servers",
    });
    // The parent of the missing member is the root, so the range is the one located for the empty
    // pointer.
    expect(servers?.range).toEqual(loadDocument(text).locate(""));
  });

  it("applies the starter guide's camelCase rule with the value in its message", () => {
    const starter = loadGuide({ name: "/espacio/guias/empresa.yaml", text: STARTER_GUIDE });
    const { found, diagnostics } = findings(starter, PEDIDOS);
    // The rule disallows digits, so the final 2 is enough to refuse "getPedido2", while
    // "crearPedido" passes.
    expect(found.filter((f) => f.code === "guia/operation-id-camelcase")).toEqual([
      {
        code: "guia/operation-id-camelcase",
        message: "operationId debe ir en camelCase: «getPedido2»",
        pointer: "/paths/~1pedidos~1/get/operationId",
        at: "11:7",
      },
    ]);
    // The starter guide changes the severity of this rule, not its test, and the sample has a
    // contact.
    expect(diagnostics.find((d) => d.code === "guia/info-contact")).toBeUndefined();
  });

  it("runs the Swagger 2.0 and AsyncAPI 3 rules of the base guide on their own documents", () => {
    const swagger = findings(
      builtinGuide(),
      `swagger: "2.0"
info: { title: t, version: "1", description: d, contact: {} }
paths: {}
definitions:
  Usado: {}
  Suelto: {}
x-uso: { $ref: "#/definitions/Usado" }
`,
      "swagger-2.0",
    );
    // A reference under the extension member `x-uso` counts as use, so only Suelto is left. The
    // `info` object is complete to keep the general rules quiet.
    expect(swagger.found.map((f) => `${f.code} ${f.pointer}`)).toEqual([
      "guia/definitions-unused /definitions/Suelto",
    ]);
    const asyncapi = findings(
      builtinGuide(),
      `asyncapi: 3.0.0
info: { title: t, version: "1", description: d, contact: {} }
operations:
  enviar: { action: send, summary: Envía }
  recibir: { action: receive }
`,
      "asyncapi-3",
    );
    // The two `info` rules have no `formats` and run here too, beside the one written for AsyncAPI
    // 3.
    expect(asyncapi.rulesRun).toBe(3);
    expect(asyncapi.found).toEqual([
      {
        code: "guia/asyncapi-operation-summary",
        message: "La operación no tiene summary",
        pointer: "/operations/recibir/summary",
        at: "5:3",
      },
    ]);
    expect(asyncapi.diagnostics[0].severity).toBe("info");
  });

  it("counts only the rules that apply", () => {
    // Each rule has its own reason to run or not: the first is excluded by format, the second by
    // its severity, and the third applies and fails because the title is not empty.
    const guide = guideOf(`rules:
  solo-oas3: { given: $, then: { function: truthy }, formats: [oas3] }
  apagada: { given: $, then: { function: falsy }, severity: off }
  siempre: { given: $.info, then: { field: title, function: falsy }, severity: hint }
`);
    const run = findings(guide, 'swagger: "2.0"\ninfo: { title: t }\n', "swagger-2.0");
    expect(run.rulesRun).toBe(1);
    expect(run.found.map((f) => f.code)).toEqual(["guia/siempre"]);
    expect(run.diagnostics[0].severity).toBe("hint");
    // This document has no `info`, so the rule matches nothing, yet it still counts as run: the
    // number tells which rules applied, not which found something.
    expect(findings(guide, "a: 1\n", null).rulesRun).toBe(1);
  });

  it("stops a rule at 200 diagnostics", () => {
    // Each null fails `truthy`, so without a limit there would be 250 findings.
    const items = Array.from({ length: 250 }, () => "  - null").join("\n");
    const guide = guideOf(`rules:
  nulos: { given: "$.items[*]", then: { function: truthy } }
  otra: { given: $, then: { field: nada, function: truthy } }
`);
    const { found } = findings(guide, `items:\n${items}\n`, null);
    expect(MAX_PER_RULE).toBe(200);
    expect(found.filter((f) => f.code === "guia/nulos")).toHaveLength(200);
    // The limit belongs to each rule and does not end the run: the rule after the full one still
    // reports.
    expect(found.filter((f) => f.code === "guia/otra")).toHaveLength(1);
  });

  it("falls back from the rule's message to the function's, the description and the name", () => {
    // The first two rules fail because `a` has two members and the maximum is one. The last two
    // use `truthy`, which supplies no text of its own here, so the message falls to the
    // description and then to a sentence with the rule's name.
    const guide = guideOf(`rules:
  con-mensaje: { given: $.a, then: { function: length, functionOptions: { max: 1 } }, message: "{{property}}: {{error}} ({{description}}) en {{path}}", description: Corto }
  de-funcion: { given: $.a, then: { function: length, functionOptions: { max: 1 } }, description: Corto }
  de-descripcion: { given: $.a, then: { function: truthy, field: b }, description: Debe tener b }
  sin-nada: { given: $.a, then: { function: truthy, field: b } }
`);
    const { found } = findings(guide, "a: { x: 1, y: 2 }\n", null);
    expect(found.map((f) => f.message)).toEqual([
      "a: Mide 2; el máximo es 1 (Corto) en /a",
      "Mide 2; el máximo es 1",
      "Debe tener b",
      "No cumple la regla sin-nada",
    ]);
  });

  it("fills {{value}} with the target's value and {{property}} from the result's path", () => {
    const guide = guideOf(`rules:
  valor: { given: $.info, then: { function: falsy }, message: "«{{ value }}» {{nombre}}" }
  orden: { given: $.tags, then: { function: alphabetical, functionOptions: { keyedBy: name } }, message: "{{property}} en {{path}}: {{value}}" }
`);
    const { found } = findings(
      guide,
      `info: { title: "${"t".repeat(100)}" }\ntags:\n  - name: b\n  - name: a\n`,
      null,
    );
    // The value is an object, so it appears as JSON cut to 80 characters, and the unknown
    // placeholder after it is left alone.
    expect(found[0].message).toBe(
      `«${JSON.stringify({ title: "t".repeat(100) }).slice(0, 80)}» {{nombre}}`,
    );
    // {{value}} is the rule's target (the list), {{property}} the result's last path segment.
    expect(found[1]).toMatchObject({
      message: '1 en /tags/1: [{"name":"b"},{"name":"a"}]',
      pointer: "/tags/1",
      at: "4:5",
    });
  });

  it("works out targets from @key, JSONPath and dotted fields", () => {
    const guide = guideOf(`rules:
  claves: { given: $.mapa, then: { field: "@key", function: casing, functionOptions: { type: kebab } } }
  lista-sin-claves: { given: $.lista, then: { field: "@key", function: falsy } }
  sub: { given: $.mapa, then: { field: "$.*.id", function: enumeration, functionOptions: { values: [1] } }, message: "{{property}}={{value}}" }
  punteado: { given: $, then: { field: lista.1.nombre, function: truthy } }
  punteado-ausente: { given: $, then: { field: mapa.nada.mas, function: defined } }
`);
    const { found } = findings(
      guide,
      "mapa:\n  bien-escrita: { id: 1 }\n  MalEscrita: { id: 2 }\nlista:\n  - { nombre: a }\n  - { nombre: '' }\n",
      null,
    );
    // The last finding shows the fallback for a deep absence: the pointer keeps the full path
    // "/mapa/nada/mas", while the position is that of `mapa`, the last part that exists.
    expect(found).toEqual([
      {
        code: "guia/claves",
        message: "«MalEscrita» debe ir en kebab-case",
        pointer: "/mapa/MalEscrita",
        at: "3:3",
      },
      { code: "guia/sub", message: "id=2", pointer: "/mapa/MalEscrita/id", at: "3:17" },
      {
        code: "guia/punteado",
        message: "No cumple la regla punteado",
        pointer: "/lista/1/nombre",
        at: "6:7",
      },
      {
        code: "guia/punteado-ausente",
        message: "No cumple la regla punteado-ausente",
        pointer: "/mapa/nada/mas",
        at: "1:1",
      },
    ]);
  });

  it("finds the same nodes for a path whether or not a rule before it queried its prefix", () => {
    // Operations appear here as objects, a list and a text, with an empty, a zero and a null id
    // and a member called "length", so that taking a member from an earlier result is tried on
    // awkward values.
    const yaml = `paths:
  /a: { get: { operationId: x, responses: { "200": {} } }, post: { operationId: "" } }
  /b: { put: { operationId: 0 }, get: { operationId: null }, delete: [1, 2], patch: texto }
  /c: { get: { length: 3 }, options: {} }
lista: [{ id: 1 }, { id: 2 }, 3]
`;
    const prefixes = [
      "$.paths[*][get,put,post,delete,options,head,patch]",
      "$.lista[*]",
      "$.paths.*",
    ];
    const members = ["operationId", "responses", "length", "id", "0", "get"];
    for (const prefix of prefixes) {
      for (const member of members) {
        const path = `${prefix}.${member}`;
        // The first rule queries the prefix but reports nothing, because each match is defined;
        // the findings can thus be compared directly with those of the guide without it. The
        // second uses `undefined`, which fails on each node found, and so turns each match into a
        // message with its pointer and value.
        const derived = `rules:
  prefijo: { given: "${prefix}", then: { function: defined } }
  ruta: { given: "${path}", then: { function: undefined }, message: "{{path}}={{value}}" }
`;
        const direct = `rules:
  ruta: { given: "${path}", then: { function: undefined }, message: "{{path}}={{value}}" }
`;
        const seen = findings(derived, yaml, null).found;
        // The path is passed as the label of the assertion, since eighteen combinations run inside
        // one test.
        expect(seen, path).toEqual(findings(direct, yaml, null).found);
        // A third comparison, with `query` itself: two runs that agreed on the same wrong answer
        // would still fail here.
        expect(
          seen.map((f) => f.message),
          path,
        ).toEqual(
          query(path, loadDocument(yaml).value).map((m) => `${m.pointer}=${show(m.value)}`),
        );
      }
    }
  });

  it("keeps running when a rule's paths are broken or hostile, and without a value tree", () => {
    // Loaded directly and not with `guideOf`, which would stop at the problem expected here.
    const guide = loadGuide({
      name: "/prueba.yaml",
      text: `rules:
  rota: { given: "$..[?(@.constructor.constructor('return process')().exit())]", then: { function: falsy } }
  sana: { given: $.a, then: { function: falsy } }
`,
    });
    expect(guide.problems).toHaveLength(1);
    const { found, rulesRun } = findings(guide, "a: 1\n", null);
    // The rule with the refused path still counts as run; it matches nothing and does not keep the
    // next rule from reporting.
    expect(rulesRun).toBe(2);
    expect(found.map((f) => f.code)).toEqual(["guia/sana"]);
    // The list is left open, so there is no value tree to query. The run returns an empty list of
    // diagnostics instead of throwing, with the same count of rules.
    const broken = loadDocument("a: [\n");
    expect(runGuide(guide, broken, null)).toEqual({ diagnostics: [], rulesRun: 2 });
  });
});
