// Property: analyzeDocument answers a well-formed Analysis for any text, never throwing.
// LORVEX_FUZZ_RUNS raises the number of cases (`npm run fuzz`).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { BUILTIN_TEMPLATES, analyzeDocument, builtinGuide, fsReader } from "./index";
import { byPosition } from "./analysis";
import type { Analysis } from "./index";

/**
 * Split between the two properties, 60% for mutations and 40% for random texts: the default 300
 * gives 180 and 120 cases.
 */
const RUNS = Number(process.env.LORVEX_FUZZ_RUNS ?? 300);

/**
 * One folder on disk serves every case, so references in the generated texts can reach real
 * neighbouring files. api.yaml itself is not written here: its text is passed to analyzeDocument
 * directly.
 */
const ws = mkdtempSync(join(tmpdir(), "lorvex-fuzz-"));
afterAll(() => rmSync(ws, { recursive: true, force: true }));
writeFileSync(join(ws, "comunes.yaml"), "components:\n  schemas:\n    Dinero: {type: number}\n");
// The unclosed bracket is deliberate: a reference to this file finds it but meets a syntax error
// inside.
writeFileSync(join(ws, "roto.yaml"), "a: [\n");
const options = {
  file: join(ws, "api.yaml"),
  reader: fsReader(ws),
  guide: builtinGuide(),
};

/**
 * Starting points for mutation across Swagger, OpenAPI and AsyncAPI. Some already hold trouble
 * before any edit, such as a reference to a missing component, one into roto.yaml, and an anchor
 * with its alias.
 */
const SEEDS = [
  ...BUILTIN_TEMPLATES.map((template) => template.content),
  `swagger: '2.0'
info: {title: Tienda, version: '1.0'}
paths:
  /pedidos/{id}:
    get:
      parameters: [{name: id, in: path, required: true, type: string}]
      responses:
        '200': {description: ok, schema: {$ref: '#/definitions/Pedido'}}
definitions:
  Pedido: {type: object, properties: {total: {$ref: 'comunes.yaml#/components/schemas/Dinero'}}}
`,
  JSON.stringify(
    {
      openapi: "3.0.3",
      info: { title: "Pedidos", version: "2" },
      paths: {
        "/pedidos": {
          post: {
            requestBody: { $ref: "#/components/requestBodies/Nada" },
            responses: { "201": { description: "creado" } },
          },
        },
      },
      components: { schemas: { A: { $ref: "roto.yaml#/a" }, B: { $ref: "https://x/y.yaml" } } },
    },
    null,
    2,
  ),
  `asyncapi: 2.6.0
info: {title: Eventos, version: 1.0.0}
channels:
  pedidos/creados:
    subscribe:
      message: {payload: {$ref: '#/components/schemas/Pedido'}}
components: {schemas: {Pedido: {type: object}}}
`,
  `asyncapi: 3.0.0
info: {title: Eventos, version: 1.0.0}
channels: {c: {address: c, messages: {m: {payload: {type: string}}}}}
operations: {enviar: {action: send, channel: {$ref: '#/channels/c'}}}
anchors: &a {x: 1}
again: *a
`,
];

/**
 * Pieces chosen to upset a parser or a reference resolver: YAML indicators, a path that leaves the
 * workspace, a byte order mark, a lone surrogate, a bad percent escape, and 1e309, which overflows
 * a double to Infinity.
 */
const FRAGMENTS = [
  ":",
  "- ",
  "{",
  "}",
  "[",
  "]",
  "'",
  '"',
  "\n",
  "  ",
  "\t",
  "#",
  "&a ",
  "*a",
  "!!str ",
  "---\n",
  "$ref: '#/x'",
  "$ref: 'comunes.yaml#/components/schemas/Dinero'",
  "$ref: '../fuera.yaml'",
  "openapi: 3.1.0\n",
  "swagger: 2.0\n",
  "asyncapi: 3.1.0\n",
  "\uFEFF",
  "\r\n",
  "\uD800",
  "😀",
  "~1",
  "%zz",
  "null",
  "1e309",
  "-",
  "? ",
  "|\n",
  ">-\n",
  ",",
];

