// Preparing and compiling the official schemas. Compiling is the expensive step, so every schema
// key is prepared and compiled once per process. Bundled programs ship validators precompiled at
// build time (validators/ beside the bundle); sources and tests compile with ajv at run time.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { CodeKeywordDefinition, KeywordCxt, Options } from "ajv";
import type { AddedKeywordDefinition } from "ajv/dist/types";
import type AjvCore from "ajv/dist/core";
import { shippedNameOf, type Draft, type SchemaEntry } from "./catalog";
import { CHECKED_FORMATS, FORMATS } from "./formats";
import { schemaRegExp } from "./patterns";
import { duplicatePair } from "./unique";

export { CHECKED_FORMATS } from "./formats";

/** One raw error of the JSON Schema validator; only these fields are read. */
export interface ValidatorError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

export interface ValidationResult {
  valid: boolean;
  errors: ValidatorError[];
}

/** A compiled schema: validates a value tree and never throws. */
export type Validator = (value: unknown) => ValidationResult;

/** What ajv's compiled (and standalone) validation functions look like. */
export interface RawValidate {
  (value: unknown): boolean;
  errors?: ValidatorError[] | null;
}

const DRAFT_07_ID = "http://json-schema.org/draft-07/schema";

// Compiled validators and prepared schema documents by key, kept for the life of the process:
// pure memos of the shipped schemas, which never change, so no caller needs to own them.
export const validators = new Map<string, Validator>();
export const prepared = new Map<string, unknown>();

// ajv is loaded only when something is compiled at run time.
const load = createRequire(import.meta.url);

/** A fresh ajv instance for one dialect with the settings every official schema is compiled with. */
export function createAjv(draft: Draft, extra: Options = {}): AjvCore {
  // Standalone code requires the pattern compiler from its module; run-time code calls it.
  const regExp = Object.assign(schemaRegExp.bind(null), {
    code: `require(${JSON.stringify(fileURLToPath(new URL("./patterns.ts", import.meta.url)))}).schemaRegExp`,
  });
  const options: Options = {
    strict: false,
    allErrors: true,
    validateSchema: false,
    allowUnionTypes: true,
    logger: false,
    ...extra,
    code: { regExp, ...extra.code },
  };
  let ajv: AjvCore;
  if (draft === "04") {
    const Ajv04 = (load("ajv-draft-04") as { default: new (o: Options) => AjvCore }).default;
    ajv = new Ajv04(options);
  } else if (draft === "2020") {
    const Ajv2020 = (load("ajv/dist/2020") as { default: new (o: Options) => AjvCore }).default;
    ajv = new Ajv2020(options);
  } else {
    // Draft 07 without its meta-schema: AsyncAPI schemas carry their own copy of it.
    const Ajv07 = (load("ajv") as { default: new (o: Options) => AjvCore }).default;
    ajv = new Ajv07({ ...options, meta: false });
  }
  for (const name of CHECKED_FORMATS) ajv.addFormat(name, FORMATS[name]);
  useLinearUniqueItems(ajv);
  return ajv;
}

/**
 * Keeps ajv's uniqueItems keyword in its place among the array keywords (so errors come in the
 * same order) but finds repeated maps and lists with one linear lookup instead of comparing every
 * pair. Lists whose items are declared scalar keep ajv's own check, which is already linear.
 */
function useLinearUniqueItems(ajv: AjvCore): void {
  const rule = ajv.RULES.all.uniqueItems;
  if (typeof rule !== "object") return;
  const original = rule.definition as AddedKeywordDefinition & CodeKeywordDefinition;
  const { _ } = load("ajv/dist/compile/codegen") as typeof import("ajv/dist/compile/codegen");
  const { getSchemaTypes } = load(
    "ajv/dist/compile/validate/dataType",
  ) as typeof import("ajv/dist/compile/validate/dataType");
  const { useFunc } = load("ajv/dist/compile/util") as typeof import("ajv/dist/compile/util");
  // Standalone code requires the lookup from its module; run-time code calls it directly.
  const uniqueModule = fileURLToPath(new URL("./unique.ts", import.meta.url));
  const finder = Object.assign((items: unknown[]) => duplicatePair(items), {
    code: `require(${JSON.stringify(uniqueModule)}).duplicatePair`,
  });
  const code = (cxt: KeywordCxt, ruleType?: string): void => {
    const { gen, data, schema, parentSchema } = cxt;
    const itemTypes = parentSchema.items ? getSchemaTypes(parentSchema.items) : [];
    const scalar = itemTypes.length > 0 && !itemTypes.some((t) => t === "object" || t === "array");
    if (cxt.$data || scalar) {
      original.code(cxt, ruleType);
      return;
    }
    if (!schema) return;
    const valid = gen.let("valid", true);
    const i = gen.let("i");
    const j = gen.let("j");
    cxt.setParams({ i, j });
    const pair = gen.const("pair", _`${useFunc(gen, finder)}(${data})`);
    gen.if(pair, () => {
      gen.assign(i, _`${pair}[0]`).assign(j, _`${pair}[1]`);
      cxt.error();
      gen.assign(valid, false);
    });
    cxt.ok(valid);
  };
  rule.definition = { ...original, code };
}

