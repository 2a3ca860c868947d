/*
 * Exercises reading a document's family, keys and cursor path from plain text, along with the
 * cache that holds opened texts. The early groups call the small readers directly on strings and
 * arrays of lines, where indexes count from 0. The pathAt group goes through a language state with
 * editor positions that count from 1, and compares answers for texts that parse with answers for
 * texts that do not. Caching is tested on fresh caches, because what a cache still holds depends
 * on the order in which texts were loaded.
 */
import { describe as group, expect, it } from "vitest";
import { analyzeDocument, complete, pathAt, createLanguageState } from "../index";
import {
  familyFromText,
  indentOf,
  isBlank,
  keyOfLine,
  navigatorFor,
  linesAbove,
  siblingKeys,
  yamlPathAt,
} from "./cursor";
import { DocumentCache } from "./state";

/**
 * Shared by the navigatorFor, pathAt and complete cases, so texts from one case may still be
 * cached in the next. Cases about eviction or document keys build their own DocumentCache instead.
 */
const state = createLanguageState();

const lines = (text: string) => text.split("\n");

group("load and navigatorFor", () => {
  it("parses a text once while it stays among the recent ones", () => {
    const cache = new DocumentCache(2);
    const text = "openapi: 3.1.0\n";
    const first = cache.load(text);
    expect(cache.load("openapi: 3.0.0\n")).not.toBe(first);
    // Strings compare by content, so equal text must give back the very same parsed object. The
    // two loads that follow fill both places of this cache, and the same text then gets a new
    // object.
    expect(cache.load(`${text}`)).toBe(first);
    cache.load("a: 1\n");
    cache.load("b: 2\n");
    expect(cache.load(text)).not.toBe(first);
  });

  it("keeps no more than the two newest texts of one document", () => {
    const cache = new DocumentCache();
    const other = cache.load("asyncapi: 3.0.0\n", "/w/b.yaml");
    const versions = ["x: 1\n", "x: 2\n", "x: 3\n"].map((text) => cache.load(text, "/w/a.yaml"));
    // The three loads for a.yaml must not push out the text of b.yaml: the limit of two applies to
    // each document separately.
    expect(cache.load("asyncapi: 3.0.0\n", "/w/b.yaml")).toBe(other);
    expect(cache.load("x: 2\n", "/w/a.yaml")).toBe(versions[1]);
    // Asked last on purpose: loading "x: 1" again makes it a recent text of a.yaml, which could
    // push out the "x: 2" checked just before.
    expect(cache.load("x: 1\n", "/w/a.yaml")).not.toBe(versions[0]);
  });

  it("keeps the newest good text of a document, whichever text is parsed last", () => {
    const cache = new DocumentCache();
    // open does not need the parse yet; document() asks for it later, after the newer text was
    // loaded. The last good text must follow the order of opening, not the order of parsing.
    const older = cache.open("x: 1\n", "/w/a.yaml");
    cache.load("x: 2\n", "/w/a.yaml");
    older.document();
    expect(cache.lastGood("/w/a.yaml")?.text).toBe("x: 2\n");
  });

  it("names the document of a text by its file, else by the text it is an edit of", () => {
    const cache = new DocumentCache();
    const base = "openapi: 3.1.0\ninfo:\n  title: Pedidos\n  version: 1.0.0\npaths: {}\n";
    const a = cache.open(base);
    // Neither text has a file, so the key can come only from likeness: one changed title keeps the
    // edit in the same document, while the unrelated AsyncAPI text below gets a key of its own.
    const edit = cache.open(base.replace("Pedidos", "Pedidos v2"));
    expect(edit.key).toBe(a.key);
    expect(cache.open("asyncapi: 3.0.0\nchannels: {}\n").key).not.toBe(a.key);
    expect(cache.open(base, "/w/a.yaml").key).toBe("/w/a.yaml");
    // The text is a close edit of base, yet a given file name takes precedence over likeness.
    expect(cache.open(base.replace("{}", "{/x: {}}"), "/w/b.yaml").key).toBe("/w/b.yaml");
    // An older text of a document is no longer current once a newer one has been opened.
    const older = cache.open("x: 1\n", "/w/c.yaml");
    expect(cache.isCurrent(older)).toBe(true);
    cache.open("x: 12\n", "/w/c.yaml");
    expect(cache.isCurrent(older)).toBe(false);
    // Opening the older text again, as an undo does, makes it the current one once more.
    expect(cache.isCurrent(cache.open("x: 1\n", "/w/c.yaml"))).toBe(true);
  });

  it("finds the lines of each text, edited texts starting from what their base found", () => {
    const cache = new DocumentCache();
    const base = Array.from({ length: 40 }, (_, i) => `linea${i}: ${i}`).join("\n");
    // Each text is opened after the one before it, so line positions already found may be reused.
    // The third entry equals base again. The fourth has 41 lines and the fifth 39, which shifts
    // the lines asked about.
    const texts = [
      base,
      base.replace("linea30: 30", "linea30: 300"), // typed on the line asked about
      base.replace("linea30: 300", "linea30: 30"),
      base.replace("linea5: 5", "linea5: 5\nnueva: 1"), // a line added above it
      base.replace("linea29: 29\n", ""), // one removed
    ];
    for (const text of texts) {
      const open = cache.open(text);
      const lines = text.split("\n");
      const startOf = (index: number) =>
        index < lines.length
          ? lines.slice(0, index).reduce((n, line) => n + line.length + 1, 0)
          : -1;
      // The order jumps forwards and backwards, so an answer cannot depend on a steady walk. Index
      // 40 is past the end of base but exists once a line is added; index 39 is gone once one is
      // removed.
      for (const index of [30, 31, 29, 0, 39, 40, -1]) {
        expect(open.line(index), `line ${index}`).toBe(lines[index] ?? "");
        expect(open.lineStart(index), `line ${index}`).toBe(index < 0 ? -1 : startOf(index));
      }
    }
  });

  it("keeps one navigator per family and version, even over a shared schema", () => {
    const a = navigatorFor(state, "asyncapi: 2.7.0\n");
    expect(a).toBeDefined();
    // The version is quoted and sits on the second line, but family and version come out the same,
    // and those two alone select the navigator.
    expect(navigatorFor(state, "info: {}\nasyncapi: '2.7.0'\n")).toBe(a);
    expect(navigatorFor(state, "asyncapi: 2.8.0\n")).not.toBe(a);
    expect(navigatorFor(state, "openapi: 3.1.0\n")).not.toBe(
      navigatorFor(state, "openapi: 3.1.1\n"),
    );
    expect(navigatorFor(state, "title: nada\n")).toBeUndefined();
  });
});

