// The whole-definition check of the 5 MiB benchmark definition split into one file per
// component (about 2,000 files), against the same check of its single-file form.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { analyzeDocument, fsReader } from "@lorvex/core";
import { benchDefinition } from "./fixtures";
import { report, timeMedian } from "./harness";

type Tree = Record<string, unknown>;

/** Rewrites the references of a component written in its own file in `section`. */
function retarget(value: unknown, fromSection: string): unknown {
  if (Array.isArray(value)) return value.map((item) => retarget(item, fromSection));
  if (typeof value !== "object" || value === null) return value;
  const out: Tree = {};
  for (const [key, child] of Object.entries(value)) {
    if (key === "$ref" && typeof child === "string" && child.startsWith("#/components/")) {
      const [, , section, name] = child.split("/");
      out[key] = section === fromSection ? `${name}.json` : `../${section}/${name}.json`;
    } else {
      out[key] = retarget(child, fromSection);
    }
  }
  return out;
}

/**
 * Writes the definition as an entry whose components each name their own file, the files
 * referring to each other by name; the entry's paths keep their references to its components.
 */
function splitInto(folder: string, definition: Tree): string {
  const entry = structuredClone(definition);
  const components = entry.components as Record<string, Tree>;
  for (const [section, members] of Object.entries(components)) {
    mkdirSync(join(folder, section), { recursive: true });
    for (const [name, value] of Object.entries(members)) {
      writeFileSync(
        join(folder, section, `${name}.json`),
        JSON.stringify(retarget(value, section), null, 2),
      );
      members[name] = { $ref: `${section}/${name}.json` };
    }
  }
  const file = join(folder, "api.json");
  writeFileSync(file, JSON.stringify(entry, null, 2));
  return file;
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "lorvex-bench-multifile-"));
  try {
    const { value, json } = benchDefinition();
    const single = join(folder, "una", "api.json");
    mkdirSync(join(folder, "una"));
    writeFileSync(single, json);
    const split = join(folder, "varias");
    mkdirSync(split);
    const entry = splitInto(split, value);
    const { readFileSync } = await import("node:fs");
    const entryText = readFileSync(entry, "utf8");

    // Cold: no referenced files are kept between checks, so every one is read and parsed
    // again. The reader's threads that read files ahead are started by the first unmeasured
    // run and kept, as in a studio that has checked a definition before.
    const check = (text: string, file: string, root: string) => () => {
      const analysis = analyzeDocument(text, { file, reader: fsReader(root) });
      if (analysis.diagnostics.length > 0 || analysis.elsewhere !== undefined) {
        throw new Error(`unexpected findings: ${analysis.diagnostics[0]?.message}`);
      }
    };
    const baseline = "definición en un archivo";
    const one = timeMedian(check(json, single, join(folder, "una")), 11, 2);
    report(`comprobación entera, ${baseline} (5 MiB)`, one, baseline, one);
    report(
      "comprobación entera, un archivo por componente (2.004 archivos)",
      timeMedian(check(entryText, entry, split), 11, 2),
      baseline,
      one,
      1.5,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
