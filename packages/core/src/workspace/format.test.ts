/*
 * Pins the rules for names and versions, the order of versions, the schemas of the YAML records,
 * and the starter templates. Name cases run against both the bare pattern and the zod schema built
 * on it, so that the two cannot drift apart. Template cases follow the path a new API takes:
 * placeholders are filled, the text is parsed, and the value is compared or validated against the
 * schema its own root calls for. Two of the tests pick a built-in template by index, so the order
 * of that list matters here.
 */
import { describe, expect, it } from "vitest";
import { parse } from "yaml";
import {
  apiSchema,
  BUILTIN_TEMPLATES,
  compareVersions,
  describeRoot,
  fillTemplate,
  loadDocument,
  reduceErrors,
  schemaFor,
  SLUG,
  validatorFor,
  VERSION,
  workspaceSchema,
} from "../index";
import { nameSchema } from "./format";
import { DOMAIN_STARTER } from "./templates";

describe("names and versions", () => {
  it.each([
    ["pagos", true],
    ["a1-b2", true],
    ["0", true],
    ["a".repeat(64), true],
    ["Pagos", false],
    ["-pagos", false],
    ["pagos_v2", false],
    ["", false],
    ["a".repeat(65), false],
    ["pagos\n", false],
  ])("name %j is valid: %s", (name, valid) => {
    // SLUG takes one leading letter or digit and up to 63 more characters, so 64 letters pass and
    // 65 fail. Without the `m` flag, `$` matches just at the very end, which is why a trailing
    // newline fails.
    expect(SLUG.test(name)).toBe(valid);
    expect(nameSchema.safeParse(name).success).toBe(valid);
  });

  it.each([
    ["1.0.0", true],
    ["01.2.3", true],
    ["1.0.0-rc.1", true],
    ["2.10.3", true],
    ["1.0", false],
    ["v1.0.0", false],
    ["1.0.0-", false],
    ["1.0.0+build", false],
    ["1.0.0\n", false],
  ])("version %j is valid: %s", (version, valid) => {
    // The numeric parts accept leading zeros, so "01.2.3" passes although Semantic Versioning
    // forbids it. A dash with no label after it and build metadata after `+` are both refused.
    expect(VERSION.test(version)).toBe(valid);
  });

  it("sorts versions numerically, pre-releases first", () => {
    // Plain string order would put "1.0.0" before "1.0.0-beta". Here the numbers tie, and the side
    // without a label ranks higher.
    expect(["1.0.0", "1.0.0-beta", "0.9.12", "1.10.0"].sort(compareVersions)).toEqual([
      "0.9.12",
      "1.0.0-beta",
      "1.0.0",
      "1.10.0",
    ]);
    expect(compareVersions("1.2.0", "1.2.0-beta")).toBeGreaterThan(0);
    // The second numbers give 10 - 9 = 1; compared as text, "1.10.0" would come first.
    expect(compareVersions("1.10.0", "1.9.0")).toBeGreaterThan(0);
    // The label starts after the first dash, so these labels are "rc-1" and "rc-2", each a single
    // word compared as text.
    expect(compareVersions("1.0.0-rc-1", "1.0.0-rc-2")).toBeLessThan(0);
    // The numeric identifier "1" comes before words, "rc" comes before "rc.2" because it runs out
    // first, and 2 comes before 10 because both are read as numbers.
    expect(
      ["1.0.0-rc.10", "1.0.0", "1.0.0-rc.2", "1.0.0-rc", "1.0.0-alpha.beta", "1.0.0-1"].sort(
        compareVersions,
      ),
    ).toEqual(["1.0.0-1", "1.0.0-alpha.beta", "1.0.0-rc", "1.0.0-rc.2", "1.0.0-rc.10", "1.0.0"]);
    expect(compareVersions("1.0.0-alpha", "1.0.0-beta")).toBeLessThan(0);
    // Zero means equal precedence, not equal text: both first parts become the number 1.
    expect(compareVersions("01.0.0", "1.0.0")).toBe(0);
  });
});