group("familyFromText", () => {
  // YAML reads the unquoted 2.0 as a number, whereas familyFromText takes the characters "2.0"
  // from the line. Both must still name the same family, and the analysis adds one diagnostic
  // about the missing quotes.
  it("agrees with the analysis on a Swagger version written as a number", () => {
    const text = "swagger: 2.0\ninfo: {title: t, version: '1'}\npaths: {}\n";
    const analysis = analyzeDocument(text);
    expect(familyFromText(text)?.family).toBe("swagger-2.0");
    expect(analysis.family).toBe("swagger-2.0");
    expect(analysis.diagnostics.map((d) => d.message)).toEqual([
      'La versión de Swagger es un texto, no un número: escribe "2.0" entre comillas',
    ]);
  });

  // The version ends at the first character outside letters, digits, "_", "." and "-", which
  // leaves out the closing quote, the comment and the "\r". The JSON case works because its key
  // begins a line of its own.
  it.each([
    ["openapi: 3.1.0", { family: "openapi-3.1", specVersion: "3.1.0" }],
    ['openapi: "3.0.3"', { family: "openapi-3.0", specVersion: "3.0.3" }],
    ["\n\n  'swagger' :  '2.0'", { family: "swagger-2.0", specVersion: "2.0" }],
    ['{\n  "asyncapi": "3.0.0",\n  "info": {}\n}', { family: "asyncapi-3", specVersion: "3.0.0" }],
    [
      "info:\n  x: 1\nopenapi: 3.2.0-rc1 # nueva",
      { family: "openapi-3.2", specVersion: "3.2.0-rc1" },
    ],
    ["asyncapi: 2.7.0\r\n", { family: "asyncapi-2", specVersion: "2.7.0" }],
  ])("recognises %j", (text, expected) => {
    expect(familyFromText(text)).toEqual(expected);
  });

  // The first three match the version pattern but familyOf names no family for them. The others
  // fail the pattern: it is anchored at the line start, so a brace or another key before the word
  // rules it out, it is case-sensitive, and the version must begin with a digit.
  it.each([
    ["swagger: 3.0"],
    ["openapi: 3.3.0"],
    ["openapi: 3.1"],
    ['{"openapi": "3.1.0"}'],
    ["OpenAPI: 3.1.0"],
    ["openapi: v3.1.0"],
    ["title: openapi: 3.1.0"],
    [""],
  ])("gives nothing for %j", (text) => {
    expect(familyFromText(text)).toBeUndefined();
  });
});

