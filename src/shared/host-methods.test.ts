/*
 * Parses sample values with the schemas of the host contract and checks which ones pass, so no
 * host process is needed. The records at the top form one valid analysis and one valid
 * documentation model; cases spread them and change single fields, so that a refusal comes from
 * that change. Limits on text, cursor and exit code come first, then the result shapes, then the
 * method table, the error texts and the envelopes of both directions.
 */
import { describe, expect, it } from "vitest";
import {
  ErrorCodes,
  MAX_DOCUMENT_CHARS,
  cursorParams,
  fromHostSchema,
  hostMethods,
  isHostMethod,
  toHostSchema,
} from "./host-methods";

const range = { start: { line: 1, column: 1 }, end: { line: 1, column: 2 } };
const diagnostic = {
  severity: "error",
  code: "ref/missing",
  message: "La referencia «#/x» no existe",
  source: "referencias",
  pointer: "/a/$ref",
  range,
};
/**
 * In a JSON Pointer a slash inside a key is written ~1, so this one leads to the key /pedidos
 * under paths.
 */
const outlineItem = {
  kind: "operation",
  method: "get",
  label: "GET /pedidos",
  group: "pedidos",
  pointer: "/paths/~1pedidos/get",
  line: 3,
};
const ruleView = {
  name: "info-contact",
  severity: "info",
  description: null,
  given: ["$.info"],
  functions: ["truthy"],
  origin: "lorvex:base",
  applies: true,
};
/**
 * Must stay valid on its own, or the refusal cases below would pass for the wrong reason. The
 * optional elsewhere is left out, which is why it is missing from the expected key list.
 */
const analysis = {
  format: "yaml",
  family: "openapi-3.1",
  specVersion: "3.1.0",
  title: "Pedidos",
  apiVersion: "1.0.0",
  operations: 1,
  schema: "OpenAPI 3.1",
  diagnostics: [diagnostic],
  outline: [outlineItem],
  guide: { name: "lorvex:base", rulesRun: 12, problems: [], rules: [ruleView] },
  durationMs: 12.5,
};
const docsModel = {
  title: "Pedidos",
  version: null,
  groups: [],
  webhooks: [],
  channels: [],
  schemas: [],
};

const analyze = hostMethods["lang.analyze"];
/**
 * Repeats one reference n times instead of copying it, which is enough because parsing only reads
 * its input.
 */
const many = <T>(n: number, item: T) => Array.from({ length: n }, () => item);

describe("document and cursor limits", () => {
  // One "a" is one UTF-16 code unit, so this string has exactly 5,242,880 of them and tooLong has
  // 5,242,881.
  const longest = "a".repeat(MAX_DOCUMENT_CHARS);
  const tooLong = longest + "a";

  it("accepts a text of exactly the limit and refuses one more code unit", () => {
    for (const method of ["lang.analyze", "lang.docs"] as const) {
      expect(hostMethods[method].params.safeParse({ text: longest }).success).toBe(true);
      expect(hostMethods[method].params.safeParse({ text: tooLong }).success).toBe(false);
    }
    expect(cursorParams.safeParse({ text: longest, line: 1, column: 1 }).success).toBe(true);
    expect(cursorParams.safeParse({ text: tooLong, line: 1, column: 1 }).success).toBe(false);
  });

  it.each([
    [{ line: 0, column: 1 }, false],
    [{ line: 10_000_001, column: 1 }, false],
    [{ line: 1, column: 100_001 }, false],
    [{ line: 1, column: 1.5 }, false],
    [{ line: 10_000_000, column: 100_000 }, true],
  ])("cursor %o passes: %s", (position, passes) => {
    expect(cursorParams.safeParse({ text: "", ...position }).success).toBe(passes);
  });

  it("checks the crash hook's exit code", () => {
    const params = hostMethods["diagnostics.crash"].params;
    expect(params.safeParse({ exitCode: 0 }).success).toBe(false);
    expect(params.safeParse({ exitCode: 256 }).success).toBe(false);
    expect(params.safeParse({ exitCode: 7 }).success).toBe(true);
    expect(hostMethods["diagnostics.crash"].testOnly).toBe(true);
  });
});

