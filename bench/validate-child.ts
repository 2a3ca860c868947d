// Child process of the validation benchmark: measures one cold step in a fresh process and prints
// the milliseconds as JSON. Modes: "compile" (run-time compilation with ajv, ajv loading and the
// schema document's parse included) and "precompiled" (loading the build's standalone validator).
import { createRequire } from "node:module";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { Family } from "../packages/core/src/detect";
import { schemaFor } from "../packages/core/src/validate/catalog";

const [mode, family, version, name] = process.argv.slice(2);
const start = performance.now();
if (mode === "compile") {
  const { key, entry } = schemaFor(family as Family, version);
  // Sources never see the build's precompiled validators, so this is run-time compilation.
  const { validatorFor } = await import("../packages/core/src/validate/compile");
  validatorFor(key, entry);
} else {
  const dist = fileURLToPath(new URL("../dist/validators/", import.meta.url));
  createRequire(import.meta.url)(join(dist, `${name}.cjs`));
}
console.log(JSON.stringify({ ms: performance.now() - start }));
