/*
 * Checks what an editor is told while someone types: the keys, values and reference targets
 * offered at a cursor, the span they replace and the text they insert. Texts carry a cursor marker
 * that `completeAt` turns into a position, so expected columns can be counted off the literals.
 * Most tests share one language state. Those about what is remembered between keystrokes create
 * their own and make their calls in order, since each answer may depend on the texts read before
 * it. The last groups give up exact answers and ask only that odd, huge or random input gets
 * through without throwing and with a sane range.
 */
import { describe as group, expect, it } from "vitest";
import fc from "fast-check";
import {
  KEY_DOCS,
  complete,
  definition,
  hover,
  pathAt,
  type Completion,
  createLanguageState,
} from "../index";
import { kindOfTarget, referenceTargets } from "./targets";

/**
 * Texts read by one test stay in this state for the next, so a test whose result depends on which
 * texts came before must pass a fresh state instead.
 */
const state = createLanguageState();

/** Completion at the place of "|" in the text (the marker is removed). */
function completeAt(marked: string, file?: string, within = state): Completion | undefined {
  // The first "|" is taken, so a text with a block scalar above the cursor cannot be used here. A
  // marker is required: without one `indexOf` gives -1 and the two slices would repeat nearly the
  // whole text.
  const offset = marked.indexOf("|");
  const text = marked.slice(0, offset) + marked.slice(offset + 1);
  const before = text.slice(0, offset).split("\n");
  const position = { line: before.length, column: before[before.length - 1].length + 1 };
  return complete(within, text, position, { file });
}

/**
 * Keeps undefined apart from an empty list: undefined means no completion at this place, while []
 * means a completion was given but had nothing to offer.
 */
const labels = (result: Completion | undefined) => result?.items.map((i) => i.label);

const PARAMETER = [
  "openapi: 3.1.0",
  "info: {title: t, version: '1'}",
  "paths:",
  "  /elementos:",
  "    get:",
  "      parameters:",
  "        - name: limit",
  "          @",
  "      responses: {}",
].join("\n");

