// Structural validation of the ~5 MiB definition: cold compilation of each family's official
// schema (each in a fresh process), loading its precompiled validator (likewise), and validating
// with the compiled validator, all as ratios to loading the same text with loadDocument.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { benchDefinition } from "./fixtures";
import { report, timeMedian } from "./harness";
import {
  findingOf,
  loadDocument,
  reduceErrors,
  schemaFor,
  validatorFor,
  type Family,
} from "@lorvex/core";

const FAMILIES: [Family, string, string][] = [
  ["swagger-2.0", "2.0", "swagger-2.0"],
  ["openapi-3.0", "3.0.3", "openapi-3.0"],
  ["openapi-3.1", "3.1.0", "openapi-3.1"],
  ["openapi-3.2", "3.2.0", "openapi-3.2"],
  ["asyncapi-2", "2.6.0", "asyncapi-2.6.0"],
  ["asyncapi-3", "3.1.0", "asyncapi-3.1.0"],
];

const child = fileURLToPath(new URL("./validate-child.ts", import.meta.url));
const hasPrecompiled = existsSync(fileURLToPath(new URL("../dist/validators/", import.meta.url)));

function coldMs(args: string[], runs = 3): number {
  const times = Array.from({ length: runs }, () => {
    const out = execFileSync(process.execPath, ["--import", "tsx", child, ...args], {
      encoding: "utf8",
    });
    return (JSON.parse(out.trim().split("\n").at(-1) as string) as { ms: number }).ms;
  });
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

export async function run(): Promise<void> {
  const { value, yaml, json } = benchDefinition();
  // The JSON text is the stricter baseline: it loads an order of magnitude faster than the YAML.
  const base = "loadDocument JSON";
  const loadJson = timeMedian(() => loadDocument(json), 5, 1);
  const loadYaml = timeMedian(() => loadDocument(yaml), 3, 1);
  report("loadDocument YAML", loadYaml, base, loadJson);

  for (const [family, version, name] of FAMILIES) {
    report(`compilar ${name} (en frío)`, coldMs(["compile", family, version]), base, loadJson);
    if (hasPrecompiled) {
      report(
        `cargar ${name} precompilado (en frío)`,
        coldMs(["precompiled", family, version, name]),
        base,
        loadJson,
      );
    }
  }

  // The definition is OpenAPI 3.1; it is also valid as 3.0 and 3.2 once its version says so.
  for (const [family, version] of FAMILIES.filter(([f]) => f.startsWith("openapi"))) {
    const doc = { ...value, openapi: version };
    const { key, entry } = schemaFor(family, version);
    const validate = validatorFor(key, entry);
    const errors = validate(doc).errors;
    const ms = timeMedian(() => validate(doc), 5, 1);
    report(`validar con ${key} (${errors.length} errores)`, ms, base, loadJson, 0.5);
    const full = timeMedian(
      () => reduceErrors(validate(doc).errors).map((e) => findingOf(e, doc)),
      5,
      1,
    );
    report(`validar, reducir y describir con ${key}`, full, base, loadJson);
  }

  // Every operation broken twice: thousands of errors, most beneath oneOf errors to reduce.
  const broken = { ...structuredClone(value), openapi: "3.0.3" } as Record<string, unknown>;
  for (const item of Object.values(broken.paths as Record<string, Record<string, unknown>>)) {
    for (const op of Object.values(item) as {
      responses?: Record<string, object>;
      operationId?: unknown;
    }[]) {
      if (!op?.responses) continue;
      delete (op.responses["200"] as { description?: string }).description;
      op.operationId = 5;
    }
  }
  const { key, entry } = schemaFor("openapi-3.0", "3.0.3");
  const validate = validatorFor(key, entry);
  const raw = validate(broken).errors;
  const findings = reduceErrors(raw).map((e) => findingOf(e, broken));
  const full = timeMedian(
    () => reduceErrors(validate(broken).errors).map((e) => findingOf(e, broken)),
    5,
    1,
  );
  report(
    `validar, reducir y describir con ${key} una definición rota (${raw.length} errores, ${findings.length} hallazgos)`,
    full,
    base,
    loadJson,
  );

  // A Swagger 2.0 enum of 200,000 distinct maps: uniqueItems must not compare every pair.
  const many = {
    swagger: "2.0",
    info: { title: "t", version: "1" },
    paths: {},
    definitions: {
      A: { enum: Array.from({ length: 200_000 }, (_, i) => ({ id: i, nombre: `n${i}` })) },
    },
  };
  const swagger = schemaFor("swagger-2.0", "2.0");
  const validateSwagger = validatorFor(swagger.key, swagger.entry);
  report(
    "validar con swagger-2.0 un enum de 200 000 objetos distintos",
    timeMedian(() => validateSwagger(many), 3, 1),
    base,
    loadJson,
  );
}
