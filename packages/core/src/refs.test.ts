import { execFileSync } from "node:child_process";
import { symlinkSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  MAX_REFERENCED_BYTES,
  analyzeDocument,
  bundle,
  checkExternalRefs,
  fsReader,
  loadDocument,
  loadFile,
  ReferencedFiles,
} from "./index";
import { isRemote, parseRef, shortName } from "./refs";
import type { FileReader } from "./index";
import { folderWith } from "../test/folders";

describe("fsReader", () => {
  const outside = folderWith({ "secreto.txt": "clave privada" });
  const ws = folderWith({
    "api.yaml": "openapi: 3.1.0\n",
    "sub/comunes.yaml": "a: 1\n",
    "exacto.yaml": Buffer.alloc(MAX_REFERENCED_BYTES, 0x61),
    "grande.yaml": Buffer.alloc(MAX_REFERENCED_BYTES + 1, 0x61),
  });
  symlinkSync(join(outside, "secreto.txt"), join(ws, "enlace.yaml"));
  symlinkSync(outside, join(ws, "carpeta-fuera"));
  symlinkSync(join(ws, "sub", "comunes.yaml"), join(ws, "enlace-dentro.yaml"));
  symlinkSync(join(ws, "no-hay.yaml"), join(ws, "roto.yaml"));
  // A named pipe that nobody writes to: opening it for reading must not wait for a writer.
  execFileSync("mkfifo", [join(ws, "tuberia.yaml")]);
  const reader = fsReader(ws);

  it.each([
    ["a file inside", "api.yaml", "openapi: 3.1.0\n", "missing"],
    ["a nested file", "sub/comunes.yaml", "a: 1\n", "missing"],
    ["a link to a file inside", "enlace-dentro.yaml", "a: 1\n", "missing"],
    ["a path leaving the folder", "../fuera.yaml", undefined, "outside"],
    ["an absolute path elsewhere", join(outside, "secreto.txt"), undefined, "outside"],
    ["a link to a file outside", "enlace.yaml", undefined, "outside"],
    ["a file under a linked folder outside", "carpeta-fuera/secreto.txt", undefined, "outside"],
    ["a missing file", "nada.yaml", undefined, "missing"],
    ["a dangling link", "roto.yaml", undefined, "missing"],
    ["a folder", "sub", undefined, "missing"],
    ["a named pipe", "tuberia.yaml", undefined, "missing"],
    ["a file one byte over the limit", "grande.yaml", undefined, "too-big"],
  ])("%s", (_name, path, text, why) => {
    const full = path.startsWith("/") ? path : join(ws, path);
    expect(reader.read(full)).toBe(text);
    expect(reader.whyNot(full)).toBe(why);
  });

  it("reads a file of exactly the limit", () => {
    expect(reader.read(join(ws, "exacto.yaml"))?.length).toBe(MAX_REFERENCED_BYTES);
  });

  it("works when the folder itself is reached through a link", () => {
    const link = join(folderWith(), "ws");
    symlinkSync(ws, link);
    const linked = fsReader(link);
    expect(linked.read(join(link, "api.yaml"))).toBe("openapi: 3.1.0\n");
    expect(linked.read(join(link, "enlace.yaml"))).toBeUndefined();
    expect(linked.whyNot(join(link, "enlace.yaml"))).toBe("outside");
  });

  it("refuses a sibling folder that shares the folder's name as a prefix", () => {
    const parent = folderWith({ "ws/a.yaml": "x", "ws-otro/b.yaml": "y" });
    const r = fsReader(join(parent, "ws"));
    expect(r.read(join(parent, "ws-otro", "b.yaml"))).toBeUndefined();
    expect(r.whyNot(join(parent, "ws-otro", "b.yaml"))).toBe("outside");
  });
});