function carriesDraft07(schema: unknown): boolean {
  const defs = (schema as { definitions?: unknown })?.definitions;
  if (!defs || typeof defs !== "object") return false;
  return Object.entries(defs).some(
    ([name, def]) =>
      name.replace(/#$/, "") === DRAFT_07_ID ||
      String((def as { $id?: unknown })?.$id ?? "").replace(/#$/, "") === DRAFT_07_ID,
  );
}

/** Compiles a prepared schema into ajv's own validation function (run time path). */
export function compileRaw(ajv: AjvCore, draft: Draft, schema: unknown): RawValidate {
  if (draft === "07" && !carriesDraft07(schema)) {
    ajv.addMetaSchema(load("ajv/dist/refs/json-schema-draft-07.json") as object);
  }
  return ajv.compile(schema as object) as unknown as RawValidate;
}

type Json = unknown;

function copyReplacing(node: Json, anchors: Map<string, string>): Json {
  if (Array.isArray(node)) return node.map((item) => copyReplacing(item, anchors));
  if (node === null || typeof node !== "object") return node;
  const out: Record<string, Json> = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === "$dynamicRef" && typeof value === "string" && anchors.has(value)) {
      out.$ref = anchors.get(value);
    } else {
      out[key] = copyReplacing(value, anchors);
    }
  }
  return out;
}

/**
 * Replaces every `$dynamicRef` that names a `$dynamicAnchor` of a top-level `$defs` entry by a
 * plain `$ref` to that entry (ajv cannot follow such dynamic references out of the root).
 */
export function inlineDynamicRefs(schema: unknown): unknown {
  const defs = (schema as { $defs?: unknown })?.$defs;
  const anchors = new Map<string, string>();
  if (defs && typeof defs === "object" && !Array.isArray(defs)) {
    for (const [name, def] of Object.entries(defs)) {
      const anchor = (def as { $dynamicAnchor?: unknown })?.$dynamicAnchor;
      if (typeof anchor === "string") {
        anchors.set(`#${anchor}`, `#/$defs/${name.replace(/~/g, "~0").replace(/\//g, "~1")}`);
      }
    }
  }
  return copyReplacing(schema, anchors);
}

/** The schema document a key is compiled from: 2020-12 schemas with dynamic references inlined. */
export function preparedSchema(key: string, entry: SchemaEntry): unknown {
  let doc = prepared.get(key);
  if (doc === undefined) {
    doc = entry.draft === "2020" ? inlineDynamicRefs(entry.schema) : entry.schema;
    prepared.set(key, doc);
  }
  return doc;
}

/** Wraps an ajv validation function so that it reports a result and never throws. */
export function wrapRaw(raw: RawValidate): Validator {
  return (value) => {
    try {
      if (raw(value)) return { valid: true, errors: [] };
      return { valid: false, errors: [...(raw.errors ?? [])] };
    } catch {
      // Only a value nested beyond the call stack gets here.
      return {
        valid: false,
        errors: [
          {
            keyword: "depth",
            instancePath: "",
            params: {},
            message: "el documento está anidado a demasiada profundidad para validarlo",
          },
        ],
      };
    }
  };
}

// Shipped schemas without a precompiled validator beside the code; the files do not change.
const missingPrecompiled = new Set<string>();

/** The validator precompiled at build time for a shipped schema, when one ships beside the code. */
function precompiled(name: string): RawValidate | undefined {
  if (missingPrecompiled.has(name)) return undefined;
  try {
    const mod = load(`./validators/${name}.cjs`) as RawValidate | { default: RawValidate };
    return typeof mod === "function" ? mod : mod.default;
  } catch {
    missingPrecompiled.add(name);
    return undefined;
  }
}

// Keys that name the same shipped schema (an AsyncAPI release and its pre-releases) share one
// compiled validator, so a document cannot make the process compile a schema again by naming a
// version text not met before.
const byShippedName = new Map<string, Validator>();

/** Compiled validator for a schema key: cached, precompiled when available, else compiled now. */
export function validatorFor(key: string, entry: SchemaEntry): Validator {
  let validator = validators.get(key);
  if (validator) return validator;
  const name = shippedNameOf(entry);
  validator = name !== undefined ? byShippedName.get(name) : undefined;
  if (!validator) {
    const raw =
      (name !== undefined ? precompiled(name) : undefined) ??
      compileRaw(createAjv(entry.draft), entry.draft, preparedSchema(key, entry));
    validator = wrapRaw(raw);
    if (name !== undefined) byShippedName.set(name, validator);
  }
  validators.set(key, validator);
  return validator;
}
