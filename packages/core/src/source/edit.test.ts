import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { editedDocument } from "./edit";
import { loadDocument } from "./load";

const YAML = [
  "openapi: 3.1.0",
  "info:",
  "  title: Catálogo de pruebas",
  '  description: "Texto entre comillas"',
  "  version: '1.0'",
  "tags: [alfa, 'beta', {name: gamma}]",
  "paths:",
  "  /a:",
  "    get:",
  "      summary: Lista # un comentario",
  "      x-numero: 12",
  "      x-texto: 12 monos",
  "      x-casi: nul l",
  "      x-largo: una línea",
  "        que sigue",
  "      responses:",
  "        '200': {$ref: '#/components/responses/Bien'}",
  "components:",
  "  responses:",
  "    Bien:",
  "      description: bien",
  "      x-lista:",
  "        - uno",
  "        - !!str dos",
  "  x-base: &base",
  "    nombre: texto base",
  "    otros: [uno, &d dos]",
  "  x-copia: *base",
  "  x-textos: [*d, &t tres, *t]",
  "  x-mas: &m {a: uno}",
  "  x-alias: *m",
  "",
].join("\n");

const JSON_TEXT = JSON.stringify(
  {
    openapi: "3.1.0",
    info: { title: "Catálogo de pruebas", version: "1.0", "x-escape": 'a \\ "b"' },
    tags: [{ name: "alfa" }, "beta", 3, true],
    paths: { "/a": { get: { summary: "Lista", responses: { "200": { $ref: "#/x" } } } } },
  },
  null,
  2,
);

/** What a document says of its text: its value, problems and spots, and a node under each offset. */
function reading(document: ReturnType<typeof loadDocument>) {
  const lines = document.text.split("\n");
  const hits = lines.map((line, i) => document.at({ line: i + 1, column: line.length }));
  return {
    value: document.value,
    diagnostics: document.diagnostics,
    spots: [...document.spots],
    hits,
    located: document.locate("/info/title"),
  };
}

// Edits of one stretch: inserted text drawn from characters that can change what a scalar is.
const edit = (text: string) =>
  fc.record({
    at: fc.nat({ max: text.length }),
    removed: fc.nat({ max: 4 }),
    inserted: fc.string({ unit: fc.constantFrom(..."ab 1.-:#'\"\\{},[]&!\ttrue\n"), maxLength: 5 }),
  });

describe("loading a text edited inside a scalar", () => {
  it.each([
    ["YAML", YAML],
    ["JSON", JSON_TEXT],
  ])("reads as a full load does, or declines (%s)", (_name, text) => {
    const previous = loadDocument(text);
    expect(previous.diagnostics).toEqual([]);
    let taken = 0;
    fc.assert(
      fc.property(edit(text), ({ at, removed, inserted }) => {
        const edited = text.slice(0, at) + inserted + text.slice(at + removed);
        const fast = editedDocument(previous, edited);
        if (fast === undefined) return;
        taken++;
        expect(reading(fast)).toEqual(reading(loadDocument(edited)));
      }),
      { numRuns: 3000 },
    );
    // Most edits fall outside a scalar or write what could change one; enough are taken.
    expect(taken).toBeGreaterThan(100);
    // The document it was edited from is left as it was.
    expect(reading(previous)).toEqual(reading(loadDocument(text)));
  });

  it("takes typing inside a value and declines what could read differently", () => {
    const previous = loadDocument(YAML);
    const replace = (from: string, to: string) => editedDocument(previous, YAML.replace(from, to));
    expect(replace("de pruebas", "de más pruebas")?.value).toMatchObject({
      info: { title: "Catálogo de más pruebas" },
    });
    expect(replace("Texto entre", "Texto bien entre")).toBeDefined();
    for (const [from, to] of [
      ["de pruebas", "de: pruebas"], // a key
      ["Lista #", "Lista x#"], // a comment that would no longer be one
      ["x-numero: 12", "x-numero: 123"], // a number
      ["12 monos", "12"], // text that becomes a number
      ["nul l", "null"], // text that becomes null
      ["una línea", "una sola línea"], // a scalar over two lines
      ["!!str dos", "!!str doss"], // a tag
      ["description: bien", "descripción: bien"], // a key
    ]) {
      expect(replace(from, to), to).toBeUndefined();
    }
    // Inside an anchored node, its aliases would have to follow; outside, anchors do not matter.
    const anchored = "a: &x {b: texto}\nc: *x\nl:\n  - &y uno\n  - *y\nd: texto\n";
    const edit = (from: string, to: string) =>
      editedDocument(loadDocument(anchored), anchored.replace(from, to));
    for (const [from, to] of [
      ["b: texto", "b: textos"],
      ["&y uno", "&y unos"],
      ["*y", "*yy"],
    ]) {
      expect(edit(from, to), to).toBeUndefined();
    }
    expect(edit("d: texto", "d: textos")?.value).toEqual(
      loadDocument(anchored.replace("d: texto", "d: textos")).value,
    );
  });
});