describe("record files", () => {
  it.each([
    [{ lorvex: 1, name: "Equipo" }, true],
    [{ lorvex: 1, name: "Equipo", guide: "guias/a.yaml", other: [1] }, true],
    [{ lorvex: "1", name: "Equipo" }, false],
    [{ lorvex: 2, name: "Equipo" }, false],
    [{ lorvex: 1, name: "" }, false],
    [{ lorvex: 1, name: "x".repeat(101) }, false],
    [{ lorvex: 1, name: "x".repeat(100) }, true],
    [{ lorvex: 1, name: "Equipo", guide: "" }, false],
  ])("workspace file %j fits: %s", (value, fits) => {
    // Unknown keys such as `other` do not fail a zod object, while the marker must be the number
    // 1, not the string "1".
    expect(workspaceSchema.safeParse(value).success).toBe(fits);
  });

  it("fills the API file's defaults", () => {
    // Defaults apply on two levels: `kind` and `versions` on the file, and `entry` inside each
    // version record.
    expect(apiSchema.parse({})).toEqual({ kind: "api", versions: {} });
    expect(apiSchema.parse({ kind: "domain", versions: { "1.0.0": { state: "draft" } } })).toEqual({
      kind: "domain",
      versions: { "1.0.0": { state: "draft", entry: "openapi.yaml" } },
    });
  });

  it.each([
    ["sha256:" + "a".repeat(64), true],
    ["sha256:" + "A".repeat(64), false],
    ["sha256:" + "a".repeat(63), false],
    ["a".repeat(64), false],
  ])("fingerprint %s fits: %s", (fingerprint, fits) => {
    const file = { versions: { "1.0.0": { state: "published", fingerprint } } };
    expect(apiSchema.safeParse(file).success).toBe(fits);
  });

  it("refuses versions that are not in the version form and unknown states", () => {
    // One bad key or state fails the whole object here; keeping the valid entries of such a file
    // is the loader's work.
    expect(apiSchema.safeParse({ versions: { "1.0": { state: "draft" } } }).success).toBe(false);
    expect(apiSchema.safeParse({ versions: { "1.0.0": { state: "final" } } }).success).toBe(false);
    // The schema checks the form of `defaultVersion` alone, not that the version is listed under
    // `versions`.
    expect(apiSchema.safeParse({ defaultVersion: "v1" }).success).toBe(false);
  });
});