describe("reference parsing", () => {
  it.each([
    ["https://ejemplo.com/a.yaml", true],
    ["urn:x:y", true],
    ["HTTP+x.y-z:algo", true],
    ["comunes.yaml#/a", false],
    ["#/components/schemas/A", false],
    ["1http:x", false],
    ["./a:b.yaml", false],
  ])("isRemote(%s) is %s", (ref, remote) => {
    expect(isRemote(ref)).toBe(remote);
  });

  it.each([
    [
      "comunes.yaml#/components/schemas/Dinero",
      "/ws/api/comunes.yaml",
      "/components/schemas/Dinero",
    ],
    ["../dominios/c.yaml", "/ws/dominios/c.yaml", ""],
    ["#/components/schemas/Caf%C3%A9", undefined, "/components/schemas/Café"],
    ["a%20b.yaml#/x%zz", "/ws/api/a b.yaml", "/x%zz"],
    ["a%zz.yaml", "/ws/api/a%zz.yaml", ""],
    ["a%23b.yaml#/y", "/ws/api/a%23b.yaml", "/y"],
  ])("parseRef(%s)", (ref, file, pointer) => {
    expect(parseRef(ref, "/ws/api/api.yaml")).toEqual({ file, pointer });
  });

  it("gives nothing for a remote reference", () => {
    expect(parseRef("https://x/a.yaml#/b", "/ws/a.yaml")).toBeUndefined();
  });

  it("shortName drops the leading climbs", () => {
    expect(
      shortName("/ws/dominios/comunes/1.0.0/components.yaml", "/ws/apis/pedidos/1.0.0/api.yaml"),
    ).toBe("dominios/comunes/1.0.0/components.yaml");
    expect(shortName("/ws/a/b/c.yaml", "/ws/a/api.yaml")).toBe("b/c.yaml");
  });
});

describe("loadFile and the referenced files kept", () => {
  /** A reader over a changeable table of texts, counting reads. */
  function memoryReader(texts: Map<string, string>): FileReader & { reads: number } {
    return {
      reads: 0,
      read(path) {
        this.reads++;
        return texts.get(path);
      },
      whyNot: () => "missing",
    };
  }

  it("reads every time, parses again only when the text changed", () => {
    const texts = new Map([
      ["/w/a.yaml", "a: 1\n"],
      ["/w/b.yaml", "b: 1\n"],
    ]);
    const reader = memoryReader(texts);
    const kept = new ReferencedFiles();
    const first = loadFile(reader, "/w/a.yaml", kept);
    loadFile(reader, "/w/b.yaml", kept);
    expect(loadFile(reader, "/w/a.yaml", kept)).toBe(first);
    texts.set("/w/a.yaml", "a: 2\n");
    const changed = loadFile(reader, "/w/a.yaml", kept);
    expect(changed).not.toBe(first);
    expect(changed?.value).toEqual({ a: 2 });
    expect(kept.get("/w/a.yaml", "a: 2\n")).toBe(changed);
    expect(kept.get("/w/a.yaml", "a: 1\n")).toBeUndefined();
    expect(reader.reads).toBe(4);
    expect(loadFile(reader, "/w/nada.yaml", kept)).toBeUndefined();
  });

  it("keeps nothing between loads when no one owns the documents", () => {
    const reader = memoryReader(new Map([["/w/a.yaml", "a: 1\n"]]));
    const first = loadFile(reader, "/w/a.yaml");
    expect(loadFile(reader, "/w/a.yaml")).not.toBe(first);
  });

  it("holds at most 200 files, dropping the earliest kept even when it was updated since", () => {
    const texts = new Map<string, string>();
    for (let i = 0; i < 201; i++) texts.set(`/w/f${i}.yaml`, `n: ${i}\n`);
    const reader = memoryReader(texts);
    const kept = new ReferencedFiles();
    for (let i = 0; i < 200; i++) loadFile(reader, `/w/f${i}.yaml`, kept);
    texts.set("/w/f0.yaml", "n: cambiado\n");
    loadFile(reader, "/w/f0.yaml", kept);
    loadFile(reader, "/w/f200.yaml", kept);
    expect(kept.get("/w/f0.yaml", "n: cambiado\n")).toBeUndefined();
    expect(kept.get("/w/f1.yaml", "n: 1\n")).toBeDefined();
    expect(kept.get("/w/f200.yaml", "n: 200\n")).toBeDefined();
  });
});