group("lines and keys", () => {
  it.each([
    ["name: limit", "name"],
    ["  - name: limit", "name"],
    ["'200':", "200"],
    ['  "a: b" : x', "a: b"],
    ["get: # lectura", "get"],
    ["/elementos/{id}:", "/elementos/{id}"],
    ["key :\tvalue", "key"],
    ["-x: 1", "-x"],
    ["url:http://x", undefined],
    ["# comentario: no", undefined],
    ["- solo", undefined],
    ["texto sin clave", undefined],
    ["'abierta: x", undefined],
  ])("keyOfLine(%j) is %j", (line, key) => {
    expect(keyOfLine(line)).toBe(key);
  });

  it("reads long lines without a colon in one pass", () => {
    // A million spaces inside a plain key: a pattern that retried the match from each space would
    // take quadratic time and stall here.
    const long = `a${" ".repeat(1_000_000)}b`;
    expect(keyOfLine(long)).toBeUndefined();
    expect(keyOfLine(`${long}: 1`)).toBe(long);
    // The long line sits at column 0 but defines no key, so yamlPathAt passes over it and reaches
    // openapi. For siblingKeys, x is deeper than column 0 and the line asked about is not its own
    // sibling, so the set is empty.
    const lines = ["openapi: 3.1.0", long, "  x: 1"];
    expect(yamlPathAt(lines, 2, 2)).toEqual(["openapi"]);
    expect([...siblingKeys(lines, 0, 0)]).toEqual([]);
  });

  it("counts only spaces as indentation and treats comments as blank", () => {
    expect(indentOf("    a")).toBe(4);
    expect(indentOf("\t  a")).toBe(0);
    expect([" ", "", "  # nota", "\r", "#"].every(isBlank)).toBe(true);
    expect(["a", "  a # nota", "- "].some(isBlank)).toBe(false);
  });
});

group("yamlPathAt and siblingKeys", () => {
  const doc = lines(
    [
      "openapi: 3.1.0",
      "paths:",
      "  /elementos:",
      "    get:",
      "      parameters:",
      "        - name: limit",
      "          in: query",
      "",
      "          # nota",
      "          required: true",
      "        - name: otro",
      "tags:",
      "- name: a",
      "  description: b",
      "- name: c",
    ].join("\n"),
  );

  it("reads the holder of a key from the lines above", () => {
    const item = ["paths", "/elementos", "get", "parameters", "0"];
    expect(yamlPathAt(doc, 7, 10)).toEqual(item);
    // With inItem the path starts as "0" and the earlier item at the same column is passed over,
    // so the second item also gets index "0", not "1".
    expect(yamlPathAt(doc, 10, 8, true)).toEqual(item);
    expect(yamlPathAt(doc, 5, 8, true)).toEqual(item);
    expect(yamlPathAt(doc, 4, 6)).toEqual(["paths", "/elementos", "get"]);
    expect(yamlPathAt(doc, 1, 0)).toEqual([]);
  });

  // The dash stands at column 0, the same column as tags. The upward walk therefore goes on at
  // target 0 while it is in a list, and accepts a key at an equal column as the list's holder.
  it("reads a compact list written at its key's column", () => {
    expect(yamlPathAt(doc, 14, 0, true)).toEqual(["tags", "0"]);
    expect(yamlPathAt(doc, 13, 2)).toEqual(["tags", "0"]);
    expect(yamlPathAt([...doc, "- "], 15, 0, true)).toEqual(["tags", "0"]);
  });

  it("reads the lines above from the text as from its list of lines", () => {
    // The two leading newlines make the upward reader meet an empty first line that ends at offset
    // 0, an edge the plain text does not have.
    for (const text of [doc.join("\n"), "\n\n" + doc.join("\n")]) {
      const all = text.split("\n");
      all.forEach((line, index) => {
        // join leaves out the newline after the last line it joins, hence the extra 1 for any
        // index above 0. Index 1 of doc starts at 14 + 1 = 15.
        const start = all.slice(0, index).join("\n").length + (index > 0 ? 1 : 0);
        for (const inItem of [false, true]) {
          const indent = line.length - line.trimStart().length;
          // A reader from linesAbove moves up as it is read and cannot go back, so each call needs
          // a new one.
          expect(yamlPathAt(linesAbove(text, index, start), index, indent, inItem)).toEqual(
            yamlPathAt(all, index, indent, inItem),
          );
        }
      });
    }
  });

  it("collects the keys of the same block above and below", () => {
    const withBlank = [...doc.slice(0, 7), "          ", ...doc.slice(7)];
    // Keys above come first, nearest first: "in", then "name", whose dash line opens the item and
    // stops the walk. Below, "required" is added and the next dash ends the block.
    expect([...siblingKeys(withBlank, 7, 10)]).toEqual(["in", "name", "required"]);
    // A new item begins on its own line: nothing above belongs to it.
    const newItem = [...doc.slice(0, 10), "        - ", ...doc.slice(10)];
    expect([...siblingKeys(newItem, 10, 10)]).toEqual([]);
    expect([...siblingKeys(doc, 11, 0)]).toEqual(["paths", "openapi"]);
    expect([...siblingKeys(doc, 13, 2)]).toEqual(["name"]);
  });
});

