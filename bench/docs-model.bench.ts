// Documentation model of the 5 MiB benchmark definition, against loading the same text.
import { docModel, loadDocument } from "@lorvex/core";
import { benchDefinition } from "./fixtures";
import { report, timeMedian } from "./harness";

export async function run(): Promise<void> {
  const { json, value } = benchDefinition();
  const load = timeMedian(() => loadDocument(json), 7, 2);
  const model = timeMedian(() => docModel(value), 9, 2);
  // The documentation page (docModel plus renderDocsPage) is meant to cost at most 1.5× loadDocument;
  // this is the model's share of it.
  report("docModel (5 MiB)", model, "loadDocument", load);
}