describe("result contracts", () => {
  it("keeps the analysis's named fields in order and drops the others", () => {
    const checked = analyze.result.safeParse({ ...analysis, extra: true });
    expect(checked.success).toBe(true);
    expect(Object.keys(checked.data!)).toEqual([
      "format",
      "family",
      "specVersion",
      "title",
      "apiVersion",
      "operations",
      "schema",
      "diagnostics",
      "outline",
      "guide",
      "durationMs",
    ]);
  });

  // The outline, problem and rule rows hold one entry more than their limits of 1,000, 100 and
  // 500. The title row sets the key to undefined, which nullable does not accept, though it would
  // accept null.
  it.each([
    ["501 diagnostics", { diagnostics: many(501, diagnostic) }],
    ["1,001 outline items", { outline: many(1_001, outlineItem) }],
    ["101 guide problems", { guide: { ...analysis.guide, problems: many(101, "x") } }],
    ["501 rule views", { guide: { ...analysis.guide, rules: many(501, ruleView) } }],
    ["a missing title", { title: undefined }],
    ["a negative duration", { durationMs: -1 }],
  ])("refuses an analysis with %s", (_, change) => {
    // The spread is shallow, so a changed guide replaces the whole object; the rows above
    // therefore spread analysis.guide again.
    expect(analyze.result.safeParse({ ...analysis, ...change }).success).toBe(false);
  });

  it("lets unnamed fields of the documentation model through and bounds its lists", () => {
    const result = hostMethods["lang.docs"].result;
    const checked = result.safeParse({
      ...docsModel,
      servers: [{ url: "/" }],
      groups: [{ any: 1 }],
    });
    expect(checked.data).toEqual({ ...docsModel, servers: [{ url: "/" }], groups: [{ any: 1 }] });
    expect(result.safeParse({ ...docsModel, schemas: many(5_001, {}) }).success).toBe(false);
    // Null is a permitted answer, not a failure.
    expect(result.safeParse(null).success).toBe(true);
  });

  it("bounds completions and paths", () => {
    const item = { label: "a", insert: "a", kind: "property", detail: null, info: null };
    const completion = { from: range.start, to: range.end, items: many(2_000, item) };
    const complete = hostMethods["lang.complete"].result;
    expect(complete.safeParse(completion).success).toBe(true);
    expect(complete.safeParse({ ...completion, items: many(2_001, item) }).success).toBe(false);
    const path = hostMethods["lang.path"].result;
    expect(path.safeParse(many(200, "a")).success).toBe(true);
    expect(path.safeParse(many(201, "a")).success).toBe(false);
  });
});

describe("method table and envelopes", () => {
  it("names exactly the nine methods", () => {
    const names = [
      "system.ping",
      "system.info",
      "lang.analyze",
      "lang.docs",
      "lang.complete",
      "lang.hover",
      "lang.definition",
      "lang.path",
      "diagnostics.crash",
    ];
    // Array equality also compares order, so adding, removing or moving a table entry means
    // changing this list too.
    expect(Object.keys(hostMethods)).toEqual(names);
    for (const name of names) expect(isHostMethod(name)).toBe(true);
    // The first four names are reachable on a plain object through its prototype, so a lookup with
    // the in operator would accept them.
    for (const other of [
      "toString",
      "constructor",
      "__proto__",
      "hasOwnProperty",
      3,
      null,
      "lang",
    ]) {
      expect(isHostMethod(other)).toBe(false);
    }
  });

  it("gives each error code a distinct text", () => {
    const texts = Object.values(ErrorCodes);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it("accepts the envelopes the two sides send and refuses others", () => {
    expect(toHostSchema.safeParse({ kind: "call", id: "1", method: "x", params: {} }).success).toBe(
      true,
    );
    expect(toHostSchema.safeParse({ kind: "cancel", id: "1" }).success).toBe(true);
    expect(toHostSchema.safeParse({ kind: "call", method: "x" }).success).toBe(false);
    // A result travels from the host, so the schema for messages to it has no branch for this
    // kind.
    expect(toHostSchema.safeParse({ kind: "result", id: "1" }).success).toBe(false);
    const ok = { kind: "result", id: "1", ok: true, value: null };
    const failed = { kind: "result", id: "1", ok: false, error: { code: "A", message: "b" } };
    const event = { kind: "event", stream: "host", name: "ready", data: { pid: 1 } };
    for (const envelope of [ok, failed, event]) {
      expect(fromHostSchema.safeParse(envelope).success).toBe(true);
    }
    expect(fromHostSchema.safeParse({ ...failed, error: { code: "A" } }).success).toBe(false);
    // A successful result must carry a value key; null counts, as the first envelope shows.
    expect(fromHostSchema.safeParse({ kind: "result", id: "1", ok: true }).success).toBe(false);
  });
});