describe("templates", () => {
  it("quotes the title as a single-quoted scalar", () => {
    const filled = fillTemplate("title: __TITULO__\nversion: __VERSION__\n", {
      title: "Pagos de 'prueba'",
      version: "2.0.0",
    });
    expect(filled).toBe("title: 'Pagos de ''prueba'''\nversion: 2.0.0\n");
    // The unquoted version still reads back as a string, because a text with two dots is no YAML
    // number.
    expect(parse(filled)).toEqual({ title: "Pagos de 'prueba'", version: "2.0.0" });
  });

  it.each([
    ["Pagos\nsegunda línea", false],
    ["tab\there", false],
    ["\u2028separador", false],
    ["L'API: #1", true],
  ])("keeps the title %j one scalar that reads back as written (JSON %s)", (title, json) => {
    // The JSON template leaves the title placeholder bare, since the filled scalar brings its own
    // quotes, but quotes the version placeholder, since the version is inserted as it is.
    const template = json
      ? '{"info": {"title": __TITULO__, "version": "__VERSION__"}}'
      : "info:\n  title: __TITULO__\n  version: __VERSION__\n";
    const filled = fillTemplate(template, { title, version: "1.0.0" }, json);
    const doc = loadDocument(filled);
    expect(doc.diagnostics).toEqual([]);
    expect(doc.value).toEqual({ info: { title, version: "1.0.0" } });
  });

  it("inserts titles literally, placeholders and replacement patterns included", () => {
    const filled = fillTemplate("t: __TITULO__ __TITULO__", {
      title: "$& __VERSION__: #x",
      version: "1.0.0",
    });
    // What a replacer function returns is inserted as it is; in a replacement string, `$&` would
    // expand to the matched placeholder.
    expect(filled).toBe("t: '$& __VERSION__: #x' '$& __VERSION__: #x'");
  });

  it("lists rest-basica and eventos with their files and descriptions", () => {
    // The order counts as well, because later tests take rest-basica at index 0 and eventos at
    // index 1.
    expect(
      BUILTIN_TEMPLATES.map(({ name, file, description }) => ({ name, file, description })),
    ).toEqual([
      {
        name: "rest-basica",
        file: "openapi.yaml",
        description: "API REST en OpenAPI 3.1 con una colección, su elemento y un error común",
      },
      {
        name: "eventos",
        file: "asyncapi.yaml",
        description: "Eventos en AsyncAPI 3.0 con un canal que la aplicación envía",
      },
    ]);
  });

  // The domain starter is not part of BUILTIN_TEMPLATES, so it is added by hand to pass through
  // the same checks.
  it.each([...BUILTIN_TEMPLATES.map((t) => [t.name, t.content]), ["dominio", DOMAIN_STARTER]])(
    "%s fills into a definition its official schema accepts",
    (_name, content) => {
      expect(content.endsWith("\n")).toBe(true);
      // YAML does not allow tabs as indentation.
      expect(content).not.toMatch(/\t|\r/);
      const value: unknown = parse(fillTemplate(content, { title: "L'API: #1", version: "1.0.0" }));
      const described = describeRoot(value);
      expect(described.title).toBe("L'API: #1");
      expect(described.apiVersion).toBe("1.0.0");
      // The schema follows from what the filled document declares about itself, so the OpenAPI and
      // AsyncAPI texts are each held to their own.
      const { key, entry } = schemaFor(described.family!, described.specVersion!);
      // Comparing the error list instead of a boolean makes a failing run print what the schema
      // refused.
      expect(reduceErrors(validatorFor(key, entry)(value).errors)).toEqual([]);
    },
  );

  it("writes rest-basica in the documented order and content", () => {
    const value = parse(
      fillTemplate(BUILTIN_TEMPLATES[0].content, { title: "T", version: "1.0.0" }),
    );
    // Object equality ignores key order, so the order is checked through the list of keys, which
    // follows the text.
    expect(Object.keys(value)).toEqual([
      "openapi",
      "info",
      "servers",
      "tags",
      "paths",
      "components",
    ]);
    expect(value.openapi).toBe("3.1.0");
    expect(Object.keys(value.info)).toEqual(["title", "version", "description", "contact"]);
    expect(value.info.contact.email).toMatch(/@example\.(com|org|net)$/);
    expect(value.servers[0].url).toMatch(/^https:\/\/[a-z.]*example\.(com|org|net)\/v1$/);
    expect(value.tags).toEqual([{ name: "elementos" }]);
    const list = value.paths["/elementos"].get;
    expect(list.parameters).toEqual([
      {
        name: "limit",
        in: "query",
        schema: { type: "integer", minimum: 1, maximum: 100, default: 20 },
      },
    ]);
    // Parsing leaves `$ref` as plain data, so the reference itself is compared, not the schema it
    // points to.
    expect(list.responses["200"].content["application/json"].schema).toEqual({
      type: "array",
      items: { $ref: "#/components/schemas/Elemento" },
    });
    const create = value.paths["/elementos"].post;
    expect(create.requestBody.required).toBe(true);
    expect(create.responses["400"]).toEqual({ $ref: "#/components/responses/Error" });
    const one = value.paths["/elementos/{id}"].get;
    expect([list.operationId, create.operationId, one.operationId]).toEqual([
      "listarElementos",
      "crearElemento",
      "obtenerElemento",
    ]);
    // OpenAPI demands `required: true` on path parameters; leaving it out would make the template
    // invalid.
    expect(one.parameters).toEqual([
      { name: "id", in: "path", required: true, schema: { type: "string" } },
    ]);
    expect(value.components.schemas.Error).toEqual({
      type: "object",
      required: ["codigo", "mensaje"],
      properties: { codigo: { type: "string" }, mensaje: { type: "string" } },
    });
    expect(value.components.responses.Error.description).toBe("Algo no salió bien");
  });

  it("writes eventos as one channel the application sends", () => {
    const value = parse(
      fillTemplate(BUILTIN_TEMPLATES[1].content, { title: "T", version: "1.0.0" }),
    );
    expect(Object.keys(value)).toEqual([
      "asyncapi",
      "info",
      "channels",
      "operations",
      "components",
    ]);
    expect(value.channels).toEqual({
      elementoCreado: {
        address: "elementos.creado",
        messages: { elementoCreado: { $ref: "#/components/messages/ElementoCreado" } },
      },
    });
    // In AsyncAPI 3 the action is seen from the application described, so `send` means that it
    // publishes the event.
    expect(value.operations.publicarElementoCreado).toEqual({
      action: "send",
      summary: "Avisa de que se creó un elemento",
      channel: { $ref: "#/channels/elementoCreado" },
    });
  });

  it("starts a domain with its six lines", () => {
    // The raw text is compared, so layout, line order and the final newline count here, not just
    // the parsed value.
    expect(DOMAIN_STARTER).toBe(
      "openapi: 3.1.0\ninfo:\n  title: __TITULO__\n  version: __VERSION__\ncomponents:\n  schemas: {}\n",
    );
  });
});