/** One edit of a text at a position taken from `at` (0..1). */
const edit: fc.Arbitrary<Edit> = fc.oneof<fc.Arbitrary<Edit>[]>(
  fc.record({
    kind: fc.constant("insert" as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    text: fc.oneof(fc.constantFrom(...FRAGMENTS), fc.string({ maxLength: 8 })),
  }),
  fc.record({
    kind: fc.constant("delete" as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    length: fc.integer({ min: 1, max: 40 }),
  }),
  fc.record({
    kind: fc.constant("duplicate" as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    length: fc.integer({ min: 1, max: 80 }),
  }),
);

/**
 * The position is a fraction of the text, so one edit fits a seed of any length. An insert carries
 * text; a delete or duplicate carries length.
 */
interface Edit {
  kind: "insert" | "delete" | "duplicate";
  at: number;
  text?: string;
  length?: number;
}

/**
 * Edits apply in order, each offset being computed on the text the previous ones left. On "abcdef"
 * with at 0.5 the offset is 3: deleting 2 gives "abcf", duplicating 2 gives "abcdedef". A length
 * past the end is cut short by slice, and at 1 an insert appends while a delete changes nothing.
 */
function applyEdits(seed: string, edits: Edit[]): string {
  let text = seed;
  for (const e of edits) {
    const offset = Math.floor(e.at * text.length);
    if (e.kind === "insert") text = text.slice(0, offset) + e.text + text.slice(offset);
    else if (e.kind === "delete")
      text = text.slice(0, offset) + text.slice(offset + (e.length ?? 0));
    else
      text =
        text.slice(0, offset) + text.slice(offset, offset + (e.length ?? 0)) + text.slice(offset);
  }
  return text;
}

/**
 * Checks the shape of an answer, not whether its findings are right, since a random text has no
 * known expected result.
 */
function wellFormed(analysis: Analysis): void {
  expect(["yaml", "json"]).toContain(analysis.format);
  expect(analysis.diagnostics.length).toBeLessThanOrEqual(500);
  expect(analysis.outline.length).toBeLessThanOrEqual(1000);
  // Syntax problems keep the parser's order; every other list is sorted by position.
  if (!analysis.diagnostics.some((d) => d.source === "sintaxis")) {
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The sort is stable, so diagnostics that tie keep their order and cannot fail the check.
    expect([...analysis.diagnostics].sort(byPosition)).toEqual(analysis.diagnostics);
  }
  for (const d of analysis.diagnostics) {
    expect(d.range.start.line).toBeGreaterThanOrEqual(1);
    expect(d.range.start.column).toBeGreaterThanOrEqual(1);
    expect(typeof d.message).toBe("string");
  }
  // Stringifying throws on cycles and BigInt values, so neither may appear anywhere in the
  // analysis.
  expect(() => JSON.stringify(analysis)).not.toThrow();
}

describe("analyzeDocument on any text", () => {
  it("answers for mutations of real definitions", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...SEEDS),
        fc.array(edit, { minLength: 1, maxLength: 6 }),
        fc.boolean(),
        (seed, edits, fragment) => {
          // Tries both values of fragment; the random texts below leave that option unset.
          wellFormed(analyzeDocument(applyEdits(seed, edits), { ...options, fragment }));
        },
      ),
      { numRuns: Math.ceil(RUNS * 0.6) },
    );
  });

  it("answers for random texts and random value trees written as JSON or YAML-like text", () => {
    // Shared by two generators below: written alone as JSON, or placed under paths, channels and
    // schemas at once. The version is drawn apart from the key, so mismatches such as swagger with
    // 3.1.0 occur too.
    const tree = fc.jsonValue({ maxDepth: 6 });
    const text = fc.oneof(
      fc.string({ unit: "grapheme", maxLength: 200 }),
      fc.string({ unit: "binary", maxLength: 200 }),
      fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 30 }).map((parts) => parts.join("")),
      fc
        .tuple(
          fc.constantFrom("openapi", "swagger", "asyncapi"),
          fc.constantFrom("3.1.0", "2.0", "2.6.0", "3.0.0", "3.2.0"),
          tree,
        )
        .map(([key, version, value]) =>
          JSON.stringify({
            [key]: version,
            info: { title: "t", version: "1" },
            paths: value,
            channels: value,
            components: { schemas: value },
          }),
        ),
      tree.map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(text, (t) => {
        wellFormed(analyzeDocument(t, options));
      }),
      { numRuns: Math.ceil(RUNS * 0.4) },
    );
  });
});