group("key completion", () => {
  // `paths` is written below the cursor and is still left out, so the keys after the cursor count
  // as written too.
  it("offers the root keys not yet written, in schema order", () => {
    const result = completeAt("openapi: 3.1.0\ninfo:\n  title: t\n|\npaths: {}\n");
    expect(result?.from).toEqual({ line: 4, column: 1 });
    expect(result?.to).toEqual({ line: 4, column: 1 });
    expect(labels(result)).toEqual([
      "jsonSchemaDialect",
      "servers",
      "webhooks",
      "components",
      "security",
      "tags",
      "externalDocs",
    ]);
    // Compared whole, so a change in the inserted text or in the Spanish detail shows up here.
    expect(result?.items[1]).toEqual({
      label: "servers",
      insert: "servers: ",
      kind: "property",
      detail: "lista",
      info: KEY_DOCS.servers,
    });
    // No `info` is expected for this key. `toEqual` treats a missing property and an undefined one
    // alike.
    expect(result?.items[0]).toEqual({
      label: "jsonSchemaDialect",
      insert: "jsonSchemaDialect: ",
      kind: "property",
      detail: "texto",
    });
  });

  it("puts required keys first, marked obligatoria", () => {
    // The version line is nested under `x-origen`, so a version is found while the root itself
    // still lacks `openapi`, which can then be offered as required.
    const result = completeAt("x-origen:\n  openapi: 3.1.0\n|");
    expect(result?.items.slice(0, 2)).toEqual([
      {
        label: "openapi",
        insert: "openapi: ",
        kind: "property",
        detail: "texto · obligatoria",
        info: KEY_DOCS.openapi,
      },
      {
        label: "info",
        insert: "info: ",
        kind: "property",
        detail: "objeto · obligatoria",
        info: KEY_DOCS.info,
      },
    ]);
  });

  it("replaces the whole key under the cursor and leaves out keys of the same item", () => {
    const result = completeAt(PARAMETER.replace("@", "req|uir"));
    expect(result?.from).toEqual({ line: 8, column: 11 });
    // "requir" takes columns 11 to 16 and the end is exclusive, hence 17, although the cursor
    // stands in the middle at column 14.
    expect(result?.to).toEqual({ line: 8, column: 17 });
    // None of these begins with "req": the typed text does not filter the list.
    expect(labels(result)?.slice(0, 3)).toEqual(["in", "$ref", "summary"]);
    expect(labels(result)).not.toContain("name");
  });

  it("offers the keys of a new list item", () => {
    // Both lines of the item give way to one bare dash, so `name` is no longer written and comes
    // back as the first key offered.
    const result = completeAt(
      PARAMETER.replace("        - name: limit\n          @", "        - |"),
    );
    expect(result?.from).toEqual({ line: 7, column: 11 });
    expect(labels(result)?.slice(0, 2)).toEqual(["name", "in"]);
  });

  it("offers the keys of a JSON object while a key is typed between quotes", () => {
    const result = completeAt(
      '{\n  "openapi": "3.1.0",\n  "info": {\n    "title": "t",\n    "ve|"\n  }\n}',
    );
    expect(result?.from).toEqual({ line: 5, column: 6 });
    // The typed "ve" ends at column 7 and its closing quote is at column 8, so the range takes in
    // that quote. The insert `version": ` brings its own, and leaving the old one outside would
    // double it.
    expect(result?.to).toEqual({ line: 5, column: 9 });
    expect(result?.items[0]).toMatchObject({ label: "version", insert: 'version": ' });
    expect(labels(result)).not.toContain("title");
    // The quote just opened has no partner on its line, yet `info` on the next line must still be
    // recognised as written.
    const unclosed = completeAt('{\n  "openapi": "3.1.0",\n  "x": 1,\n  "|\n  "info": {}\n}');
    expect(labels(unclosed)).toContain("paths");
    expect(labels(unclosed)).not.toContain("info");
    // A value, or a key that already has its colon, is not completed.
    expect(completeAt('{\n  "openapi": "3.1.0",\n  "info": "t|"\n}')).toBeUndefined();
    expect(completeAt('{\n  "openapi": "3.1.0",\n  "in|fo": {}\n}')).toBeUndefined();
  });

  it("offers the keys of a flow mapping while a key is typed in it", () => {
    const result = completeAt("openapi: 3.1.0\ninfo: {title: t, ve|}\n");
    expect(result?.from).toEqual({ line: 2, column: 18 });
    // The closing brace stands at column 20, just outside the range, so accepting a key keeps the
    // flow map closed.
    expect(result?.to).toEqual({ line: 2, column: 20 });
    expect(result?.items[0]).toMatchObject({ label: "version", insert: "version: " });
    expect(labels(result)).not.toContain("title");
    // The cursor is two flow maps deep, in the value of `id`, so the keys offered must be those of
    // a schema and not those of `properties`.
    const nested = completeAt(
      "openapi: 3.1.0\ncomponents:\n  schemas:\n    A:\n      properties: {id: {ty|}, b: {}}\n",
    );
    expect(labels(nested)).toContain("type");
    expect(completeAt("openapi: 3.1.0\ninfo: {ti|tle: t}\n")).toBeUndefined();
  });

  it("offers nothing when a colon follows the cursor, in JSON, or without a known version", () => {
    expect(completeAt("openapi: 3.1.0\nin|fo: {}\n")).toBeUndefined();
    expect(completeAt('{\n  "openapi": "3.1.0",\n  |\n}')).toBeUndefined();
    expect(completeAt("info:\n  |\n")).toBeUndefined();
    // A version line is present, but 3.4.0 is not one whose keys are known, so the answer is the
    // same as with no version at all.
    expect(completeAt("openapi: 3.4.0\n|\n")).toBeUndefined();
    expect(completeAt("openapi: 3.1.0\ninfo:\n  title: una frase |\n")).toBeUndefined();
    expect(completeAt("openapi: 3.1.0\nx-a:\n  |\n")).toBeUndefined();
  });

  it.each([
    ['swagger: "2.0"\n|', ["info", "paths", "host", "basePath", "schemes"]],
    ["openapi: 3.0.3\n|", ["info", "paths", "externalDocs", "servers", "security"]],
    ["openapi: 3.2.0\n|", ["info", "$self", "jsonSchemaDialect", "servers", "paths"]],
    ["asyncapi: 2.6.0\n|", ["info", "channels", "id", "servers", "defaultContentType"]],
    ["asyncapi: 3.0.0\n|", ["info", "id", "servers", "defaultContentType", "channels"]],
    [
      "asyncapi: 2.6.0\nchannels:\n  pedidos:\n    |",
      ["$ref", "parameters", "description", "servers", "publish"],
    ],
  ])("follows the published schema of %j", (marked, first) => {
    // Only the leading labels are compared, as many as the row lists, so keys further down can
    // change without breaking a row.
    expect(labels(completeAt(marked))?.slice(0, first.length)).toEqual(first);
  });
});

