// Loading the shared 5 MiB definition: JSON against JSON.parse, YAML against the yaml library.
import { parseDocument } from "yaml";
import { loadDocument } from "@lorvex/core";
import { benchDefinition } from "./fixtures";
import { report, timeMedian } from "./harness";

/**
 * Both sides of a pair get the same text and the same two timing counts, so their medians compare
 * like with like. YAML uses the smaller counts, 5 and 1, against 9 and 2 for JSON.
 */
export async function run(): Promise<void> {
  const { json, yaml } = benchDefinition();
  const jsonParse = timeMedian(() => JSON.parse(json), 9, 2);
  const jsonLoad = timeMedian(() => loadDocument(json), 9, 2);
  report("loadDocument JSON", jsonLoad, "JSON.parse", jsonParse, 10);
  const yamlParse = timeMedian(() => parseDocument(yaml), 5, 1);
  const yamlLoad = timeMedian(() => loadDocument(yaml), 5, 1);
  report("loadDocument YAML", yamlLoad, "parseDocument", yamlParse, 1.3);
}
