// The validators precompiled at build time must report exactly what run-time compilation reports,
// and a bundled program must use them without loading ajv or the schema documents.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeValidators } from "../../../../scripts/validators";
import { SHIPPED_SCHEMAS, schemaFor, validatorFor, type ValidatorError } from "../../src/index";
import { mutate, mutation, pathsOf, validDefinitions } from "./fixtures";

const repo = fileURLToPath(new URL("../../../../", import.meta.url));
/**
 * Stays empty until the directory exists, so the cleanup has nothing to remove if creating it
 * failed.
 */
let out = "";

// Writes the validators once for all tests in a temporary directory; each is then loaded from
// validators/<name>.cjs inside it. The hook gets two minutes because every schema has to be
// compiled first.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "lorvex-validators-"));
  await writeValidators(out);
}, 120_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

/**
 * Turns a schema name into the arguments of schemaFor. AsyncAPI names carry their version, so
 * "asyncapi-2.6.0" becomes family "asyncapi-2" with version "2.6.0"; the other names already are
 * families. The cast only satisfies the type checker, as OpenAPI names come through here too.
 */
function choiceFor(name: string) {
  if (name.startsWith("asyncapi-")) {
    const version = name.slice("asyncapi-".length);
    return schemaFor(version.startsWith("2.") ? "asyncapi-2" : "asyncapi-3", version);
  }
  return schemaFor(name as "swagger-2.0", "");
}

/**
 * Shape of a generated validator: the call returns the verdict and leaves the errors on the
 * function itself, where the next call replaces them. They have to be read before validating
 * another document.
 */
interface Standalone {
  (value: unknown): boolean;
  errors?: ValidatorError[] | null;
}

