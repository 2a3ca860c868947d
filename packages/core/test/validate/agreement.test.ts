// A definition gets no schema finding exactly when the official schema, compiled by a plain ajv
// instance set up here on its own, accepts it.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import Ajv, { type ValidateFunction } from "ajv";
import Ajv2020 from "ajv/dist/2020";
import AjvDraft04 from "ajv-draft-04";
import addFormats from "ajv-formats";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  findingOf,
  familyOf,
  reduceErrors,
  schemaFor,
  SHIPPED_SCHEMAS,
  validatorFor,
} from "../../src/index";
import { mutation, mutate, pathsOf, swagger2, validDefinitions } from "./fixtures";

/**
 * File names are later appended by plain concatenation, so the trailing slash is needed here and
 * in the path below.
 */
const schemasDir = fileURLToPath(new URL("../../src/validate/schemas/", import.meta.url));
const examplesDir = fileURLToPath(
  new URL("../../../../node_modules/@asyncapi/specs/examples/", import.meta.url),
);

/**
 * Compiled validators by schema name. The property tests ask for the same schema hundreds of
 * times, and without this cache every call would read and compile it again.
 */
const oracles = new Map<string, ValidateFunction>();

function oracle(name: string): ValidateFunction {
  let validate = oracles.get(name);
  if (!validate) {
    const schema = JSON.parse(readFileSync(`${schemasDir}${name}.json`, "utf8"));
    // With allErrors the official validator goes on after its first failure, which the
    // repeated-items test needs to compare complete error lists. With strict off, a format missing
    // from the list below is ignored instead of stopping compilation.
    const options = {
      strict: false,
      allErrors: true,
      validateSchema: false,
      allowUnionTypes: true,
      logger: false as const,
    };
    // The ajv class must fit the schema's dialect: draft-07 for AsyncAPI, where meta false keeps
    // ajv from adding its own meta-schema, 2020-12 where $schema names it, and draft-04 for the
    // rest.
    const ajv = name.startsWith("asyncapi")
      ? new Ajv({ ...options, meta: false })
      : schema.$schema.includes("2020-12")
        ? new Ajv2020(options)
        : new AjvDraft04(options);
    addFormats(ajv, [
      "uri",
      "uri-reference",
      "uri-template",
      "email",
      "regex",
      "uuid",
      "int32",
      "int64",
    ]);
    validate = ajv.compile(schema);
    oracles.set(name, validate);
  }
  return validate;
}

/**
 * Cuts a prerelease suffix so the key names a schema file: "asyncapi-2.6.0-rc1" loses its
 * nine-character prefix, "2.6.0-rc1" is split at the dash, and "asyncapi-2.6.0" comes back.
 */
function shippedNameFor(key: string): string {
  return key.startsWith("asyncapi-") ? `asyncapi-${key.slice(9).split("-")[0]}` : key;
}

/** Whether the core reports findings, and whether the official schema rejects the document. */
function verdicts(doc: unknown): { findings: number; rejected: boolean } | undefined {
  const detected = familyOf(doc);
  // A mutation can destroy the version key. With no family there is no schema to compare against,
  // so callers take undefined as nothing to check.
  if (!detected.family || detected.specVersion == null) return undefined;
  const { key, entry } = schemaFor(detected.family, detected.specVersion);
  const result = validatorFor(key, entry)(doc);
  const findings = reduceErrors(result.errors).map((error) => findingOf(error, doc));
  return { findings: findings.length, rejected: !oracle(shippedNameFor(key))(doc) };
}

/** Whole AsyncAPI definitions assembled from the example objects the specs package publishes. */
function assembledExamples(): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (const version of readdirSync(examplesDir)) {
    const part = (name: string) => {
      try {
        return JSON.parse(readFileSync(`${examplesDir}${version}/${name}.json`, "utf8"));
      } catch {
        return undefined;
      }
    };
    const doc: Record<string, unknown> = { asyncapi: version, info: part("info") };
    for (const key of ["servers", "channels", "operations", "components"]) {
      // A section whose file is missing or unparsable is left out, because pathsOf would still
      // list a key that holds undefined.
      if (part(key) !== undefined) doc[key] = part(key);
    }
    out.push([version, doc]);
  }
  return out;
}