describe("checkExternalRefs", () => {
  const outside = folderWith({ "secreto.yaml": "clave: 1\n" });
  const ws = folderWith({
    "comunes.yaml": "components:\n  schemas:\n    Dinero:\n      type: number\n",
    "roto.yaml": "a: [1\n",
    "grande.yaml": Buffer.alloc(6_000_000, 0x20),
    "a%zz.yaml": "x: 1\n",
  });
  symlinkSync(join(outside, "secreto.yaml"), join(ws, "enlace.yaml"));
  const file = join(ws, "api.yaml");

  function findings(refs: string[]) {
    const text = [
      "openapi: 3.1.0",
      "paths:",
      ...refs.map((ref, i) => `  /r${i}:\n    $ref: '${ref}'`),
      "x-extra:",
      "  $ref: nada.yaml",
      "components:",
      "  examples:",
      "    E:",
      "      example:",
      "        $ref: nada.yaml",
    ].join("\n");
    const doc = loadDocument(text);
    return checkExternalRefs(doc.value, doc, file, fsReader(ws)).map((d) => ({
      severity: d.severity,
      code: d.code,
      message: d.message,
      source: d.source,
      pointer: d.pointer,
      line: d.range.start.line,
    }));
  }

  it("reports each kind of unresolvable reference on its $ref value", () => {
    const refs = [
      "comunes.yaml#/components/schemas/Dinero",
      "comunes.yaml",
      "#/components/schemas/Nada",
      "../../fuera.yaml",
      "https://ejemplo.com/x.yaml",
      "urn:ejemplo:x",
      "grande.yaml",
      "nada.yaml#/a",
      "roto.yaml#/a",
      "comunes.yaml#/components/schemas/Nada",
      "enlace.yaml",
      "a%zz.yaml#/x",
      "comunes.yaml#xcomponents/schemas/Dinero",
    ];
    const at = (i: number) => ({ pointer: `/paths/~1r${i}/$ref`, line: 4 + 2 * i });
    const error = { severity: "error", source: "referencias" };
    expect(findings(refs)).toEqual([
      {
        ...error,
        ...at(3),
        code: "ref/outside",
        message: "«../../fuera.yaml» sale del espacio de trabajo",
      },
      {
        severity: "info",
        source: "referencias",
        ...at(4),
        code: "ref/remote",
        message: "Referencia remota sin comprobar: Lorvex no descarga «https://ejemplo.com/x.yaml»",
      },
      {
        severity: "info",
        source: "referencias",
        ...at(5),
        code: "ref/remote",
        message: "Referencia remota sin comprobar: Lorvex no descarga «urn:ejemplo:x»",
      },
      { ...error, ...at(6), code: "ref/missing-file", message: "«grande.yaml» pesa más de 5 MB" },
      { ...error, ...at(7), code: "ref/missing-file", message: "No existe el archivo «nada.yaml»" },
      {
        ...error,
        ...at(8),
        code: "ref/broken-file",
        message: "«roto.yaml» tiene errores de sintaxis",
      },
      {
        ...error,
        ...at(9),
        code: "ref/missing",
        message: "No existe «#/components/schemas/Nada» en «comunes.yaml»",
      },
      {
        ...error,
        ...at(10),
        code: "ref/outside",
        message: "«enlace.yaml» sale del espacio de trabajo",
      },
      {
        ...error,
        ...at(12),
        code: "ref/missing",
        message: "No existe «#xcomponents/schemas/Dinero» en «comunes.yaml»",
      },
    ]);
  });

  it("finds nothing wrong in a document without references to other files", () => {
    expect(findings(["#/paths"])).toEqual([]);
  });
});