group("value completion", () => {
  it("offers the values of the key, with a space when none was typed", () => {
    // The colon is at column 13 and the cursor right after it. Each insert starts with a space
    // because YAML would read `in:query` as one plain text rather than a key and its value.
    const result = completeAt(PARAMETER.replace("@", "in:|"));
    expect(result).toEqual({
      from: { line: 8, column: 14 },
      to: { line: 8, column: 14 },
      items: ["query", "header", "path", "cookie"].map((v) => ({
        label: v,
        insert: ` ${v}`,
        kind: "value",
      })),
    });
  });

  it("replaces the typed value up to the end of its word", () => {
    const result = completeAt(PARAMETER.replace("@", "in: q|ue # nota"));
    expect(result?.from).toEqual({ line: 8, column: 15 });
    // "que" takes columns 15 to 17, so the range ends at 18 and the comment after it is left
    // alone. The space after the colon is already there, so the inserts carry none.
    expect(result?.to).toEqual({ line: 8, column: 18 });
    expect(result?.items.map((i) => i.insert)).toEqual(["query", "header", "path", "cookie"]);
  });

  it.each([
    ["asyncapi: 3.0.0\noperations:\n  enviar:\n    action: |", ["send", "receive"]],
    [
      'swagger: "2.0"\npaths:\n  /a:\n    get:\n      parameters:\n        - in: |',
      ["body", "header", "formData", "query", "path"],
    ],
    ["openapi: 3.1.0\npaths:\n  /a:\n    get:\n      deprecated: |", ["true", "false"]],
    ["openapi: 3.0.3\npaths:\n  /a:\n    get:\n      'deprecated': |", ["true", "false"]],
  ])("follows the published schema of %j", (marked, values) => {
    // The whole list is compared here, order included, unlike the key table above. The row with a
    // quoted 'deprecated' must give the same values as the plain one.
    expect(labels(completeAt(marked))).toEqual(values);
  });

  it("offers nothing for a key without values", () => {
    expect(completeAt("openapi: 3.1.0\ninfo:\n  title: |")).toBeUndefined();
  });
});

group("inside Schema Objects of OpenAPI 3.1 and 3.2", () => {
  const SCHEMA = (version: string, body: string) =>
    `openapi: ${version}\ncomponents:\n  schemas:\n    Pedido:\n      type: object\n${body}`;

  it.each(["3.1.0", "3.2.0"])("offers the JSON Schema keywords in %s", (version) => {
    const keys = labels(completeAt(SCHEMA(version, "      |")));
    expect(keys).toEqual(
      expect.arrayContaining(["properties", "required", "items", "discriminator"]),
    );
    expect(keys).not.toContain("type");
    const nested = SCHEMA(version, "      properties:\n        id:\n          |");
    expect(labels(completeAt(nested))).toContain("format");
    // For 3.1.0 the result must be exactly false. If no completion came back, `?.` would give
    // undefined and the test would fail, so this also checks that `xml` has keys to offer.
    expect(labels(completeAt(SCHEMA(version, "      xml:\n        |")))?.includes("nodeType")).toBe(
      version === "3.2.0",
    );
  });

  it("offers the values of type and format, and explains keys with their types", () => {
    const typed = SCHEMA("3.1.0", "      properties:\n        id:\n          type: |");
    expect(labels(completeAt(typed))).toEqual([
      "string",
      "number",
      "integer",
      "boolean",
      "object",
      "array",
      "null",
    ]);
    expect(labels(completeAt(SCHEMA("3.1.0", "      format: |")))).toContain("date-time");
    const text = SCHEMA("3.1.0", "      discriminator:\n        propertyName: tipo\n");
    expect(hover(state, text, { line: 5, column: 8 })).toMatchObject({
      title: "type",
      text: KEY_DOCS.type,
      type: "texto o lista",
    });
    expect(hover(state, text, { line: 7, column: 10 })).toMatchObject({ type: "texto" });
  });
});

