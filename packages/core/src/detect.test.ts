/*
 * Checks how the root map of a definition is turned into a family, a version, a problem report and
 * an operation count. Cases written as YAML or JSON text go through the shared root helper, which
 * parses them and insists on a clean parse, and the resulting value is handed to familyOf,
 * countOperations or describeRoot. Parsing belongs to the test, because an unquoted version loses
 * its spelling there and detection sees only the number. The Spanish messages for unknown versions
 * and for non-API roots are spelled out in full, so rewording them in detect.ts fails here.
 */
import { describe, expect, it } from "vitest";
import { countOperations, describeRoot, familyOf, HTTP_METHODS, loadDocument } from "./index";
import { UNQUOTED_SWAGGER, isObject, text } from "./detect";

/**
 * Asserting empty diagnostics first makes a malformed case fail at its YAML, not later as a
 * puzzling detection result.
 */
const root = (yaml: string): unknown => {
  const doc = loadDocument(yaml);
  expect(doc.diagnostics).toEqual([]);
  return doc.value;
};

describe("text and isObject", () => {
  // The numeric rows pin the points where String changes form: 1e21 and 0.0000001 switch to an
  // exponent, their neighbours do not, and -0 loses its sign.
  it.each([
    [2.0, "2"],
    [3.1, "3.1"],
    [1.1, "1.1"],
    [-0, "0"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000"],
    [0.000001, "0.000001"],
    [0.0000001, "1e-7"],
    [-2.5e-8, "-2.5e-8"],
    [0.1 + 0.2, "0.30000000000000004"],
    [Infinity, "Infinity"],
    ["3.0.3", "3.0.3"],
    ["", ""],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
    [[], undefined],
  ])("text(%j) is %j", (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  // 3.10 has become the number 3.1 by the time text sees it, so the trailing zero cannot be
  // recovered.
  it("reads unquoted numbers in their text form", () => {
    const value = root("a: 2.0\nb: 3.10\nc: 1e21\nd: 0.0000001\n") as Record<string, unknown>;
    expect(Object.values(value).map(text)).toEqual(["2", "3.1", "1e+21", "1e-7"]);
  });

  it("tells maps from everything else", () => {
    expect([{}, { a: 1 }, [], null, "x", 1, true, undefined].map(isObject)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("familyOf", () => {
  // An unquoted 3.0.3 has two dots and stays a text, while 3.1 becomes a number and lacks the
  // patch part the pattern requires. 3.10.0 fails because a single digit from 0 to 2 must be
  // followed by a dot. The first key holding a text or number decides alone: swagger "3.0" is
  // reported even beside a valid openapi, but swagger: true is passed over.
  it.each([
    ['swagger: "2.0"', "swagger-2.0", "2.0", null],
    ["swagger: 2.0", "swagger-2.0", "2.0", ["/swagger", UNQUOTED_SWAGGER]],
    ['{"swagger": 2.0}', "swagger-2.0", "2.0", ["/swagger", UNQUOTED_SWAGGER]],
    ["swagger: 2", "swagger-2.0", "2.0", ["/swagger", UNQUOTED_SWAGGER]],
    ["openapi: 3.0.3", "openapi-3.0", "3.0.3", null],
    ["openapi: 3.1.0", "openapi-3.1", "3.1.0", null],
    ["openapi: 3.2.0", "openapi-3.2", "3.2.0", null],
    ['openapi: "3.0.4-rc1"', "openapi-3.0", "3.0.4-rc1", null],
    ["openapi: 3.1", null, "3.1", ["/openapi", "Versión de OpenAPI no reconocida: 3.1"]],
    ['openapi: "3.1"', null, "3.1", ["/openapi", "Versión de OpenAPI no reconocida: 3.1"]],
    ["openapi: 3.3.0", null, "3.3.0", ["/openapi", "Versión de OpenAPI no reconocida: 3.3.0"]],
    ["openapi: 3.10.0", null, "3.10.0", ["/openapi", "Versión de OpenAPI no reconocida: 3.10.0"]],
    ['openapi: "3.1.0-"', null, "3.1.0-", ["/openapi", "Versión de OpenAPI no reconocida: 3.1.0-"]],
    ['openapi: "3.1.0 "', null, "3.1.0 ", ["/openapi", "Versión de OpenAPI no reconocida: 3.1.0 "]],
    [
      'openapi: "3.1.0\\n"',
      null,
      "3.1.0\n",
      ["/openapi", "Versión de OpenAPI no reconocida: 3.1.0\n"],
    ],
    ['openapi: "３.1.0"', null, "３.1.0", ["/openapi", "Versión de OpenAPI no reconocida: ３.1.0"]],
    ["asyncapi: 2.6.0", "asyncapi-2", "2.6.0", null],
    ["asyncapi: 2.7.0", "asyncapi-2", "2.7.0", null],
    ["asyncapi: 3.0.0", "asyncapi-3", "3.0.0", null],
    ['asyncapi: "3.1.0-beta.1"', "asyncapi-3", "3.1.0-beta.1", null],
    ["asyncapi: 1.2.0", null, "1.2.0", ["/asyncapi", "Versión de AsyncAPI no reconocida: 1.2.0"]],
    ["asyncapi: 4.0.0", null, "4.0.0", ["/asyncapi", "Versión de AsyncAPI no reconocida: 4.0.0"]],
    ["asyncapi: 3", null, "3", ["/asyncapi", "Versión de AsyncAPI no reconocida: 3"]],
    [
      'swagger: "3.0"\nopenapi: 3.0.0',
      null,
      "3.0",
      ["/swagger", "Versión de Swagger no reconocida: 3.0"],
    ],
    ["swagger: true\nopenapi: 3.1.0", "openapi-3.1", "3.1.0", null],
    ["swagger: {}\nopenapi: [3]\nasyncapi: 2.0.0", "asyncapi-2", "2.0.0", null],
    ["openapi: ~\nasyncapi: 3.0.0", "asyncapi-3", "3.0.0", null],
  ])("%s", (yaml, family, specVersion, problem) => {
    expect(familyOf(root(yaml))).toEqual({
      family,
      specVersion,
      problem: problem && {
        code: "spec/unknown-version",
        pointer: problem[0],
        message: problem[1],
      },
    });
  });

  // Only the exact keys swagger, openapi and asyncapi count, so x-openapi does not make a
  // definition.
  it.each([["info: {title: x}"], ["{}"], ["constructor: 1"], ["x-openapi: 3.1.0"]])(
    "%s is not an API",
    (yaml) => {
      expect(familyOf(root(yaml))).toEqual({
        family: null,
        specVersion: null,
        problem: {
          code: "spec/not-an-api",
          message:
            "No es una definición de API: falta «openapi», «swagger» o «asyncapi» en la raíz",
          pointer: "",
        },
      });
    },
  );
});

describe("countOperations and describeRoot", () => {
  // Under paths, /a gives 2 (get, post), /b gives 2 because a method key counts even when its
  // value is null, and /c is skipped as it is no map: 4 in all. The webhook adds a fifth for 3.1
  // and 3.2 only.
  const paths = `
paths:
  /a: {get: {}, post: {}, x-internal: {}, parameters: []}
  /b: {get: null, query: {}}
  /c: text
webhooks:
  hook: {post: {}}
`;
  // AsyncAPI 3 counts each key of operations whatever its value, hence 3; AsyncAPI 2 counts only
  // publish and subscribe entries that are maps, hence 2. An unrecognised version has a null
  // family and counts 0.
  it.each([
    ['swagger: "2.0"' + paths, 4],
    ["openapi: 3.0.3" + paths, 4],
    ["openapi: 3.1.0" + paths, 5],
    ["openapi: 3.2.0" + paths, 5],
    ["openapi: 3.1.0\npaths: []\nwebhooks: {w: {get: {}}}", 1],
    ["asyncapi: 3.0.0\noperations: {a: {}, b: null, c: 1}", 3],
    ["asyncapi: 3.0.0\noperations: [1, 2]", 0],
    ["asyncapi: 2.6.0\nchannels: {a: {publish: {}, subscribe: {}}, b: {publish: x}, c: 1}", 2],
    ["asyncapi: 2.6.0\nchannels: text", 0],
    ["openapi: 3.1" + paths, 0],
  ])("%s has %i operations", (yaml, count) => {
    const value = root(yaml);
    expect(countOperations(value, familyOf(value).family)).toBe(count);
    expect(describeRoot(value).operations).toBe(count);
  });

  it("counts every HTTP method, query included", () => {
    expect([...HTTP_METHODS].sort()).toEqual(
      ["delete", "get", "head", "options", "patch", "post", "put", "query", "trace"].sort(),
    );
    const item = Object.fromEntries([...HTTP_METHODS].map((m) => [m, {}]));
    expect(countOperations({ paths: { "/x": item } }, "swagger-2.0")).toBe(9);
    expect(countOperations({ paths: { "/x": item } }, null)).toBe(0);
  });

  // An unquoted 1.10 comes out as "1.1" and a quoted one keeps its zero; values that are neither
  // text nor number become null.
  it.each([
    ["info: {title: Tienda, version: 1.10}", "Tienda", "1.1"],
    ["info: {title: 42, version: '1.10'}", "42", "1.10"],
    ["info: [title, version]", null, null],
    ["info: {title: [x], version: true}", null, null],
    ["x: 1", null, null],
  ])("describeRoot reads %s", (yaml, title, apiVersion) => {
    const description = describeRoot(root("openapi: 3.1.0\n" + yaml));
    expect(description).toEqual({
      family: "openapi-3.1",
      specVersion: "3.1.0",
      problem: null,
      title,
      apiVersion,
      operations: 0,
    });
  });
});