describe("bundle", () => {
  function bundled(files: Record<string, string>, entry = "api.yaml") {
    const ws = folderWith(files);
    const result = bundle(join(ws, entry), fsReader(ws));
    return {
      ...result,
      files: result.files.map((f) => f.slice(ws.length + 1)),
      problems: result.problems.map((p) => ({
        file: p.file.slice(ws.length + 1),
        message: p.message,
      })),
    };
  }

  const money = "components:\n  schemas:\n    Dinero:\n      type: number\n";

  it("hoists a component of another file once and points every reference at it", () => {
    const result = bundled({
      "api.yaml": [
        "openapi: 3.1.0",
        "paths:",
        "  /a:",
        "    get:",
        "      responses:",
        "        '200':",
        "          description: ok",
        "          content:",
        "            application/json:",
        "              schema:",
        "                $ref: comunes.yaml#/components/schemas/Dinero",
        "  /b:",
        "    $ref: rutas/b.yaml",
      ].join("\n"),
      "comunes.yaml": money,
      "rutas/b.yaml": [
        "get:",
        "  responses:",
        "    '200':",
        "      description: ok",
        "      content:",
        "        application/json:",
        "          schema:",
        "            description: el importe",
        "            $ref: ../comunes.yaml#/components/schemas/Dinero",
      ].join("\n"),
    });
    const schemaOf = (p: string) => ({
      get: {
        responses: {
          "200": { description: "ok", content: { "application/json": { schema: p } } },
        },
      },
    });
    expect(result.document).toEqual({
      openapi: "3.1.0",
      paths: {
        "/a": schemaOf({ $ref: "#/components/schemas/Dinero" } as never),
        "/b": schemaOf({ description: "el importe", $ref: "#/components/schemas/Dinero" } as never),
      },
      components: { schemas: { Dinero: { type: "number" } } },
    });
    const b = (result.document as { paths: Record<string, unknown> }).paths["/b"] as never;
    expect(
      Object.keys(b["get"]["responses"]["200"]["content"]["application/json"]["schema"]),
    ).toEqual(["description", "$ref"]);
    expect(result.files).toEqual(["api.yaml", "comunes.yaml", "rutas/b.yaml"]);
    expect(result.problems).toEqual([]);
  });

  it("names a hoisted component after the entry's own with _2, _3", () => {
    const result = bundled({
      "api.yaml": [
        "openapi: 3.1.0",
        "x-a: {$ref: comunes.yaml}",
        "paths: {}",
        "webhooks:",
        "  a: {$ref: comunes.yaml#/components/schemas/Dinero}",
        "  b: {$ref: otro.yaml#/components/schemas/Dinero}",
        "components:",
        "  schemas:",
        "    Dinero: {type: string}",
      ].join("\n"),
      "comunes.yaml": money,
      "otro.yaml": money,
    });
    expect(result.document).toEqual({
      openapi: "3.1.0",
      "x-a": { $ref: "comunes.yaml" },
      paths: {},
      webhooks: {
        a: { $ref: "#/components/schemas/Dinero_2" },
        b: { $ref: "#/components/schemas/Dinero_3" },
      },
      components: {
        schemas: {
          Dinero: { type: "string" },
          Dinero_2: { type: "number" },
          Dinero_3: { type: "number" },
        },
      },
    });
  });

  it("inlines a whole file, drops keys beside that $ref, and keeps remote and local references", () => {
    const result = bundled({
      "api.yaml": [
        "openapi: 3.1.0",
        "paths:",
        "  /p:",
        "    summary: se pierde",
        "    $ref: rutas/p.yaml",
        "  /q: {$ref: '#/paths/~1p'}",
        "  /r: {$ref: 'https://ejemplo.com/r.yaml'}",
      ].join("\n"),
      "rutas/p.yaml":
        "get:\n  $ref: '#/x-op'\nx-op:\n  summary: de p\n  responses: {$ref: '../api.yaml#/paths/~1q'}\n",
    });
    expect(result.document).toEqual({
      openapi: "3.1.0",
      paths: {
        "/p": {
          get: { summary: "de p", responses: { $ref: "#/paths/~1q" } },
          "x-op": { summary: "de p", responses: { $ref: "../api.yaml#/paths/~1q" } },
        },
        "/q": { $ref: "#/paths/~1p" },
        "/r": { $ref: "https://ejemplo.com/r.yaml" },
      },
    });
    expect(result.files).toEqual(["api.yaml", "rutas/p.yaml"]);
  });

  it("turns components of another file that refer to each other into local references", () => {
    const result = bundled({
      "api.yaml":
        "openapi: 3.1.0\npaths: {}\nwebhooks:\n  w: {$ref: 'c.yaml#/components/schemas/A'}\n",
      "c.yaml": [
        "components:",
        "  schemas:",
        "    A: {properties: {b: {$ref: '#/components/schemas/B'}}}",
        "    B: {properties: {a: {$ref: '#/components/schemas/A'}}}",
      ].join("\n"),
    });
    expect(result.problems).toEqual([]);
    expect((result.document as { components: unknown }).components).toEqual({
      schemas: {
        A: { properties: { b: { $ref: "#/components/schemas/B" } } },
        B: { properties: { a: { $ref: "#/components/schemas/A" } } },
      },
    });
  });

  it("reports a circle of inlined parts and leaves the closing reference as written", () => {
    const result = bundled({
      "api.yaml": "openapi: 3.1.0\npaths:\n  /a: {$ref: 'B.yaml#/x'}\n",
      "B.yaml": "x:\n  get: {$ref: 'C.yaml#/y'}\n",
      "C.yaml": "y:\n  next: {$ref: 'B.yaml#/x'}\n",
    });
    expect(result.document).toEqual({
      openapi: "3.1.0",
      paths: { "/a": { get: { next: { $ref: "B.yaml#/x" } } } },
    });
    expect(result.problems).toEqual([
      { file: "C.yaml", message: "Referencia circular: B.yaml#/x" },
    ]);
  });

  it("reports references it cannot resolve and leaves them in place", () => {
    const result = bundled({
      "api.yaml": [
        "openapi: 3.1.0",
        "paths:",
        "  /a: {$ref: 'nada.yaml'}",
        "  /b: {$ref: 'roto.yaml#/a'}",
        "  /c: {$ref: 'c.yaml#/nada'}",
        "  /d: {$ref: 'c.yaml#xa'}",
      ].join("\n"),
      "roto.yaml": "a: [\n",
      "c.yaml": "a: 1\n",
    });
    expect(result.document).toEqual({
      openapi: "3.1.0",
      paths: {
        "/a": { $ref: "nada.yaml" },
        "/b": { $ref: "roto.yaml#/a" },
        "/c": { $ref: "c.yaml#/nada" },
        "/d": { $ref: "c.yaml#xa" },
      },
    });
    expect(result.problems.map((p) => p.message)).toEqual([
      "No se pudo resolver «nada.yaml»",
      "No se pudo resolver «roto.yaml#/a»",
      "No se pudo resolver «c.yaml#/nada»",
      "No se pudo resolver «c.yaml#xa»",
    ]);
    expect(result.files).toEqual(["api.yaml"]);
  });

  it("stops copying parts that double at every level, and says so once", () => {
    // Each part refers twice to the next: fully inlined, 40 levels would be 2^40 copies.
    const levels = Array.from(
      { length: 40 },
      (_, i) => `x${i}: [{$ref: '#/x${i + 1}'}, {$ref: '#/x${i + 1}'}]`,
    );
    const result = bundled({
      "api.yaml": "openapi: 3.1.0\npaths:\n  /a: {$ref: 'b.yaml#/x0'}\n",
      "b.yaml": [...levels, "x40: hoja"].join("\n"),
    });
    expect(result.problems).toEqual([
      {
        file: "b.yaml",
        message: expect.stringMatching(
          /^No se pudo resolver «#\/x\d+»: el documento unido sería demasiado grande$/,
        ),
      },
    ]);
    expect(result.files).toEqual(["api.yaml", "b.yaml"]);
  });

  it("hoists Swagger definitions at the top level", () => {
    const result = bundled({
      "api.yaml":
        "swagger: '2.0'\npaths:\n  /a:\n    get:\n      responses:\n        '200': {description: ok, schema: {$ref: 'otro.yaml#/definitions/Pedido'}}\n",
      "otro.yaml": "definitions:\n  Pedido: {type: object}\n",
    });
    expect((result.document as { definitions: unknown }).definitions).toEqual({
      Pedido: { type: "object" },
    });
  });

  it.each([
    ["an entry that cannot be read", {}, "No se pudo leer el archivo"],
    [
      "an entry with syntax errors",
      { "api.yaml": "a: [\n" },
      "El archivo tiene errores de sintaxis",
    ],
  ])("gives no document for %s", (_name, files, message) => {
    expect(bundled(files)).toEqual({
      document: undefined,
      files: ["api.yaml"],
      problems: [{ file: "api.yaml", message }],
    });
  });

  it("writes local references as escaped, percent-encoded fragments that analyse clean", () => {
    const names = ["100%", "a/b", "a~b", "con espacio", "ñandú"];
    const schemas = names.map((n) => `    ${JSON.stringify(n)}: {type: string}`).join("\n");
    const refs = names
      .map((n, i) => {
        const escaped = encodeURIComponent(n.replaceAll("~", "~0").replaceAll("/", "~1"));
        return `        p${i}: {$ref: "comun.yaml#/components/schemas/${escaped}"}`;
      })
      .join("\n");
    const result = bundled({
      "api.yaml": `openapi: 3.1.0\ninfo: {title: T, version: 1.0.0}\npaths: {}\ncomponents:\n  schemas:\n    Todo:\n      type: object\n      properties:\n${refs}\n`,
      "comun.yaml": `components:\n  schemas:\n${schemas}\n`,
    });
    expect(result.problems).toEqual([]);
    const doc = result.document as { components: { schemas: Record<string, unknown> } };
    expect(Object.keys(doc.components.schemas)).toEqual(["Todo", ...names]);
    expect(JSON.stringify(doc)).toContain('"#/components/schemas/100%25"');
    expect(JSON.stringify(doc)).toContain('"#/components/schemas/a~1b"');
    const analysis = analyzeDocument(JSON.stringify(doc));
    expect(analysis.diagnostics.filter((d) => d.source === "referencias")).toEqual([]);
  });

  it("never copies a file reached through a link that leaves the folder", () => {
    const outside = folderWith({ "secreto.yaml": "clave: privada\n" });
    const ws = folderWith({ "api.yaml": "openapi: 3.1.0\npaths:\n  /a: {$ref: enlace.yaml}\n" });
    symlinkSync(join(outside, "secreto.yaml"), join(ws, "enlace.yaml"));
    const result = bundle(join(ws, "api.yaml"), fsReader(ws));
    expect(JSON.stringify(result.document)).not.toContain("privada");
    expect(result.problems.map((p) => p.message)).toEqual(["No se pudo resolver «enlace.yaml»"]);
  });
});
