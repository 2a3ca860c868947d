// Precompiles the validators of every shipped schema into standalone modules, written beside the
// bundled programs (validators/<name>.cjs, with the schema documents copied to schemas/), so a
// bundled program validates without loading ajv or compiling anything at run time. The modules
// are produced by the same ajv settings as run-time compilation, so their errors are the same.
//   tsx scripts/validators.ts <output folder>      (scripts/build.mjs runs it with dist/)
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import standaloneCode from "ajv/dist/standalone";
import { _ } from "ajv/dist/compile/codegen";
import {
  compileRaw,
  createAjv,
  inlineDynamicRefs,
  SHIPPED_SCHEMAS,
  shippedSchema,
  type Draft,
} from "@lorvex/core/validate/build";
import type AjvCore from "ajv/dist/core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const schemasDir = join(root, "packages/core/src/validate/schemas");
// Format checks that are functions are not inlined into standalone code: the generated module
// requires them from here, the same module run-time compilation takes them from.
const formatsModule = join(root, "packages/core/src/validate/formats.ts");

function draftOf(name: string): Draft {
  if (name.startsWith("asyncapi-")) return "07";
  return name === "openapi-3.1" || name === "openapi-3.2" ? "2020" : "04";
}

/** The CommonJS source of the standalone validator of one shipped schema. */
export function standaloneSource(name: string): string {
  const draft = draftOf(name);
  const schema = shippedSchema(name);
  const doc = draft === "2020" ? inlineDynamicRefs(schema) : schema;
  const ajv = createAjv(draft, {
    code: { source: true, formats: _`require(${formatsModule}).FORMATS` },
  });
  const validate = compileRaw(ajv, draft, doc);
  return standaloneCode(ajv as AjvCore, validate as never);
}

// Several builds may run at once in one checkout: each writes its own temporary file.
function writeAtomically(file: string, content: string | Buffer): void {
  const temporary = `${file}.${process.pid}.${randomUUID()}.tmp`;
  writeFileSync(temporary, content);
  renameSync(temporary, file);
}

/** Writes validators/ and schemas/ into `outDir`; each validator is one self-contained module. */
export async function writeValidators(outDir: string): Promise<void> {
  mkdirSync(join(outDir, "validators"), { recursive: true });
  mkdirSync(join(outDir, "schemas"), { recursive: true });
  await Promise.all(
    SHIPPED_SCHEMAS.map(async ({ name }) => {
      const result = await build({
        stdin: { contents: standaloneSource(name), resolveDir: root, sourcefile: `${name}.js` },
        bundle: true,
        platform: "node",
        format: "cjs",
        target: "node20",
        minify: true,
        write: false,
        logLevel: "warning",
      });
      writeAtomically(join(outDir, "validators", `${name}.cjs`), result.outputFiles[0].text);
      writeAtomically(
        join(outDir, "schemas", `${name}.json`),
        readFileSync(join(schemasDir, `${name}.json`)),
      );
    }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? join(root, "dist"));
  await writeValidators(outDir);
  console.log(`precompiled ${SHIPPED_SCHEMAS.length} schema validators into ${outDir}`);
}
