/*
 * Compares one reading of a YAML text with a half-typed reference against separate full loads of
 * the text and of its blanked copy. The helper readsAsTwoReadings holds the comparisons and
 * reports whether a blanked value was given. The first group of cases requires that value, the
 * second accepts its absence but not a wrong one, and the last breaks the references of the
 * fixtures one at a time.
 */
import { describe, expect, it } from "vitest";
import { stringify } from "yaml";
import { loadDocument } from "../source";
import { validDefinitions } from "../../test/validate/fixtures";
import { readAroundReference } from "./reference-read";

/** The span of line `index` (0-based) of `text`. */
function spanOf(text: string, index: number): { start: number; end: number } {
  let start = 0;
  // Each pass moves past one line break: for "a\nbb\n" and index 1, start becomes 2 and end 4,
  // leaving the break outside the span. The index must name an existing line, because a failed
  // search gives -1 + 1 = 0 and restarts at the top.
  for (let i = 0; i < index; i++) start = text.indexOf("\n", start) + 1;
  const end = text.indexOf("\n", start);
  return { start, end: end === -1 ? text.length : end };
}

/**
 * Checks the reading of `text` around line `index` against two full readings, of the text and
 * of the text with that line blanked; answers whether it gave the blanked text's value.
 */
function readsAsTwoReadings(text: string, index: number): boolean {
  const span = spanOf(text, index);
  const read = readAroundReference(text, span);
  const whole = loadDocument(text);
  // An undefined reading is accepted, since the caller then loads the text the usual way; a
  // document that is returned must match in both problems and value.
  if (read !== undefined) {
    expect(read.document.diagnostics).toEqual(whole.diagnostics);
    expect(read.document.value).toEqual(whole.value);
  }
  if (read?.blanked === undefined) return false;
  // Only the line's characters go; its line break stays, so the lines below keep their numbers.
  const blanked = loadDocument(text.slice(0, span.start) + text.slice(span.end));
  // A blanked value may only be given when the reference's line was all that broke the text, so
  // the blanked copy must load without problems.
  expect(blanked.diagnostics).toEqual([]);
  expect(read.blanked.value).toStrictEqual(blanked.value);
  // Equality of objects ignores key order, so the order of the top map's keys is compared
  // separately. It could differ because entries read on their own are added after the keys already
  // there.
  expect(Object.keys(read.blanked.value as object)).toEqual(Object.keys(blanked.value as object));
  return true;
}

const lines = (...all: string[]) => all.join("\n") + "\n";

// A definition whose schemas end the text, as the components of a long one often do.
const head = [
  "openapi: 3.1.0",
  "info:",
  "  title: Pedidos",
  "  version: '1'",
  "paths: {}",
  "components:",
  "  schemas:",
  "    Pedido:",
  "      type: object",
  "      properties:",
  "        id:",
  "          type: string",
];

describe("reading a text broken by the reference typed in it", () => {
  it.each([
    [
      "the reference's quote swallows the rest of the text",
      lines(
        ...head,
        "        cliente:",
        "          $ref: '#/comp",
        "    Cliente:",
        "      type: object",
        "  parameters:",
        "    Pagina:",
        "      name: pagina",
        "      in: query",
        "# fin",
      ),
      13,
    ],
    [
      "an entry of one line",
      lines(...head, "        $ref: '#/comp", "        otro:", "          type: string"),
      12,
    ],
    [
      "an entry of one line, the text going on after it",
      lines(...head, "        $ref: '#/c' x", "        otro:", "          type: string"),
      12,
    ],
    [
      "a flow mapping on the line",
      lines(...head, "        cliente: { $ref: '#/comp", "        otro:", "          type: string"),
      12,
    ],
  ])("%s: the blanked text's value without reading it", (_, text, index) => {
    // Declining fails here, unlike in the next group. Indexes are 0-based and head has twelve
    // lines, so 12 is the first line after it and 13 the one below "cliente:".
    expect(readsAsTwoReadings(text, index)).toBe(true);
  });

  // Where what the reading left out, read again under its keys, could differ from the blanked
  // text: the answer must still be the blanked text's, or none.
  it.each([
    [
      "a key written again after the reference (the blanked text repeats it)",
      lines(
        "openapi: 3.1.0",
        "components:",
        "  parameters:",
        "    P: {}",
        ...head.slice(6),
        "        cliente:",
        "          $ref: '#/comp",
        "  parameters:",
        "    Q: {}",
      ),
      11,
    ],
    [
      "an alias of an anchor written before",
      lines(
        ...head.slice(0, -1),
        "          type: &t string",
        "        cliente:",
        "          $ref: '#/comp",
        "    Cliente:",
        "      type: *t",
      ),
      13,
    ],
    [
      "a block scalar that keeps trailing blank lines, before a line of its own",
      lines(
        ...head.slice(0, -1),
        "          description: |+",
        "            texto",
        "        $ref: '#/comp",
      ),
      14,
    ],
    [
      "a list holds it",
      lines(
        ...head.slice(0, -3),
        "      allOf:",
        "        - type: object",
        "          items:",
        "            $ref: '#/comp",
        "    B: {}",
      ),
      12,
    ],
    [
      "a directive before the text",
      "%YAML 1.2\n---\n" +
        lines(...head, "        cliente:", "          $ref: '#/comp", "    B: {}"),
      15,
    ],
    [
      "a key line with a comment holds it",
      lines(
        ...head.slice(0, -5),
        "    Pedido: # con comentario",
        "      type: object",
        "      properties:",
        "        cliente:",
        "          $ref: '#/comp",
        "    B: {}",
      ),
      11,
    ],
  ])("%s", (_, text, index) => {
    // The result is ignored on purpose: false means the reading declined, while a wrong value
    // already fails inside the helper.
    readsAsTwoReadings(text, index);
  });

  it("matches two full readings on every reference of the fixtures, however it is broken", () => {
    let given = 0;
    for (const tree of Object.values(validDefinitions())) {
      const text = stringify(tree);
      const all = text.split("\n");
      all.forEach((line, index) => {
        if (!line.includes("$ref")) return;
        // Everything before "$ref" is kept, not just spaces, so a list item's dash stays in place.
        const indent = line.slice(0, line.indexOf("$ref"));
        // Four ways to break the line: an unclosed single quote, an unclosed double quote, an
        // unclosed flow list, and text after a closed quote.
        for (const typed of ["$ref: '#/comp", '$ref: "#/c', "$ref: [", "$ref: '#/c' x"]) {
          // A fresh copy for each variant keeps every other line intact, so exactly one reference
          // is broken at a time.
          const copy = [...all];
          copy[index] = indent + typed;
          if (readsAsTwoReadings(copy.join("\n"), index)) given++;
        }
      });
    }
    // Without this the sweep could pass with the reading declining every time, and no blanked
    // value would ever have been compared.
    expect(given).toBeGreaterThan(0);
  });
});
