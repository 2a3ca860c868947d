// The document analysis on the 5 MiB definition, stage by stage, against its loading; and the
// cold `lorvex lint` command against a bare Node start.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  analyzeDocument,
  builtinGuide,
  checkLocalRefs,
  findingOf,
  describeRoot,
  fsReader,
  loadDocument,
  outlineOf,
  reduceErrors,
  runGuide,
  schemaFor,
  validatorFor,
} from "@lorvex/core";
import type { Family, SourceDocument } from "@lorvex/core";
import { benchDefinition } from "./fixtures";
import { report, timeMedian } from "./harness";

/**
 * Times the analysis stages one at a time on the JSON and the YAML text of one definition, and
 * divides each median by that of loadDocument on the same text. The separate stages share a
 * document loaded beforehand, so their figures leave parsing out. The lint command runs as child
 * processes, whose times include Node's own start. One temporary folder serves both halves and is
 * removed at the end, even after a throw.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Validates the tree, reduces the raw errors and turns each remaining one into a finding whose
 * position is looked up. The positions are discarded, since only the cost of finding them counts
 * here; an input without errors skips that part.
 */
function schemaStage(doc: SourceDocument, family: Family, specVersion: string): number {
  const { key, entry } = schemaFor(family, specVersion);
  const errors = reduceErrors(validatorFor(key, entry)(doc.value).errors, doc.value);
  for (const error of errors) {
    const finding = findingOf(error, doc.value);
    doc.locate(finding.pointer, finding.part);
  }
  return errors.length;
}

function stages(format: "JSON" | "YAML", text: string, folder: string): void {
  const guide = builtinGuide();
  const load = timeMedian(() => loadDocument(text));
  const doc = loadDocument(text);
  // The later stages need a tree, so a text that gives none prints its first diagnostic code and
  // ends this format only; run goes on with the next.
  if (doc.value === undefined) {
    console.log(
      `análisis ${format} 5 MiB: el texto no carga (${doc.diagnostics[0]?.code}); sin cifras`,
    );
    return;
  }
  const described = describeRoot(doc.value as Record<string, unknown>);
  const family = described.family as Family;
  const specVersion = described.specVersion as string;
  const name = (stage: string) => `análisis ${format} 5 MiB: ${stage}`;
  const baseline = `loadDocument ${format}`;
  // Measured time and baseline are the same number, so this row reads 1.00×.
  report(name("carga (loadDocument)"), load, baseline, load);
  report(
    name("descripción e índice"),
    timeMedian(() => {
      describeRoot(doc.value as Record<string, unknown>);
      outlineOf(doc);
    }),
    baseline,
    load,
  );
  report(
    name("esquema oficial"),
    timeMedian(() => schemaStage(doc, family, specVersion)),
    baseline,
    load,
  );
  report(
    name("referencias locales"),
    timeMedian(() => checkLocalRefs(doc.value, doc)),
    baseline,
    load,
  );
  report(
    name("guía base"),
    timeMedian(() => runGuide(guide, doc, family)),
    baseline,
    load,
  );
  const options = { file: join(folder, "api.json"), reader: fsReader(folder), guide };
  // The one stage here with a target: against a load of 200 ms, a total of up to 500 ms passes.
  report(
    name("total (analyzeDocument)"),
    timeMedian(() => analyzeDocument(text, options)),
    baseline,
    load,
    2.5,
  );
}

/**
 * Each key also names the file: swagger-2.0 is written as swagger-2.0.yaml.
 */
const SMALL: Record<string, string> = {
  "swagger-2.0":
    "swagger: '2.0'\ninfo: {title: T, version: '1'}\npaths:\n  /a: {get: {responses: {'200': {description: ok}}}}\n",
  "openapi-3.0":
    "openapi: 3.0.3\ninfo: {title: T, version: '1'}\npaths:\n  /a: {get: {responses: {'200': {description: ok}}}}\n",
  "openapi-3.1":
    "openapi: 3.1.0\ninfo: {title: T, version: '1'}\npaths:\n  /a: {get: {responses: {'200': {description: ok}}}}\n",
  "openapi-3.2":
    "openapi: 3.2.0\ninfo: {title: T, version: '1'}\npaths:\n  /a: {get: {responses: {'200': {description: ok}}}}\n",
  "asyncapi-2":
    "asyncapi: 2.6.0\ninfo: {title: T, version: '1'}\nchannels:\n  c: {subscribe: {message: {payload: {type: string}}}}\n",
  "asyncapi-3":
    "asyncapi: 3.0.0\ninfo: {title: T, version: '1'}\nchannels: {c: {address: c}}\noperations:\n  o: {action: send, channel: {$ref: '#/channels/c'}}\n",
};

function coldLint(folder: string): void {
  // Returns a function so that timeMedian can start a new process for each run; spawnSync blocks
  // until the exit, so the time covers the whole process.
  const node = (args: string[]) => () => {
    const result = spawnSync(process.execPath, args, { cwd: folder, stdio: "ignore" });
    // A null status means that the process did not start or was ended by a signal. Exit code 1 is
    // accepted as a valid run.
    if (result.status === null || result.status > 1)
      throw new Error(`node ${args.join(" ")} failed`);
  };
  const bare = timeMedian(node(["-e", "0"]), 9, 2);
  report("node -e 0", bare, "node -e 0", bare);
  const bin = join(root, "bin", "lorvex.mjs");
  for (const [family, text] of Object.entries(SMALL)) {
    const file = `${family}.yaml`;
    writeFileSync(join(folder, file), text);
    report(
      `lorvex lint ${file} (en frío)`,
      timeMedian(node([bin, "lint", file]), 9, 2),
      "node -e 0",
      bare,
      8,
    );
  }
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "lorvex-bench-analysis-"));
  try {
    const { json, yaml } = benchDefinition();
    stages("JSON", json, folder);
    stages("YAML", yaml, folder);
    coldLint(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