group("reference completion", () => {
  const DOC = [
    "openapi: 3.1.0",
    "info: {title: t, version: '1'}",
    "paths:",
    "  /elementos:",
    "    get:",
    "      responses:",
    "        '200':",
    "          $ref: @",
    "components:",
    "  schemas:",
    "    Elemento: {type: object}",
    "    a/b~c: {}",
    "  responses:",
    "    Error: {description: e}",
    "  extra: 3",
  ].join("\n");
  // In the order of the text. In a JSON pointer "~" is written ~0 and "/" is written ~1, so
  // `a/b~c` becomes `a~1b~0c`.
  const TARGETS = [
    "#/components/schemas/Elemento",
    "#/components/schemas/a~1b~0c",
    "#/components/responses/Error",
  ];
  // The reference stands for a response: the responses fit it first.
  const OFFERED = [TARGETS[2], TARGETS[0], TARGETS[1]];

  it("wraps targets in single quotes when no quote was typed", () => {
    const result = completeAt(DOC.replace("@", "|"));
    expect(result?.from).toEqual({ line: 8, column: 17 });
    expect(result?.to).toEqual({ line: 8, column: 17 });
    // The quotes are needed: in YAML a "#" after a space starts a comment, so a bare `$ref:
    // #/components/...` would have no value.
    expect(result?.items).toEqual([
      {
        label: TARGETS[2],
        insert: `'${TARGETS[2]}'`,
        kind: "reference",
        detail: "components/responses",
      },
      {
        label: TARGETS[0],
        insert: `'${TARGETS[0]}'`,
        kind: "reference",
        detail: "components/schemas",
      },
      {
        label: TARGETS[1],
        insert: `'${TARGETS[1]}'`,
        kind: "reference",
        detail: "components/schemas",
      },
    ]);
  });

  it("replaces the typed part, leaving the closing quote outside (text broken by the reference)", () => {
    const result = completeAt(DOC.replace("@", "'#/comp|"));
    expect(result?.from).toEqual({ line: 8, column: 18 });
    // The quote is at column 17 and "#/comp" fills 18 to 23. A quote is already open, so the
    // inserts are bare.
    expect(result?.to).toEqual({ line: 8, column: 24 });
    expect(result?.items.map((i) => i.insert)).toEqual(OFFERED);
    const closed = completeAt(DOC.replace("@", "'#/comp|onents/schemas/X'"));
    // The range also covers what follows the cursor: "#/components/schemas/X" is 22 characters, 18
    // + 22 = 40, which is the column of the closing quote.
    expect(closed?.to).toEqual({ line: 8, column: 40 });
  });

  it("uses the last document that parsed when blanking the line does not help", () => {
    const fresh = createLanguageState();
    // Called only so that the state reads a good text of this file; its result is not needed.
    completeAt(DOC.replace("@", "|"), "/w/a.yaml", fresh);
    // Broken twice: by the open quote on the reference's line and by the unclosed brace of
    // `Error`. Blanking the reference's line leaves the brace, so the text cannot answer for
    // itself.
    const broken = DOC.replace("@", "'#/|").replace(
      "Error: {description: e}",
      "Error: {description: e",
    );
    expect(labels(completeAt(broken, "/w/a.yaml", fresh))).toEqual(OFFERED);
    // Never the value of another document.
    expect(labels(completeAt(broken, "/w/b.yaml", fresh))).toEqual([]);
    // Back on the shared state, which has read many unnamed texts by now. Only this text's own
    // component may be offered.
    expect(
      labels(completeAt("openapi: 3.1.0\ncomponents: {schemas: {Solo: {}}}\nx:\n  $ref: |")),
    ).toEqual(["#/components/schemas/Solo"]);
  });

  it("offers the components written after a reference whose quote runs to the end of the text", () => {
    // No other apostrophe follows the one in the reference, so a YAML reader would swallow
    // `Cliente` and `parameters` into that quoted text.
    const text = [
      "openapi: 3.1.0",
      "components:",
      "  schemas:",
      "    Pedido:",
      "      properties:",
      "        id: {type: string}",
      "        cliente:",
      "          $ref: '#/c|",
      "    Cliente: {}",
      "  parameters:",
      "    Pagina: {name: p, in: query}",
    ].join("\n");
    const offered = [
      "#/components/schemas/Pedido",
      "#/components/schemas/Cliente",
      "#/components/parameters/Pagina",
    ];
    // With no earlier good text in this state, the answer has to come from the broken text itself.
    const fresh = createLanguageState();
    expect(labels(completeAt(text, "/w/a.yaml", fresh))).toEqual(offered);
    // The next keystroke answers from what the first one read.
    expect(labels(completeAt(text.replace("|", "o|"), "/w/a.yaml", fresh))).toEqual(offered);
  });

  it("answers from the newest document that parsed while one line is typed", () => {
    const fresh = createLanguageState();
    const lines = DOC.replace("@", "").split("\n");
    // Rewrites the line at index 7, the reference, and appends `extra` to the end of the text, so
    // that the two kinds of breakage can be combined freely.
    const typed = (reference: string, extra = "") =>
      [...lines.slice(0, 7), `          $ref: ${reference}`, ...lines.slice(8)].join("\n") + extra;
    // `referenceTargets` counts lines from 0, so 7 is the line that `complete` calls 8. It gives
    // the targets in their own order, without ranking them for the field.
    const at = (text: string, file = "/w/a.yaml") => referenceTargets(fresh, text, 7, { file });
    // Broken by the reference itself: the text with that line blanked answers, keystroke after keystroke.
    expect(at(typed("'#/c"))).toEqual(TARGETS);
    expect(at(typed("'#/co"))).toEqual(TARGETS);
    // Broken elsewhere: the last document that parsed answers, even when it is newer than the
    // last time the same line was typed.
    const brokenElsewhere = "\nz: [";
    expect(at(typed("'#/c", brokenElsewhere))).toEqual(TARGETS);
    const grown = typed("").replace("  extra: 3", "  extra: 3\n  headers: {H: {}}");
    expect(at(grown)).toEqual([...TARGETS, "#/components/headers/H"]);
    // This reference line was answered with three targets a few calls earlier, and its own text
    // has no `headers`. The fourth can only come from the grown text read just before.
    expect(at(typed("'#/co", brokenElsewhere))).toEqual([...TARGETS, "#/components/headers/H"]);
    // Another document that parsed in between changes nothing for this one.
    expect(at("components: {schemas: {Nuevo: {}}}", "/w/b.yaml")).toEqual([
      "#/components/schemas/Nuevo",
    ]);
    expect(at(typed("'#/c", brokenElsewhere))).toEqual([...TARGETS, "#/components/headers/H"]);
  });

  it("reads again what a keystroke outside the typed reference may have changed", () => {
    const fresh = createLanguageState();
    const at = (marked: string) => labels(completeAt(marked, "/w/a.yaml", fresh));
    expect(at(DOC.replace("@", "'#/c|'"))).toEqual(OFFERED);
    // Keystrokes inside the reference, the text broken or not, offer what the text held.
    expect(at(DOC.replace("@", "'#/co|'"))).toEqual(OFFERED);
    // The closing quote is gone, so this text no longer parses, and the offer must stay the same.
    expect(at(DOC.replace("@", "'#/com|"))).toEqual(OFFERED);
    // A component added on another line, or on the reference's line after the reference.
    const added = DOC.replace("  extra: 3", "  headers: {H: {}}");
    expect(at(added.replace("@", "'#/com|'"))).toContain("#/components/headers/H");
    // `tail` lands after the reference but on the same line, inside `schemas`. With ", B: {}" the
    // line is identical up to the closing quote, so comparing only that part would miss the new
    // component.
    const flow = (tail: string) =>
      `openapi: 3.1.0\ncomponents: {schemas: {A: {$ref: '#/|'}${tail}}}\n`;
    expect(at(flow(""))).toEqual(["#/components/schemas/A"]);
    expect(at(flow(", B: {}"))).toEqual(["#/components/schemas/A", "#/components/schemas/B"]);
  });

  it("ranks and writes the targets anew at each keystroke of a reference read once", () => {
    const fresh = createLanguageState();
    const at = (reference: string) =>
      completeAt(DOC.replace("@", reference), "/w/a.yaml", fresh)?.items.map((i) => i.insert);
    // Taken by position from `TARGETS`: `Elemento`, the name with escapes, and the response.
    const [schema, odd, response] = TARGETS;
    expect(at("|")).toEqual(OFFERED.map((target) => `'${target}'`));
    // What was typed first, then what holds it (letter case aside), then the field's sections.
    expect(at('"#/components/s|')).toEqual([schema, odd, response]);
    expect(at("'#/components/r|")).toEqual([response, schema, odd]);
    // "ELEM" is found inside `Elemento` whatever the case, so that schema comes first. Neither of
    // the others holds it, so the response, whose section fits the field, precedes the other
    // schema. No quote was typed, so each insert brings its own.
    expect(at("ELEM|")).toEqual([`'${schema}'`, `'${response}'`, `'${odd}'`]);
  });

  it("follows a newer good text of the document from one keystroke to the next", () => {
    const fresh = createLanguageState();
    const at = (marked: string) => labels(completeAt(marked, "/w/a.yaml", fresh));
    const brokenElsewhere = (reference: string) => `${DOC.replace("@", reference)}\nz: [`;
    expect(at(DOC.replace("@", "|"))).toEqual(OFFERED);
    expect(at(brokenElsewhere("'#/c|"))).toEqual(OFFERED);
    const grown = DOC.replace("  extra: 3", "  headers: {H: {}}");
    expect(at(grown.replace("@", "|"))).toContain("#/components/headers/H");
    // The broken text still has `extra: 3` in place of `headers`, so H shows that the newer good
    // text is used and not the one that served the previous broken keystroke.
    expect(at(brokenElsewhere("'#/co|"))).toContain("#/components/headers/H");
  });

  it("keeps documents apart by lineage when no file is named", () => {
    const fresh = createLanguageState();
    // Shares almost nothing with `DOC`, so it cannot pass for an edit of it.
    const other = "openapi: 3.1.0\ncomponents: {schemas: {Otro: {}}}\nx:\n  $ref: \n";
    const at = (text: string, line: number) => referenceTargets(fresh, text, line);
    const good = DOC.replace("@", "");
    expect(at(good, 7)).toEqual(TARGETS);
    expect(at(other, 3)).toEqual(["#/components/schemas/Otro"]);
    // Each edit of the first text, typed one after another, still belongs to it.
    const edits = ["z: [", "z: [1", "z: [1,"].map((tail) => `${good}\n${tail}`);
    for (const edit of edits) expect(at(edit, 7)).toEqual(TARGETS);
    // Three broken edits of the other text came in between, and this one must still find its own
    // good version.
    expect(at(other.replace("$ref: ", "$ref: '#/"), 3)).toEqual(["#/components/schemas/Otro"]);
  });

  it("serves JSON texts and texts without a version line", () => {
    const json =
      '{\n  "openapi": "3.1.0",\n  "components": {"schemas": {"A": {}}},\n  "x": {"$ref": "#/|"}\n}';
    const result = completeAt(json);
    expect(result?.from).toEqual({ line: 4, column: 18 });
    expect(result?.to).toEqual({ line: 4, column: 20 });
    expect(result?.items.map((i) => i.insert)).toEqual(["#/components/schemas/A"]);
    // Without a version line `definitions` gives no targets, while `components` just below does.
    expect(labels(completeAt("definitions:\n  A: {}\nx: {$ref: |}"))).toEqual([]);
    expect(labels(completeAt("components:\n  schemas: {A: {}}\nx: {$ref: |}"))).toEqual([
      "#/components/schemas/A",
    ]);
  });

  it("adds the Swagger 2.0 sections and the AsyncAPI channels", () => {
    const swagger =
      'swagger: "2.0"\nresponses: {R: {}}\nparameters: {P: {}}\ndefinitions: {D: {}, E: {}}\n';
    // The sections come in a fixed order, not that of the text, which writes `responses` first.
    // Within a section the names keep the order written.
    expect(referenceTargets(state, swagger, 0)).toEqual([
      "#/definitions/D",
      "#/definitions/E",
      "#/parameters/P",
      "#/responses/R",
    ]);
    const asyncapi =
      "asyncapi: 3.0.0\nchannels: {'pedidos/nuevos': {}}\ncomponents: {messages: {M: {}}, schemas: 1}\n";
    // `schemas: 1` is not a map and adds nothing. The slash in the channel's name is escaped as
    // ~1, so it does not look like another step of the pointer.
    expect(referenceTargets(state, asyncapi, 0)).toEqual([
      "#/components/messages/M",
      "#/channels/pedidos~1nuevos",
    ]);
  });

  // Holds one component of each kind, so the first label alone tells which kind was preferred.
  // Replacements of several lines carry their own indentation after the first.
  const API = [
    "openapi: 3.1.0",
    "paths:",
    "  /a:",
    "    get:",
    "      @",
    "      responses: {}",
    "components:",
    "  responses: {R: {description: r}}",
    "  parameters: {P: {name: p, in: query}}",
    "  requestBodies: {B: {content: {}}}",
    "  schemas: {S: {type: object}}",
  ].join("\n");
  // Has a message in a channel and another in `components`, so that the row for an operation's
  // messages can tell which of the two comes first.
  const EVENTS = [
    "asyncapi: 3.0.0",
    "channels:",
    "  pedidos:",
    "    messages: {Creado: {payload: {type: object}}}",
    "operations:",
    "  enviar:",
    "    action: send",
    "    channel: {$ref: '#/channels/pedidos'}",
    "    @",
    "components:",
    "  messages: {Otro: {payload: {}}}",
  ].join("\n");
  it.each([
    [
      "a parameter",
      API.replace("@", "parameters:\n        - $ref: |"),
      "#/components/parameters/P",
    ],
    ["a request body", API.replace("@", "requestBody: {$ref: |}"), "#/components/requestBodies/B"],
    [
      "a schema",
      API.replace(
        "@",
        "requestBody:\n        content:\n          application/json:\n            schema:\n              $ref: |",
      ),
      "#/components/schemas/S",
    ],
    [
      "an AsyncAPI channel field",
      EVENTS.replace("@", "reply: {channel: {$ref: |}}"),
      "#/channels/pedidos",
    ],
    [
      "an operation's messages",
      EVENTS.replace("@", "messages:\n      - $ref: |"),
      "#/channels/pedidos/messages/Creado",
    ],
    [
      "a response in JSON",
      '{"openapi": "3.1.0", "paths": {"/a": {"get": {"responses": {"200": {\n"$ref": |\n}}}}},\n"components": {"schemas": {"S": {}}, "responses": {"R": {}}}}',
      "#/components/responses/R",
    ],
  ])("offers first the targets that fit %s", (_, text, first) => {
    expect(labels(completeAt(text))?.[0]).toBe(first);
  });

  it("quotes each target as the text's own syntax asks", () => {
    const names = "components:\n  schemas:\n    it's: {}\n    'a\"b': {}\n";
    const inserts = (marked: string) => completeAt(marked)?.items.map((i) => i.insert);
    // Inside single quotes YAML doubles an apostrophe and leaves a double quote as it is.
    expect(inserts(`openapi: 3.1.0\n${names}x:\n  $ref: |`)).toEqual([
      "'#/components/schemas/it''s'",
      "'#/components/schemas/a\"b'",
    ]);
    // With a double quote already typed the rule turns round: the apostrophe stays and the double
    // quote gets a backslash.
    expect(inserts(`openapi: 3.1.0\n${names}x:\n  $ref: "|`)).toEqual([
      "#/components/schemas/it's",
      '#/components/schemas/a\\"b',
    ]);
    const json =
      '{\n"x": {"$ref": |},\n"openapi": "3.1.0", "components": {"schemas": {"a\\"b": {}}}}';
    expect(inserts(json)).toEqual(['"#/components/schemas/a\\"b"']);
  });

  it("names the section of a target", () => {
    // The last step, the name, is dropped. An escaped slash stays part of that name, so `a~1b`
    // does not add a level.
    expect(kindOfTarget("#/components/schemas/a~1b")).toBe("components/schemas");
    expect(kindOfTarget("#/definitions/A")).toBe("definitions");
    expect(kindOfTarget("#/channels/pedidos~1nuevos")).toBe("channels");
  });
});

