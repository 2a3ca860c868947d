// Governance: running the base and starter guides over the shared 5 MiB definition, against
// loading that definition.
import {
  builtinGuide,
  loadDocument,
  loadGuide,
  runGuide,
  STARTER_GUIDE,
} from "../packages/core/src/index";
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
}
