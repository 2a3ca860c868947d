/*
 * Pins the results of `analyzeDocument` from text to finished analysis: parsing, the kind and
 * version of the definition, the schema, reference and guide findings, then sorting and cutting
 * the merged list. Small texts are built inline, so the expected lines and columns depend on their
 * exact spacing. Definitions split over several files are written to a folder with `folderWith`
 * and read through `fsReader`, and the faults of the other files come back under `elsewhere`. The
 * last groups call `checkLocalRefs` and `suggest` directly for edge cases of references and near
 * names, including inputs built to be slow.
 */
import { symlinkSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import * as core from "./index";
import {
  analyzeDocument,
  builtinGuide,
  bundle,
  checkLocalRefs,
  fsReader,
  loadDocument,
  loadGuide,
  outlineOf,
  reduceErrors,
  schemaFor,
  validatorFor,
} from "./index";
import { byPosition } from "./analysis";
import { ReadAhead } from "./read-ahead";
import { suggest } from "./local-refs";
import type { Analysis, Diagnostic } from "./index";
import { folderWith } from "../test/folders";

/**
 * What an analysis holds when a stage has not run. `format` is left out so that a test has to
 * state it. Spread it before the fields a test overrides, because the later key wins in an object
 * literal.
 */
const EMPTY: Omit<Analysis, "format"> = {
  family: null,
  specVersion: null,
  title: null,
  apiVersion: null,
  operations: 0,
  schema: null,
  diagnostics: [],
  outline: [],
  guide: null,
};

/**
 * Lines and columns count from 1 and the end is exclusive: `[1, 2]` has six characters, so its
 * range runs from column 1 to column 7.
 */
const at = (line: number, column: number, endLine: number, endColumn: number) => ({
  start: { line, column },
  end: { line: endLine, column: endColumn },
});

/** Code, pointer and start of each diagnostic: enough to compare long lists. */
const brief = (diagnostics: Diagnostic[]) =>
  diagnostics.map((d) => `${d.range.start.line}:${d.range.start.column} ${d.code} ${d.pointer}`);

describe("analyzeDocument: early returns", () => {
  const guide = builtinGuide();

  // The expected list comes from `loadDocument` itself, so this proves that nothing is added after
  // a failed parse, even with a guide given. The other fields stay at their `EMPTY` values, the
  // outline too.
  it("returns only the syntax diagnostics of a text that does not parse", () => {
    const text = "openapi: 3.1.0\npaths: [\n";
    expect(analyzeDocument(text, { guide })).toEqual({
      format: "yaml",
      ...EMPTY,
      diagnostics: loadDocument(text).diagnostics,
    });
    // Two blanks and an unclosed brace: the format is still settled as JSON although the text
    // cannot be parsed.
    expect(analyzeDocument("  {", { guide }).format).toBe("json");
  });

  // The range covers the root value without its line break: `hola` ends at column 5. A text of
  // comments alone has no value to mark, so its range is the empty one at 1:1.
  it.each([
    ["a JSON list", "[1, 2]", "json", at(1, 1, 1, 7)],
    ["a scalar", "hola\n", "yaml", at(1, 1, 1, 5)],
    ["only comments", "# nada\n", "yaml", at(1, 1, 1, 1)],
  ])("reports %s as a root that is not an object", (_name, text, format, range) => {
    expect(analyzeDocument(text, { guide })).toEqual({
      format,
      ...EMPTY,
      diagnostics: [
        {
          severity: "error",
          code: "doc/not-object",
          message: "La raíz del documento debe ser un objeto",
          source: "estructura",
          pointer: "",
          range,
        },
      ],
    });
  });

  // The text has a broken `$ref` and a guide is passed, so a reference or guide stage that ran by
  // mistake would add findings. `version: 2` is a number in the YAML and comes back as the string
  // "2". The range marks the value alone: `openapi: ` takes nine columns, so 3.3.0 spans 10 to 15.
  it("reports an unknown version alone, with the outline, skipping references and the guide", () => {
    const text = [
      "openapi: 3.3.0",
      "info: {title: Pedidos, version: 2}",
      "paths:",
      "  /p:",
      "    get: {$ref: '#/nada'}",
    ].join("\n");
    const doc = loadDocument(text);
    expect(analyzeDocument(text, { guide })).toEqual({
      format: "yaml",
      ...EMPTY,
      specVersion: "3.3.0",
      title: "Pedidos",
      apiVersion: "2",
      outline: outlineOf(doc),
      diagnostics: [
        {
          severity: "error",
          code: "spec/unknown-version",
          message: "Versión de OpenAPI no reconocida: 3.3.0",
          source: "estructura",
          pointer: "/openapi",
          range: at(1, 10, 1, 15),
        },
      ],
    });
  });

  // No key is at fault, so the pointer is empty and the range is that of the whole root: `titulo:
  // x` has nine characters and ends at column 10.
  it("reports a document that is not an API at the root", () => {
    const analysis = analyzeDocument("titulo: x\n");
    expect(analysis.diagnostics).toEqual([
      {
        severity: "error",
        code: "spec/not-an-api",
        message: "No es una definición de API: falta «openapi», «swagger» o «asyncapi» en la raíz",
        source: "estructura",
        pointer: "",
        range: at(1, 1, 1, 10),
      },
    ]);
  });

  // A guide is passed, yet `guide` and `schema` are expected to be null: without a declared
  // specification there is nothing to validate against. The two findings also show the two
  // wordings of a missing target: one in another file names that file, one in the same text does
  // not.
  it("gives a fragment without a specification only its outline and reference checks", () => {
    const ws = folderWith({
      "comunes.yaml": "components:\n  schemas:\n    Dinero: {type: number}\n",
    });
    const file = join(ws, "piezas.yaml");
    const text = [
      "components:",
      "  schemas:",
      "    Pedido:",
      "      properties:",
      "        total: {$ref: 'comunes.yaml#/components/schemas/Nada'}",
      "        linea: {$ref: '#/components/schemas/Linea'}",
    ].join("\n");
    const analysis = analyzeDocument(text, { file, reader: fsReader(ws), fragment: true, guide });
    expect(analysis).toEqual({
      format: "yaml",
      ...EMPTY,
      outline: outlineOf(loadDocument(text)),
      diagnostics: [
        expect.objectContaining({
          code: "ref/missing",
          message: "No existe «#/components/schemas/Nada» en «comunes.yaml»",
        }),
        expect.objectContaining({
          code: "ref/missing",
          message: "La referencia «#/components/schemas/Linea» no existe",
        }),
      ],
    });
  });

  // The cast lets the test pass null where the types forbid it, as a caller in plain JavaScript
  // could.
  it("takes missing or null options as no options", () => {
    const plain = analyzeDocument("openapi: 3.1.0\n");
    expect(analyzeDocument("openapi: 3.1.0\n", null as never)).toEqual(plain);
    expect(plain.guide).toBeNull();
  });

  // The `fragment` flag matters only when the root declares no specification; here `openapi` is
  // present, so both schema and guide run.
  it("validates a fragment that declares its specification like any definition", () => {
    const analysis = analyzeDocument("openapi: 3.1.0\n", { fragment: true, guide });
    expect(analysis.schema).toBe("OpenAPI 3.1 (2026-08-03)");
    expect(analysis.guide?.name).toBe("lorvex:base");
    // The trailing space is part of the expected string: `brief` puts a space before the pointer,
    // and the pointer of the root is empty. `toContain` on an array needs an equal element, not a
    // substring.
    expect(brief(analysis.diagnostics)).toContain("1:1 schema/required ");
  });
});

describe("analyzeDocument: full runs", () => {
  // Name, text and the fields specific to that family. `operations` counts different things by
  // family: methods under `paths`, methods under `webhooks` for the 3.1 case, a channel's
  // `subscribe` in AsyncAPI 2 and the entries of `operations` in AsyncAPI 3. The schema names are
  // exact, so replacing a schema with one of another date means changing them here.
  const cases: Array<[string, string, Partial<Analysis>]> = [
    [
      "Swagger 2.0",
      "swagger: '2.0'\ninfo: {title: S, version: '1'}\npaths:\n  /a: {get: {responses: {'200': {description: ok}}}}\n",
      {
        family: "swagger-2.0",
        specVersion: "2.0",
        schema: "Swagger 2.0 (2017-08-27)",
        operations: 1,
      },
    ],
    [
      "OpenAPI 3.0",
      "openapi: 3.0.3\ninfo: {title: S, version: '1'}\npaths:\n  /a: {get: {responses: {'200': {description: ok}}}}\n",
      {
        family: "openapi-3.0",
        specVersion: "3.0.3",
        schema: "OpenAPI 3.0 (2024-10-18)",
        operations: 1,
      },
    ],
    [
      "OpenAPI 3.1",
      "openapi: 3.1.1\ninfo: {title: S, version: '1'}\nwebhooks:\n  w: {post: {}}\n",
      {
        family: "openapi-3.1",
        specVersion: "3.1.1",
        schema: "OpenAPI 3.1 (2026-08-03)",
        operations: 1,
      },
    ],
    [
      "OpenAPI 3.2",
      "openapi: 3.2.0\ninfo: {title: S, version: '1'}\npaths: {}\n",
      {
        family: "openapi-3.2",
        specVersion: "3.2.0",
        schema: "OpenAPI 3.2 (2026-08-30)",
        operations: 0,
      },
    ],
    [
      "AsyncAPI 2",
      "asyncapi: 2.6.0\ninfo: {title: S, version: '1'}\nchannels:\n  c: {subscribe: {message: {payload: {type: string}}}}\n",
      { family: "asyncapi-2", specVersion: "2.6.0", schema: "AsyncAPI 2.6.0", operations: 1 },
    ],
    [
      "AsyncAPI 3",
      "asyncapi: 3.0.0\ninfo: {title: S, version: '1'}\nchannels:\n  c: {address: c}\noperations:\n  o: {action: send, channel: {$ref: '#/channels/c'}}\n",
      { family: "asyncapi-3", specVersion: "3.0.0", schema: "AsyncAPI 3.0.0", operations: 1 },
    ],
  ];

  it.each(cases)(
    "checks a valid %s definition against its official schema",
    (_name, text, expected) => {
      const analysis = analyzeDocument(text);
      expect(analysis).toMatchObject({
        format: "yaml",
        title: "S",
        apiVersion: "1",
        guide: null,
        ...expected,
      });
      // An empty list covers the references as well as the schema: the AsyncAPI 3 text points to
      // `#/channels/c`, which has to resolve.
      expect(analysis.diagnostics).toEqual([]);
    },
  );

  // The numbered lines below are the lines of the findings. Something missing is reported at its
  // nearest existing parent, with the pointer it would have had: `/info/description` stands at
  // 2:1, on the `info` key, and `/servers` at 1:1. A fault in a value points at the value, as in
  // 3:10, and a key that should not be there points at the key, as in 14:5.
  it("gathers schema, reference and guide findings sorted by position, ties in order of stage", () => {
    const text = [
      "openapi: 3.1.0", // 1
      "info:", // 2
      "  title: 5", // 3
      "  version: '1'", // 4
      "paths:", // 5
      "  /pedidos/:", // 6
      "    get:", // 7
      "      responses:", // 8
      "        '200':", // 9
      "          description: ok", // 10
      "          content:", // 11
      "            application/json:", // 12
      "              schema: {$ref: '#/components/schemas/Pedidos'}", // 13
      "    foo: 1", // 14
      "components:", // 15
      "  schemas:", // 16
      "    Pedido: {type: object}", // 17
    ].join("\n");
    const analysis = analyzeDocument(text, { guide: builtinGuide() });
    // Slashes inside a key are written `~1` in a pointer, so the path `/pedidos/` becomes
    // `~1pedidos~1`. `Pedido` counts as unused because the only reference is to the misspelt
    // `Pedidos`.
    expect(brief(analysis.diagnostics)).toEqual([
      "1:1 guia/servers-defined /servers",
      "2:1 guia/info-description /info/description",
      "2:1 guia/info-contact /info/contact",
      "3:10 schema/type /info/title",
      "6:3 guia/path-trailing-slash /paths/~1pedidos~1",
      "7:5 guia/operation-operationId /paths/~1pedidos~1/get/operationId",
      "7:5 guia/operation-summary /paths/~1pedidos~1/get/summary",
      "7:5 guia/operation-tags /paths/~1pedidos~1/get/tags",
      "13:30 ref/missing /paths/~1pedidos~1/get/responses/200/content/application~1json/schema/$ref",
      "14:5 schema/unevaluatedProperties /paths/~1pedidos~1/foo",
      "17:5 guia/components-unused /components/schemas/Pedido",
    ]);
    // Index 8 is the `ref/missing` entry of the list above, so a new finding earlier in the text
    // moves it.
    expect(analysis.diagnostics[8].message).toBe(
      "La referencia «#/components/schemas/Pedidos» no existe. ¿Querías «Pedido»?",
    );
    // `rulesRun` counts the rules that ran, not those that found something: ten ran here, while
    // eight different guide codes appear in the list.
    expect(analysis.guide).toEqual({ name: "lorvex:base", rulesRun: 10, problems: [] });
    expect(analysis.outline.map((item) => item.pointer)).toEqual([
      "/paths/~1pedidos~1/get",
      "/components/schemas/Pedido",
    ]);
  });

  // The guide extends a file that it cannot load. The analysis goes on with what is left, runs no
  // rules, and passes the messages of the problems on instead of turning them into diagnostics of
  // the document.
  it("keeps the guide's load problems in its summary", () => {
    const guide = loadGuide({
      name: "/g/guia.yaml",
      text: "extends: [nada.yaml]\nrules:\n  info-contact: warn\n",
    });
    const analysis = analyzeDocument("openapi: 3.1.0\n", { guide });
    expect(analysis.guide).toEqual({
      name: "/g/guia.yaml",
      rulesRun: 0,
      problems: guide.problems.map((p) => p.message),
    });
    // Without this check the comparison above would also pass if both lists were empty.
    expect(analysis.guide?.problems.length).toBeGreaterThan(0);
  });

  it("reports a stage that fails instead of throwing, keeping the other stages' findings", () => {
    // A guide whose rules cannot be read stands in for any stage that breaks on a document.
    const guide = {
      name: "rota",
      problems: [],
      // A getter, so that the error is raised when the analysis reads the rules and not while this
      // object is being built.
      get rules(): never {
        throw new Error("broken guide");
      },
    };
    const analysis = analyzeDocument(
      "openapi: 3.1.0\ninfo: {title: 5, version: '1'}\npaths: {}\n",
      {
        guide,
      },
    );
    // The schema finding on the numeric title must survive the failed guide stage. The failure
    // becomes a diagnostic of its own, warning that the list may be incomplete.
    expect(analysis.diagnostics.map((d) => [d.code, d.message])).toEqual([
      [
        "doc/check-failed",
        "No se pudo completar la comprobación de la guía de estilo; el documento puede tener más problemas",
      ],
      ["schema/type", "Se esperaba texto y hay un entero"],
    ]);
    // The summary still names the guide, with no rules counted, so a caller can tell a guide that
    // failed from no guide at all, which gives null.
    expect(analysis.guide).toEqual({ name: "rota", rulesRun: 0, problems: [] });
  });

  // Unlike an unknown OpenAPI version, this does not stop the analysis: `schema` names the one
  // used and the notice is only of severity `info`. Its range marks the value, from column 11 to
  // 16 after the ten columns of `asyncapi: `.
  it("validates an AsyncAPI version without its own schema with the newest of its major", () => {
    const analysis = analyzeDocument(
      "asyncapi: 2.7.0\ninfo: {title: S, version: '1'}\nchannels: {}\n",
    );
    expect(analysis.schema).toBe("AsyncAPI 2.6.0");
    expect(analysis.diagnostics).toEqual([
      {
        severity: "info",
        code: "spec/schema-fallback",
        message: "No hay esquema oficial para AsyncAPI 2.7.0; se valida con el de 2.6.0",
        source: "estructura",
        pointer: "/asyncapi",
        range: at(1, 11, 1, 16),
      },
    ]);
  });

  // The unknown `bar` is in both parameters. Findings are merged only when the place is the same
  // too, so one must remain for each parameter.
  it("reports a finding repeated at the same place once, and the same message at two places twice", () => {
    const text = [
      "swagger: '2.0'",
      "info: {title: S, version: '1'}",
      "paths:",
      "  /a:",
      "    get:",
      "      responses: {'200': {description: ok}}",
      "      parameters:",
      "        - {name: a, in: query, type: string, bar: 1}",
      "        - {name: b, in: query, type: string, bar: 1}",
    ].join("\n");
    const doc = loadDocument(text);
    const { key, entry } = schemaFor("swagger-2.0", "2.0");
    // Runs the schema check by hand, from validator errors through `reduceErrors` to findings, to
    // see the list before repeated findings are removed.
    const raw = reduceErrors(validatorFor(key, entry)(doc.value).errors).map((e) =>
      core.findingOf(e, doc.value),
    );
    const bar = "/paths/~1a/get/parameters/0/bar";
    // Makes sure the text really yields the same place more than once. If it stopped doing so, the
    // length check below would pass without testing the removal.
    expect(raw.filter((f) => f.pointer === bar).length).toBeGreaterThan(1);
    const diagnostics = analyzeDocument(text).diagnostics;
    expect(diagnostics.filter((d) => d.pointer === bar)).toHaveLength(1);
    expect(diagnostics.filter((d) => d.pointer === "/paths/~1a/get/parameters/1/bar")).toHaveLength(
      1,
    );
  });

  // Sorting has to come before cutting. The fault of `foo: 1` lies on the last line, 607, so it
  // must fall outside the 500 whichever stage finds it.
  it("keeps the 500 diagnostics with the earliest positions", () => {
    const lines = ["openapi: 3.1.0", "info: {title: S, version: '1'}", "components:", "  schemas:"];
    for (let i = 0; i < 600; i++) lines.push(`    S${i}: {$ref: '#/nada${i}'}`);
    lines.splice(2, 0, "paths: {}", "x-cola: 1");
    lines.push("foo: 1");
    const diagnostics = analyzeDocument(lines.join("\n")).diagnostics;
    expect(diagnostics).toHaveLength(500);
    expect(diagnostics[0].code).toBe("ref/missing");
    expect(diagnostics[0].range.start.line).toBe(7);
    expect(diagnostics[499].range.start.line).toBe(506);
    // `sort` works in place, hence the copy; sorting the list itself would compare it with itself
    // and always pass.
    expect([...diagnostics].sort(byPosition)).toEqual(diagnostics);
  });

  // Two rules of bundling are at work. A reference is resolved from the file that holds it, so
  // `../comunes.yaml` starts from `rutas` and the `#/components/schemas/Dinero` inside
  // `comunes.yaml` means that file. And `Dinero` must come along although the entry never names
  // it, because `Pedido` needs it.
  it("sees a bundled multi-file definition as one valid document", () => {
    const ws = folderWith({
      "api.yaml": [
        "openapi: 3.1.0",
        "info: {title: S, version: '1'}",
        "paths:",
        "  /pedidos: {$ref: 'rutas/pedidos.yaml'}",
      ].join("\n"),
      "rutas/pedidos.yaml": [
        "get:",
        "  responses:",
        "    '200':",
        "      description: ok",
        "      content:",
        "        application/json:",
        "          schema: {$ref: '../comunes.yaml#/components/schemas/Pedido'}",
      ].join("\n"),
      "comunes.yaml": [
        "components:",
        "  schemas:",
        "    Pedido: {properties: {total: {$ref: '#/components/schemas/Dinero'}}}",
        "    Dinero: {type: number}",
      ].join("\n"),
    });
    const result = bundle(join(ws, "api.yaml"), fsReader(ws));
    expect(result.problems).toEqual([]);
    // The bundled document goes through as JSON text, so it is parsed and checked like any single
    // file; no file or reader is given, and a reference left pointing outside could not be
    // followed.
    const analysis = analyzeDocument(JSON.stringify(result.document));
    expect(analysis.diagnostics).toEqual([]);
    expect(analysis.outline.map((item) => item.pointer)).toEqual([
      "/paths/~1pedidos/get",
      "/components/schemas/Pedido",
      "/components/schemas/Dinero",
    ]);
  });
});

describe("a definition split over several files", () => {
  /** Reads through `fsReader`, counting the reads of each file. */
  function countingReader(root: string): { reader: core.FileReader; reads: Map<string, number> } {
    const inner = fsReader(root);
    const reads = new Map<string, number>();
    return {
      reads,
      reader: {
        // Counts before reading, so a read that fails is counted too. The key is the path exactly
        // as asked for: two spellings of one file would show as two files.
        read(path) {
          reads.set(path, (reads.get(path) ?? 0) + 1);
          return inner.read(path);
        },
        whyNot: (path) => inner.whyNot(path),
      },
    };
  }
  const where = (d: Diagnostic) =>
    `${d.range.start.line}:${d.range.start.column} ${d.code} ${d.pointer} ${d.message}`;
  // Strips the root and the slash after it to leave relative paths. An analysis without
  // `elsewhere` gives an empty object. As the result is an object, the order of the files is not
  // compared.
  const byFile = (analysis: Analysis, root: string) =>
    Object.fromEntries(
      (analysis.elsewhere ?? []).map(({ file, diagnostics }) => [
        file.slice(root.length + 1),
        diagnostics.map(where),
      ]),
    );

  // Every reference here is relative to its own file, and `rutas/pedidos.yaml` points back into
  // the entry. The faults are spread on purpose: a misspelt `descripcion`, a missing
  // `Origen.yaml`, a `minimum` that is text and a `definitions` key that the 3.0 schema does not
  // allow. `comunes.yaml` has none, so it must not appear in the result.
  const files = {
    "api.yaml": [
      "openapi: 3.0.3",
      "info: {title: S, version: 1}",
      "paths:",
      "  /pedidos: {$ref: 'rutas/pedidos.yaml'}",
      "components:",
      "  schemas:",
      "    Pedido: {$ref: 'esquemas/Pedido.yaml'}",
      "    Linea: {$ref: 'esquemas/Linea.yaml'}",
    ].join("\n"),
    "rutas/pedidos.yaml": [
      "get:",
      "  responses:",
      "    '200':",
      "      descripcion: ok",
      "      content:",
      "        application/json:",
      "          schema: {$ref: '../api.yaml#/components/schemas/Pedido'}",
      "    '404': {$ref: '../comunes.yaml#/NoEncontrado'}",
    ].join("\n"),
    "esquemas/Pedido.yaml": [
      "type: object",
      "properties:",
      "  lineas: {type: array, items: {$ref: 'Linea.yaml'}}",
      "  x-origen: {$ref: 'Origen.yaml'}",
      "  total: {type: number, minimum: menos}",
    ].join("\n"),
    // Pedido and Linea refer to each other: a circle that the check goes round once.
    "esquemas/Linea.yaml": [
      "type: object",
      "properties:",
      "  pedido: {$ref: 'Pedido.yaml'}",
      "  cantidad: {$ref: '#/definitions/Cantidad'}",
      "definitions:",
      "  Cantidad: {type: integer}",
    ].join("\n"),
    "comunes.yaml": "NoEncontrado: {description: no existe}\n",
  };

  it("reports each broken reference and structural fault in its own file, reading each once", () => {
    const root = folderWith(files);
    const { reader, reads } = countingReader(root);
    const entry = join(root, "api.yaml");
    // The entry's text is handed over together with its path, so that references back to
    // `api.yaml` can be matched to it.
    const analysis = analyzeDocument(files["api.yaml"], { file: entry, reader });
    // The version is a number: the entry's own fault, at its own place.
    expect(analysis.diagnostics.map(where)).toEqual([
      "2:27 schema/type /info/version Se esperaba texto y hay un entero",
    ]);
    expect(byFile(analysis, root)).toEqual({
      "rutas/pedidos.yaml": [
        "3:5 schema/required /get/responses/200 Falta la propiedad obligatoria «description»",
        "4:7 schema/additionalProperties /get/responses/200/descripcion Propiedad no permitida aquí: «descripcion»; las extensiones propias empiezan por «x-»",
      ],
      "esquemas/Pedido.yaml": [
        "4:20 ref/missing-file /properties/x-origen/$ref No existe el archivo «Origen.yaml»",
        "5:34 schema/type /properties/total/minimum Se esperaba un número y hay texto",
      ],
      // Reached through Pedido; its local reference resolves inside it.
      "esquemas/Linea.yaml": [
        "5:1 schema/additionalProperties /definitions Propiedad no permitida aquí: «definitions»; las extensiones propias empiezan por «x-»",
      ],
    });
    // `Pedido.yaml` is referred to from the entry and from `Linea.yaml`, and `Linea.yaml` from the
    // entry and from `Pedido.yaml`; a second visit must reuse the first read.
    expect([...reads.values()].every((count) => count === 1)).toBe(true);
    // The reference back from `rutas/pedidos.yaml` must be answered from the text passed in.
    // Reading the file would check against the copy on disk, which may differ from that text.
    expect(reads.has(join(root, "api.yaml"))).toBe(false);
  });

  // `A` has to be joined to an entry that already has `components.schemas` with `B`. Doing that in
  // place would alter a document the caller still holds.
  it("never changes the documents it is given or has read while bundling them", () => {
    const entry = [
      "openapi: 3.0.3",
      "info: {title: S, version: '1'}",
      "paths:",
      "  /a:",
      "    get:",
      "      responses:",
      "        '200':",
      "          description: ok",
      "          content: {application/json: {schema: {$ref: 'otro.yaml#/components/schemas/A'}}}",
      "components: {schemas: {B: {type: string}}}",
    ].join("\n");
    const root = folderWith({
      "otro.yaml": "components: {schemas: {A: {properties: {b: {minLength: x}}}}}\n",
    });
    const document = loadDocument(entry);
    // A deep copy, because comparing the object with itself later would pass whatever had been
    // changed in it.
    const before = structuredClone(document.value);
    const file = join(root, "api.yaml");
    const reader = fsReader(root);
    // The referenced file's document as kept between checks, which the check takes as it is.
    const referencedFiles = new core.ReferencedFiles();
    // Loading the file first puts its document in `referencedFiles`, so the analysis below works
    // on this same object.
    const other = core.loadFile(reader, join(root, "otro.yaml"), referencedFiles)!;
    const otherBefore = structuredClone(other.value);
    const analysis = analyzeDocument(entry, { file, reader, document, referencedFiles });
    expect(byFile(analysis, root)).toEqual({
      "otro.yaml": [
        "1:56 schema/type /components/schemas/A/properties/b/minLength Se esperaba un entero y hay texto",
      ],
    });
    expect(document.value).toEqual(before);
    // `toBe` checks identity: the kept document must still be the same object, not an equal one
    // loaded anew. The next line then checks that its content did not change.
    expect(core.loadFile(reader, join(root, "otro.yaml"), referencedFiles)).toBe(other);
    expect(other.value).toEqual(otherBefore);
  });

  it("validates the parts as placed, where the format takes no reference", () => {
    // AsyncAPI 2.2 has no Reference alternative for a server: only the bundled form is valid.
    const entry = [
      "asyncapi: 2.2.0",
      "info: {title: S, version: '1'}",
      "servers:",
      "  ws: {$ref: 'comunes.yaml#/ws'}",
      "  mqtt: {$ref: 'comunes.yaml#/mqtt'}",
      "channels: {}",
    ].join("\n");
    const root = folderWith({
      "comunes.yaml": "ws: {url: 'ws://a', protocol: ws}\nmqtt: {url: 'mqtt://b', protocol: 5}\n",
    });
    const file = join(root, "api.yaml");
    const analysis = analyzeDocument(entry, { file, reader: fsReader(root) });
    expect(analysis.diagnostics).toEqual([]);
    // The fault is found in the bundled form, under `servers`, but must be reported where the text
    // stands: in `comunes.yaml`, with the pointer `/mqtt/protocol`. The `ws` server is valid and
    // adds nothing.
    expect(byFile(analysis, root)).toEqual({
      "comunes.yaml": ["2:35 schema/type /mqtt/protocol Se esperaba texto y hay un entero"],
    });
  });
});

describe("a definition of many files read ahead", () => {
  const threads = new ReadAhead();
  // In `afterAll` rather than at the end of the test, so that the threads are closed even when an
  // expectation fails.
  afterAll(() => threads.close());

  it("gives the same analysis as reading each file when it is needed", async () => {
    // Enough component files to be read ahead, some broken in each way a file can be.
    const names = Array.from({ length: 40 }, (_, i) => `E${i}`);
    const files: Record<string, string> = {
      "esquemas/roto.yaml": "type: object\nproperties: {a: {type: [}\n",
      "esquemas/E3.yaml": "type: object\nproperties: {sig: {$ref: 'E4.yaml#/no/hay'}}\n",
      "esquemas/E7.yaml": "type: objeto\n",
    };
    for (const name of names) {
      // `??=` keeps the broken `E3` and `E7` written above and fills in the rest. The remainder
      // closes the chain into a ring: `E39` refers to `E0`, as (39 + 1) % 40 is 0.
      files[`esquemas/${name}.yaml`] ??=
        `type: object\nproperties: {sig: {$ref: 'E${(Number(name.slice(1)) + 1) % 40}.yaml'}}\n`;
    }
    const entry = [
      "openapi: 3.0.3",
      "info: {title: S, version: '1'}",
      "paths: {}",
      "components:",
      "  schemas:",
      ...names.map((name) => `    ${name}: {$ref: 'esquemas/${name}.yaml'}`),
      "    Roto: {$ref: 'esquemas/roto.yaml'}",
      "    Falta: {$ref: 'esquemas/falta.yaml'}",
      "    Enlace: {$ref: 'esquemas/enlace.yaml'}",
    ].join("\n");
    const root = folderWith({ ...files, "api.yaml": entry });
    // Made after `folderWith`, since the `esquemas` folder must exist first. The link leads to a
    // valid file inside the root, so neither way of reading may report it.
    symlinkSync(join(root, "esquemas", "E1.yaml"), join(root, "esquemas", "enlace.yaml"));
    const file = join(root, "api.yaml");
    // Threads already running, as in a studio that has checked a definition before.
    const warm = threads.read([file], 0, 1_000_000)!;
    // Waits with a timer so that the event loop gets a turn between looks; a loop without `await`
    // would block this thread.
    while (!warm.ready(0)) await new Promise((resolve) => setTimeout(resolve, 10));

    const checked = (reader: core.FileReader) => analyzeDocument(entry, { file, reader });
    // The plain run is the yardstick. It is checked against written-out results first, so that the
    // comparison at the end cannot pass on two runs that are wrong in the same way.
    const read = checked(fsReader(root, { readAhead: false }));
    expect(brief(read.diagnostics)).toEqual([
      "46:18 ref/broken-file /components/schemas/Roto/$ref",
      "47:19 ref/missing-file /components/schemas/Falta/$ref",
    ]);
    // The order of the files counts here, with `E7` before `E3`, and the read-ahead run must give
    // the same one.
    expect(read.elsewhere?.map(({ file, diagnostics }) => [file, brief(diagnostics)])).toEqual([
      [join(root, "esquemas/E7.yaml"), ["1:7 schema/enum /type"]],
      [join(root, "esquemas/E3.yaml"), ["2:26 ref/missing /properties/sig/$ref"]],
    ]);
    expect(checked(fsReader(root, { readAhead: threads }))).toEqual(read);
  });
});

describe("unused components of a definition split over several files", () => {
  // `Pedido` is used only from `rutas.yaml`, through a path back to the entry, and `Suelto` from
  // nowhere. Looking at the entry's text alone would call both unused.
  it("counts the references that the other files make back into the entry", () => {
    const entry = [
      "openapi: 3.1.0",
      "info: {title: T, version: '1'}",
      "paths:",
      "  /pedidos: {$ref: 'rutas.yaml#/pedidos'}",
      "components:",
      "  schemas:",
      "    Pedido: {type: object}",
      "    Suelto: {type: object}",
    ].join("\n");
    const root = folderWith({
      "rutas.yaml": [
        "pedidos:",
        "  get:",
        "    responses:",
        "      '200':",
        "        description: ok",
        "        content:",
        "          application/json:",
        "            schema: {$ref: 'api.yaml#/components/schemas/Pedido'}",
      ].join("\n"),
    });
    const file = join(root, "api.yaml");
    const guide = builtinGuide();
    // The guide has other things to say about so short a definition, so only the rule under test
    // is kept.
    const unused = analyzeDocument(entry, { file, reader: fsReader(root), guide })
      .diagnostics.filter((d) => d.code === "guia/components-unused")
      .map((d) => d.pointer);
    expect(unused).toEqual(["/components/schemas/Suelto"]);
  });
});

describe("checkLocalRefs", () => {
  const text = [
    "components:",
    "  schemas:",
    "    Pedido: {}",
    "    Café: {}",
    "    lista: [a, b]",
    "  ejemplo:",
    "    example: {$ref: '#/nada'}",
    "    x-otro: {$ref: '#/nada'}",
    "refs:",
    "  - $ref: '#/components/schemas/Pedidos'",
    "  - $ref: '#components/schemas/Pedido'",
    "  - $ref: '#'",
    "  - $ref: '#/components/schemas/Caf%C3%A9'",
    "  - $ref: '#/components/schemas/lista/1'",
    "  - $ref: '#/components/schemas/lista/2'",
    "  - $ref: '#/a%zz'",
    "  - $ref: '#/components/schemas/Pedido/type'",
    "  - $ref: 'otro.yaml#/x'",
    "  - $ref: '#/codigos/20'",
    "codigos: {'201': a, '200': b}",
  ].join("\n");
  const doc = loadDocument(text);

  // A reference is malformed when it lacks the slash after `#` or has a bad percent escape, and
  // missing when it is well formed but leads nowhere. In `codigos`, 201 is written before 200
  // because JavaScript lists such integer-like keys in ascending order: taking candidates from the
  // object's own keys would suggest 200.
  it("reports malformed and missing references on their $ref value, with a near name", () => {
    expect(
      checkLocalRefs(doc.value, doc).map((d) => [d.pointer, d.code, d.message, d.range.start.line]),
    ).toEqual([
      [
        "/refs/0/$ref",
        "ref/missing",
        "La referencia «#/components/schemas/Pedidos» no existe. ¿Querías «Pedido»?",
        10,
      ],
      ["/refs/1/$ref", "ref/invalid", "Referencia mal escrita: «#components/schemas/Pedido»", 11],
      ["/refs/5/$ref", "ref/missing", "La referencia «#/components/schemas/lista/2» no existe", 15],
      ["/refs/6/$ref", "ref/invalid", "Referencia mal escrita: «#/a%zz»", 16],
      [
        "/refs/7/$ref",
        "ref/missing",
        "La referencia «#/components/schemas/Pedido/type» no existe",
        17,
      ],
      // Both are one edit away: the first in the text wins, though it is the larger number.
      [
        "/refs/9/$ref",
        "ref/missing",
        "La referencia «#/codigos/20» no existe. ¿Querías «201»?",
        19,
      ],
    ]);
  });
});

describe("discriminator mappings", () => {
  it("checks each value like a reference, and a bare name among components.schemas", () => {
    const folder = folderWith({ "otros.yaml": "Gato: {type: object}\n" });
    const text = [
      "openapi: 3.0.3",
      "info: {title: T, version: '1'}",
      "paths: {}",
      "components:",
      "  schemas:",
      "    Perro: {type: object}",
      "    Mascota:",
      "      type: object",
      "      discriminator:",
      "        propertyName: tipo",
      "        mapping:",
      "          perro: Perro",
      "          perra: Pero",
      "          lobo: '#/components/schemas/Lobo'",
      "          gato: otros.yaml#/Gato",
      "          tigre: otros.yaml#/Tigre",
      "          zorro: zorro.yaml",
    ].join("\n");
    const file = join(folder, "api.yaml");
    const found = analyzeDocument(text, { file, reader: fsReader(folder) }).diagnostics;
    // The last part of the pointer is the mapping key, so the finding sits on the faulty entry and
    // not on the discriminator as a whole.
    expect(found.map((d) => [d.range.start.line, d.pointer.split("/").pop(), d.message])).toEqual([
      [13, "perra", "No existe el esquema «Pero» en «components.schemas». ¿Querías «Perro»?"],
      [14, "lobo", "La referencia «#/components/schemas/Lobo» no existe"],
      [16, "tigre", "No existe «#/Tigre» en «otros.yaml»"],
      [17, "zorro", "No existe el archivo «zorro.yaml»"],
    ]);
  });
});

describe("suggest", () => {
  // The number of edits allowed depends on length: `Pedidosxx` is three edits from `Pedido` in
  // nine letters and is accepted, `Pedidosxxx` four in ten and is refused, and `a` gets no `b` for
  // a single edit. Between equally near names the first candidate wins, and an empty name gets no
  // suggestion even when an empty candidate exists.
  it.each([
    ["Pedid", ["Pedido", "Pedida"], "Pedido"],
    ["ab", ["xy"], undefined],
    ["Pet", ["pet"], "pet"],
    ["Pedidos", ["Usuario", "Pedido"], "Pedido"],
    ["a", ["b"], undefined],
    ["", ["a", ""], undefined],
    ["Pedidosxx", ["Pedido"], "Pedido"],
    ["Pedidosxxx", ["Pedido"], undefined],
  ])("suggest(%j, %j) is %j", (name, candidates, expected) => {
    expect(suggest(name, candidates)).toBe(expected);
  });

  // The names differ in their first letter only. A full edit-distance table for 100,000 letters on
  // each side would have ten billion cells, so the answer has to come by a shorter way.
  it("finds a near name among long ones quickly", () => {
    const long = "a".repeat(100_000);
    // Compares inside `expect`, so that a failure prints true or false and not two strings of
    // 100,000 letters.
    expect(suggest(`x${long.slice(1)}`, ["b".repeat(50), long]) === long).toBe(true);
  });

  it("gives up on names made to be slow instead of stalling the check", () => {
    // Letters from a fixed xorshift sequence: long names that resemble nothing.
    let seed = 2463534242;
    // `seed` lives outside the function, so successive calls carry on the sequence. Starting
    // afresh each time would repeat one name, and the references would then resolve.
    const word = () =>
      Array.from({ length: 1000 }, () => {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        // The bitwise steps leave a signed 32-bit number. `>>> 0` makes it non-negative before the
        // remainder, which would otherwise give codes below 97, the letter `a`.
        return String.fromCharCode(97 + ((seed >>> 0) % 26));
      }).join("");
    const schemas: Record<string, unknown> = {};
    for (let i = 0; i < 100; i++) schemas[word()] = {};
    // A hundred references against a hundred names make 10,000 pairs, each a million cells if
    // compared in full.
    const refs = Array.from({ length: 100 }, () => ({ $ref: `#/schemas/${word()}` }));
    const doc = loadDocument(JSON.stringify({ schemas, refs }));
    const found = checkLocalRefs(doc.value, doc);
    expect(found).toHaveLength(100);
    // Giving up may cost only the hint: all hundred references must still be reported as missing.
    expect(found.every((d) => d.code === "ref/missing" && !d.message.includes("¿Querías"))).toBe(
      true,
    );
  });
});