group("robustness", () => {
  it("never throws on odd input", () => {
    const texts = [
      "",
      "\n\n",
      "openapi: 3.1.0\n\t- : :\n",
      "{",
      "- - -",
      "'",
      "openapi: 3.1.0\n" + "  ".repeat(500) + "a",
    ];
    for (const text of texts) {
      // Each text is asked at each place: the start, a spot that may lie past a short text, one
      // before the beginning, one far past the end and one that is not a number.
      for (const position of [
        { line: 1, column: 1 },
        { line: 2, column: 3 },
        { line: 0, column: -1 },
        { line: 99, column: 99 },
        { line: Number.NaN, column: 1 },
      ]) {
        expect(() => complete(state, text, position)).not.toThrow();
      }
    }
  });
  it("reads long lines in one pass", () => {
    // A scan that started again at each of the million spaces would take on the order of a
    // trillion steps, while a single pass takes about a million.
    const long = `a${" ".repeat(1_000_000)}b`;
    // A value line that never gets its colon, at the cursor and above it.
    expect(
      complete(state, `openapi: 3.1.0\n${long}`, { line: 2, column: long.length + 1 }),
    ).toBeUndefined();
    expect(labels(complete(state, `openapi: 3.1.0\n${long}\n`, { line: 3, column: 1 }))).toContain(
      "info",
    );
    // Many references on one line; only the last one's typed part reaches the cursor.
    const refs = `x: ${"$ref:".repeat(200_000)} q`;
    const result = complete(state, `openapi: 3.1.0\n${refs}`, { line: 2, column: refs.length + 1 });
    // Only the final "q" is the typed part. The text has no components, so the list is empty, but
    // the cursor does follow a reference and a completion is still given.
    expect(result).toEqual({
      from: { line: 2, column: refs.length },
      to: { line: 2, column: refs.length + 1 },
      items: [],
    });
  });
});

