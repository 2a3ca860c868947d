import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { bundle, fsReader } from "./index";
import { refsIn } from "./refs";
import { type WalkFamily } from "./ref-walk";

const broken = (name: string) => ({ $ref: `#/nada/${name}` });

/** The pointers of the references the walk finds. */
function found(root: unknown, family: WalkFamily): string[] {
  return refsIn(root, { family })
    .map((ref) => ref.pointer)
    .sort();
}

describe("the reference walk", () => {
  it("walks names chosen by the author that begin with x-, and skips extensions and example data", () => {
    const document = {
      openapi: "3.0.3",
      "x-extension": { uso: broken("extension") },
      paths: {
        "/p": {
          "x-interna": broken("extension-de-ruta"),
          get: {
            parameters: [{ $ref: "#/components/parameters/x-api-key" }],
            responses: {
              "200": {
                description: "ok",
                headers: { "x-rate-limit": broken("cabecera") },
                content: {
                  "application/json": {
                    schema: { properties: { "x-id": broken("propiedad") } },
                    example: { $ref: "no-es-referencia.yaml" },
                    examples: {
                      "x-ejemplo": {
                        value: { $ref: "dato.yaml" },
                        "x-nota": broken("extension-de-ejemplo"),
                      },
                      uno: broken("ejemplo-por-referencia"),
                    },
                  },
                },
              },
            },
          },
        },
      },
      components: {
        parameters: { "x-api-key": { name: "k", in: "header", schema: broken("parametro") } },
        schemas: {
          "x-api-key": {
            type: "object",
            examples: [{ $ref: "dato.yaml" }],
            default: { $ref: "dato.yaml" },
            "x-orm": broken("extension-de-esquema"),
            discriminator: { propertyName: "t", mapping: { a: "#/nada/mapa" } },
            properties: {
              default: broken("propiedad-default"),
              example: broken("propiedad-example"),
            },
          },
        },
        "x-propios": { a: broken("extension-de-componentes") },
      },
    };
    expect(found(document, "openapi")).toEqual(
      [
        "/components/parameters/x-api-key/schema/$ref",
        "/components/schemas/x-api-key/discriminator/mapping/a",
        "/components/schemas/x-api-key/properties/default/$ref",
        "/components/schemas/x-api-key/properties/example/$ref",
        "/paths/~1p/get/parameters/0/$ref",
        "/paths/~1p/get/responses/200/content/application~1json/examples/uno/$ref",
        "/paths/~1p/get/responses/200/content/application~1json/schema/properties/x-id/$ref",
        "/paths/~1p/get/responses/200/headers/x-rate-limit/$ref",
      ].sort(),
    );
  });

  it.each([
    [
      "a Swagger response's examples are data",
      "swagger",
      { responses: { "200": { examples: { "application/json": { $ref: "dato.yaml" } } } } },
      [],
    ],
    [
      "an AsyncAPI message's headers are one schema, its examples data",
      "asyncapi",
      {
        headers: { type: "object", "x-a": broken("ext"), properties: { "x-b": broken("p") } },
        examples: [{ payload: { $ref: "dato.yaml" } }],
      },
      ["/headers/properties/x-b/$ref"],
    ],
    [
      "a fragment's headers that look like a schema are one",
      undefined,
      { headers: { type: "object", "x-a": broken("ext") } },
      [],
    ],
  ] as const)("%s", (_name, family, document, pointers) => {
    expect(found(document, family)).toEqual(pointers);
  });
});

describe("bundling follows the same walk", () => {
  const folder = mkdtempSync(join(tmpdir(), "lorvex-walk-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("resolves a reference under an x- name and copies example data as written", () => {
    writeFileSync(join(folder, "cabeceras.yaml"), "Limite:\n  schema: {type: integer}\n");
    const entry = join(folder, "api.yaml");
    writeFileSync(
      entry,
      [
        "openapi: 3.0.3",
        "paths:",
        "  /p:",
        "    get:",
        "      responses:",
        "        '200':",
        "          description: ok",
        "          headers:",
        "            x-rate-limit: {$ref: 'cabeceras.yaml#/Limite'}",
        "          content:",
        "            application/json:",
        "              example: {$ref: 'cabeceras.yaml#/Limite'}",
        "",
      ].join("\n"),
    );
    const { document, problems } = bundle(entry, fsReader(folder));
    expect(problems).toEqual([]);
    const response = (document as any).paths["/p"].get.responses["200"]; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(response.headers["x-rate-limit"]).toEqual({ schema: { type: "integer" } });
    expect(response.content["application/json"].example).toEqual({
      $ref: "cabeceras.yaml#/Limite",
    });
  });
});