group("pathAt", () => {
  const text = [
    "openapi: 3.1.0",
    "paths:",
    "  /elementos:",
    "    get:",
    "      parameters:",
    "        - name: limit",
    "          in: query",
    "responses:",
    "  '200': {description: ok}",
  ].join("\n");

  it("answers from the parsed document", () => {
    expect(pathAt(state, text, { line: 7, column: 16 })).toEqual([
      "paths",
      "/elementos",
      "get",
      "parameters",
      "0",
      "in",
    ]);
    // In the indentation or on the dash, the line's key is meant.
    expect(pathAt(state, text, { line: 6, column: 3 })).toEqual([
      "paths",
      "/elementos",
      "get",
      "parameters",
      "0",
      "name",
    ]);
    // The cursor is inside a flow mapping. Indentation alone would stop at "200", so this segment
    // needs the parsed document.
    expect(pathAt(state, text, { line: 9, column: 16 })).toEqual([
      "responses",
      "200",
      "description",
    ]);
  });

  // If the tab line counted as having no indentation, the upward walk would take summary for the
  // holder of get and stop there, giving summary, get, operationId.
  it("reads past a line indented with a tab", () => {
    const text = [
      "openapi: 3.1.0",
      "paths:",
      "  /a:",
      "\tsummary: con tabulador",
      "    get:",
      "      operationId: leer",
      "      ",
    ].join("\n");
    expect(pathAt(state, text, { line: 6, column: 8 })).toEqual([
      "paths",
      "/a",
      "get",
      "operationId",
    ]);
    // The cursor is on the empty line inside get, where operationId is already written: the list
    // must offer responses and leave operationId out.
    const keys = complete(state, text, { line: 7, column: 7 })?.items.map((i) => i.label);
    expect(keys).toContain("responses");
    expect(keys).not.toContain("operationId");
  });

  it("reads a broken YAML text by indentation", () => {
    const broken = text.replace("in: query", "in: query\n          roto");
    // Confirms the precondition: the bare word really stops the text from parsing, so the paths
    // below come from indentation.
    expect(state.documents.load(broken).value).toBeUndefined();
    expect(pathAt(state, broken, { line: 7, column: 1 })).toEqual([
      "paths",
      "/elementos",
      "get",
      "parameters",
      "0",
      "in",
    ]);
    expect(pathAt(state, broken, { line: 6, column: 30 })).toEqual([
      "paths",
      "/elementos",
      "get",
      "parameters",
      "0",
      "name",
    ]);
    // A line past the end reads as empty text at column 0, which no key holds.
    expect(pathAt(state, broken, { line: 40, column: 1 })).toEqual([]);
  });

  it("gives the empty path for a broken JSON text and for the empty text", () => {
    expect(
      pathAt(state, '{\n  "openapi": "3.1.0",\n  "info": {\n', { line: 3, column: 5 }),
    ).toEqual([]);
    expect(pathAt(state, "", { line: 1, column: 1 })).toEqual([]);
  });

  it("never throws on odd positions", () => {
    // Zero, negative and non-finite numbers become 1. The huge column is finite and stays as it
    // is, far beyond the end of its line.
    for (const position of [
      { line: 0, column: 0 },
      { line: -3, column: 2 },
      { line: Number.NaN, column: Infinity },
      { line: 2, column: 1e9 },
    ]) {
      expect(Array.isArray(pathAt(state, text, position))).toBe(true);
    }
  });

  it("keeps at most 200 segments", () => {
    // Each key is one space deeper than the last, giving a path of 250 segments, k0 to k249. The
    // cut keeps the outer end, k0 to k199, so the path still starts at the root.
    const deep = Array.from({ length: 250 }, (_, i) => `${" ".repeat(i)}k${i}:`).join("\n") + " 1";
    const path = pathAt(state, deep, { line: 250, column: 251 });
    expect(path).toHaveLength(200);
    expect(path[0]).toBe("k0");
  });
});