group("any text, any cursor", () => {
  // Fragments of syntax rather than random characters, so that joined at random they often come
  // close to real documents, with quotes and brackets left open.
  const piece = fc.constantFrom(
    "openapi: 3.1.0",
    "asyncapi: 2.6.0",
    'swagger: "2.0"',
    "\n",
    "  ",
    "- ",
    ":",
    " ",
    "'",
    '"',
    "{",
    "}",
    "[",
    ",",
    "#",
    "$ref: ",
    "'#/components/schemas/A'",
    "components:",
    "schemas:",
    "paths:",
    "in",
    "\t",
    "\r",
    "%",
    "~1",
  );
  const text = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(""));
  // Reaches from -1 to beyond most of the generated texts, so cursors outside the text are tried
  // as well.
  const position = fc.record({
    line: fc.integer({ min: -1, max: 12 }),
    column: fc.integer({ min: -1, max: 40 }),
  });

  it("answers every editor question without throwing", () => {
    fc.assert(
      fc.property(text, position, (t, p) => {
        const completion = complete(state, t, p);
        if (completion) {
          // An editor replaces this span, so it must stay on one line and not run backwards. An
          // empty span, with both ends equal, is allowed.
          expect(completion.from.line).toBe(completion.to.line);
          expect(completion.from.column).toBeLessThanOrEqual(completion.to.column);
        }
        expect(Array.isArray(pathAt(state, t, p))).toBe(true);
        // The results of these two are not looked at: a throw alone fails the property.
        hover(state, t, p);
        definition(state, t, p);
      }),
      { numRuns: 400 },
    );
  });
});