describe("precompiled validators", () => {
  const valid = validDefinitions();

  it.each(SHIPPED_SCHEMAS.map((s) => s.name))("%s gives the run-time errors", (name) => {
    // The module is CommonJS and its path is known only at run time, so it is loaded with a
    // require made for this ES module.
    const standalone = createRequire(import.meta.url)(
      join(out, "validators", `${name}.cjs`),
    ) as Standalone;
    const { key, entry } = choiceFor(name);
    const runtime = validatorFor(key, entry);
    const base = valid[name];
    const paths = pathsOf(base);
    fc.assert(
      fc.property(fc.nat(paths.length - 1), mutation, (i, m) => {
        const doc = mutate(base, paths[i], m);
        const ok = standalone(doc);
        const expected = runtime(doc);
        expect(ok).toBe(expected.valid);
        // After a success the standalone function holds null while the run-time result has an
        // empty list, so the two are brought to the same form before comparing. The errors must
        // match in order and detail, not just in number.
        expect(ok ? [] : standalone.errors).toEqual(expected.errors);
      }),
      { numRuns: 120, seed: 99 },
    );
  });

  // Each row names a schema, the node that receives a pattern and the node that receives a url.
  // Both must exist in the valid definition, because the helper below walks to them without
  // creating anything.
  it.each([
    ["swagger-2.0", ["definitions", "Pedido", "properties", "id"], ["info", "contact"]],
    ["openapi-3.0", ["components", "schemas", "Pedido", "properties", "id"], ["info", "license"]],
    ["asyncapi-2.6.0", ["components", "schemas", "Id"], ["info", "contact"]],
    ["asyncapi-3.1.0", ["components", "messages", "Creado", "payload"], ["info"]],
  ])("%s checks formats as run-time compilation does", (name, schemaPath, urlPath) => {
    const standalone = createRequire(import.meta.url)(
      join(out, "validators", `${name}.cjs`),
    ) as Standalone;
    const runtime = validatorFor(choiceFor(name).key, choiceFor(name).entry);
    // Returns the node inside the cloned document, not a copy, so assigning to its properties
    // changes what gets validated.
    const at = (doc: unknown, path: string[]) =>
      path.reduce<Record<string, unknown>>(
        (node, segment) => node[segment] as Record<string, unknown>,
        doc as Record<string, unknown>,
      );
    // The first two patterns compile without the u flag but not with it, and the third compiles
    // either way. The urls are a relative reference, plain text with spaces and an absolute
    // address, so both formats meet accepted and refused input.
    for (const [pattern, url] of [
      ["a\\_b", "/relativo"],
      ["^[\\w-.]+$", "no es uri"],
      ["^\\p{Lu}[\\w-]*$", "https://ejemplo.com/a"],
    ]) {
      const doc = structuredClone(valid[name]);
      at(doc, schemaPath).pattern = pattern;
      at(doc, urlPath).url = url;
      const expected = runtime(doc);
      // The pattern sits on both sides so that a failure shows which pair caused it.
      expect([pattern, standalone(doc)]).toEqual([pattern, expected.valid]);
      expect(standalone.errors ?? []).toEqual(expected.errors);
    }
  });

  it("match patterns as run-time compilation does, an Avro namespace included", () => {
    const standalone = createRequire(import.meta.url)(
      join(out, "validators", "asyncapi-2.6.0.cjs"),
    ) as Standalone;
    const runtime = validatorFor(
      choiceFor("asyncapi-2.6.0").key,
      choiceFor("asyncapi-2.6.0").entry,
    );
    // Two dotted names, the second longer and with a hyphen in its last part. No verdict is
    // written down for either; the run-time validator supplies it.
    for (const namespace of [
      "com.tienda.eventos",
      "com.miempresa.tiendaonline.eventos.pedidos-creados",
    ]) {
      const doc = structuredClone(valid["asyncapi-2.6.0"]) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      doc.channels["pedidos/creados"].subscribe.message = {
        schemaFormat: "application/vnd.apache.avro;version=1.9.0",
        payload: { type: "record", name: "Pedido", namespace, fields: [] },
      };
      const expected = runtime(doc);
      expect(standalone(doc)).toBe(expected.valid);
      expect(standalone.errors ?? []).toEqual(expected.errors);
    }
  });

  it("find repeated maps and lists as run-time compilation does", () => {
    const standalone = createRequire(import.meta.url)(
      join(out, "validators", "swagger-2.0.cjs"),
    ) as Standalone;
    const runtime = validatorFor(choiceFor("swagger-2.0").key, choiceFor("swagger-2.0").entry);
    // The first list repeats a map with its keys in another order and also the number 3. The
    // second has no repeats, though its maps use valueOf as a data key. The third has 50 maps
    // numbered modulo 45, so items 45 to 49 repeat items 0 to 4.
    for (const values of [
      [{ a: 1, b: [2] }, "x", { b: [2], a: 1 }, 3, 3],
      [[1], [1, 1], { valueOf: 1 }, { valueOf: 2 }],
      [...Array.from({ length: 50 }, (_, i) => ({ valueOf: i % 45, n: [i % 45] }))],
    ]) {
      const doc = structuredClone(valid["swagger-2.0"]) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      doc.definitions.Pedido.properties.id.enum = values;
      const expected = runtime(doc);
      expect(standalone(doc)).toBe(expected.valid);
      expect(standalone.errors ?? []).toEqual(expected.errors);
    }
  });

  it("are what a bundled program validates with, without ajv or the schema documents", async () => {
    // Written beside the validators directory, so the bundle can find the generated files and the
    // final cleanup removes it too.
    const probe = join(out, "probe.mjs");
    // The program is held in a template literal, so backslashes are doubled once more: the four in
    // the path test reach the probe as two, and its character class matches either path separator.
    // Its document has one wrong value and one wrong key, so both kinds of finding pass through
    // the bundle.
    await build({
      stdin: {
        resolveDir: repo,
        sourcefile: "probe.ts",
        contents: `
          import { createRequire } from "node:module";
          import { schemaFor, validatorFor, reduceErrors, findingOf, prepared } from "./packages/core/src/validate";
          const doc = { openapi: "3.1.0", info: { title: 5, version: "1" }, paths: { pedidos: {} } };
          const { key, entry } = schemaFor("openapi-3.1", "3.1.0");
          const findings = reduceErrors(validatorFor(key, entry)(doc).errors).map((e) => findingOf(e, doc));
          const loaded = Object.keys(createRequire(import.meta.url).cache);
          console.log(JSON.stringify({
            findings,
            prepared: prepared.size,
            ajv: loaded.some((file) => /node_modules[\\\\/]ajv/.test(file)),
            validators: loaded.filter((file) => file.includes("validators")).length,
          }));
        `,
      },
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: probe,
      logLevel: "warning",
      // As in scripts/build.mjs: bundled CommonJS libraries need a real require().
      banner: {
        js: "import { createRequire as __probeRequire } from 'node:module'; const require = __probeRequire(import.meta.url);",
      },
    });
    // A separate process is needed because the check reads Node's module cache, and this one may
    // already hold ajv from the other tests. The probe must print nothing but its JSON line, since
    // the whole output is parsed.
    const report = JSON.parse(execFileSync(process.execPath, [probe], { encoding: "utf8" }));
    // The counters prove the route taken: no ajv file in the cache, nothing in prepared, and one
    // validator loaded, so the other schemas' files are not read for a single document.
    expect(report).toEqual({
      findings: [
        {
          pointer: "/info/title",
          part: "value",
          code: "schema/type",
          message: "Se esperaba texto y hay un entero",
        },
        {
          pointer: "/paths/pedidos",
          part: "key",
          code: "schema/unevaluatedProperties",
          message: "Propiedad no permitida aquí: «pedidos»: las rutas deben empezar por «/»",
        },
      ],
      prepared: 0,
      ajv: false,
      validators: 1,
    });
  });
});
