// Governance: running the base and starter guides over the shared 5 MiB definition, against
// loading that definition; and loading a guide file with many rules, against reading its text.
import { builtinGuide, loadDocument, loadGuide, runGuide, STARTER_GUIDE } from "@lorvex/core";
import { benchDefinition } from "./fixtures";
import { report, timeMedian } from "./harness";

export async function run(): Promise<void> {
  const { json } = benchDefinition();
  const doc = loadDocument(json);
  const base = builtinGuide();
  const starter = loadGuide({ name: "/espacio/guias/empresa.yaml", text: STARTER_GUIDE });

  const loadMs = timeMedian(() => loadDocument(json), 7, 2);
  const baseMs = timeMedian(() => runGuide(base, doc, "openapi-3.1"), 9, 2);
  const starterMs = timeMedian(() => runGuide(starter, doc, "openapi-3.1"), 9, 2);

  report("runGuide (guía base, 5 MiB)", baseMs, "loadDocument", loadMs, 0.5);
  report("runGuide (guía inicial, 5 MiB)", starterMs, "loadDocument", loadMs, 0.5);

  // A guide of 5,000 rules (about 500 KiB): loading it stays linear in its size.
  const rules = Array.from(
    { length: 5000 },
    (_, i) =>
      `  regla-${i}: { given: "$.paths[*].get", then: { field: summary, function: truthy }, severity: warn }`,
  );
  const guideText = `extends: [lorvex:base]\nrules:\n${rules.join("\n")}\n`;
  const readMs = timeMedian(() => loadDocument(guideText), 5, 1);
  const guideMs = timeMedian(
    () => loadGuide({ name: "/espacio/guias/grande.yaml", text: guideText }),
    5,
    1,
  );
  report("loadGuide (guía de 5.000 reglas)", guideMs, "loadDocument del texto", readMs, 4);
}