describe("agreement with the official schemas", () => {
  const valid = validDefinitions();

  it("covers every shipped schema with a valid definition", () => {
    // Comparing sorted names fails both for a shipped schema without a definition and for a
    // definition without a schema.
    expect(Object.keys(valid).sort()).toEqual(SHIPPED_SCHEMAS.map((s) => s.name).sort());
    for (const [name, doc] of Object.entries(valid)) {
      expect([name, verdicts(doc)]).toEqual([name, { findings: 0, rejected: false }]);
    }
  });

  it.each(Object.keys(valid))("agrees on mutated %s definitions", (name) => {
    const base = valid[name];
    const paths = pathsOf(base);
    // Counts rejections so that the test cannot pass on harmless edits alone; more than 50 of the
    // 250 runs must be rejected.
    let rejectedSeen = 0;
    fc.assert(
      fc.property(
        fc.nat(paths.length - 1),
        mutation,
        fc.nat(paths.length - 1),
        mutation,
        (i, m, j, n) => {
          let doc = mutate(base, paths[i], m);
          // About one run in three gets a second edit. Paths are listed anew because the first
          // edit may have added or removed nodes, and j is wrapped to fit: j = 9 with 4 paths
          // picks index 1.
          if (j % 3 === 0) {
            const second = pathsOf(doc);
            doc = mutate(doc, second[j % second.length], n);
          }
          const verdict = verdicts(doc);
          if (!verdict) return;
          if (verdict.rejected) rejectedSeen++;
          expect(verdict.findings > 0).toBe(verdict.rejected);
        },
      ),
      { numRuns: 250, seed: 20261221 },
    );
    expect(rejectedSeen).toBeGreaterThan(50);
  });

  it.each([
    ["parameters repeated with their keys in another order", { parameters: "twice" }],
    ["a tag list with a repeated tag", { tags: [{ name: "a" }, { name: "b" }, { name: "a" }] }],
    ["an enum of lists and maps", { enum: [[1, { a: [2] }], "x", [1, { a: [2] }], 0, -0] }],
    ["an enum without repeats", { enum: [[1], [1, 1], { a: 1 }, { a: "1" }, 1, "1", null] }],
    [
      "a long enum with repeated maps",
      { enum: [...Array.from({ length: 40 }, (_, i) => ({ a: i, b: [i] })), { b: [7], a: 7 }, 3] },
    ],
    [
      "a long enum without repeats",
      { enum: [...Array.from({ length: 40 }, (_, i) => [i, `${i}`]), 0, "0", [], {}, null, -1] },
    ],
    ["mime types written twice", { produces: ["application/json", "text/plain", "text/plain"] }],
  ])("reports repeated items as the official validator does: %s", (_, change) => {
    const doc = swagger2() as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const get = doc.paths["/pedidos/{id}"].get;
    if ("parameters" in change) {
      // Rebuilds the second parameter with "in" and "name" moved to the end. The copy is equal as
      // data but differs as serialized text, so a comparison by plain JSON strings would miss the
      // repeat.
      const { name, in: place, ...rest } = get.parameters[1];
      get.parameters.push({ ...rest, in: place, name });
    }
    if ("tags" in change) doc.tags = change.tags;
    if ("enum" in change) doc.definitions.Pedido.properties.id.enum = change.enum;
    if ("produces" in change) get.produces = change.produces;
    const { key, entry } = schemaFor("swagger-2.0", "2.0");
    const official = oracle("swagger-2.0");
    // This call must come before official.errors is read, because ajv leaves the errors of the
    // latest call on the function. They are null after a success, hence the empty list below.
    const accepted = official(doc);
    expect(validatorFor(key, entry)(doc)).toEqual({
      valid: accepted,
      errors: accepted ? [] : official.errors,
    });
  });

  it.each(assembledExamples())(
    "agrees on the published %s examples, whole and mutated",
    (_, doc) => {
      const verdict = verdicts(doc);
      expect(verdict && verdict.findings > 0).toBe(verdict?.rejected);
      const paths = pathsOf(doc);
      fc.assert(
        fc.property(fc.nat(paths.length - 1), mutation, (i, m) => {
          const mutated = verdicts(mutate(doc, paths[i], m));
          if (mutated) expect(mutated.findings > 0).toBe(mutated.rejected);
        }),
        { numRuns: 150, seed: 42 },
      );
    },
  );
});
