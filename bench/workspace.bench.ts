// Loading a large workspace: every load recomputes the fingerprint of each published version.
// 50 APIs × 5 versions, half of them published, 1 MiB of definitions per version; the time of
// one load is compared with reading all its definition files once.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import { stringify } from "yaml";
import { fingerprintOf, loadWorkspace } from "@lorvex/core";
import { report, timeMedian, timeMedianAsync } from "./harness";

/**
 * Together these give 250 versions of four 256 KiB files each: 1,000 definition files and 250 MiB
 * written to the temporary folder.
 */
const APIS = 50;
const VERSIONS = 5;
const FILES_PER_VERSION = 4;
const BYTES_PER_VERSION = 1024 * 1024;

/** About `bytes` of YAML text for one definition file, different for every file. */
function definitionText(tag: string, bytes: number): string {
  const lines = [
    `openapi: 3.1.0`,
    `info:`,
    `  title: ${tag}`,
    `  version: 1.0.0`,
    `components:`,
    `  schemas:`,
  ];
  // Tracks the length of the joined text, so each added line counts one more for its newline. The
  // text is plain ASCII, which makes characters equal bytes; the result passes the target by less
  // than one line plus the final newline.
  let size = lines.join("\n").length;
  for (let i = 0; size < bytes; i++) {
    const line = `    Esquema${i}: { type: object, description: "Recurso ${i} de ${tag}, con sus datos." }`;
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join("\n")}\n`;
}

/**
 * Returns the paths of the definition files only, not of the workspace or API manifests, because
 * the read baseline goes through this list.
 */
async function buildWorkspace(root: string): Promise<string[]> {
  writeFileSync(join(root, "lorvex.workspace.yaml"), "lorvex: 1\nname: Banco de pruebas\n");
  const files: string[] = [];
  for (let a = 0; a < APIS; a++) {
    const apiDir = join(root, "apis", `api-${a}`);
    const versions: Record<string, Record<string, string>> = {};
    for (let v = 0; v < VERSIONS; v++) {
      const version = `1.${v}.0`;
      const dir = join(apiDir, version);
      mkdirSync(join(dir, "partes"), { recursive: true });
      for (let f = 0; f < FILES_PER_VERSION; f++) {
        const file = f === 0 ? join(dir, "openapi.yaml") : join(dir, "partes", `parte-${f}.yaml`);
        writeFileSync(
          file,
          definitionText(`api-${a} ${version} ${f}`, BYTES_PER_VERSION / FILES_PER_VERSION),
        );
        files.push(file);
      }
      // Parity runs across APIs, not within one: API 0 publishes versions 0, 2 and 4, API 1
      // publishes 1 and 3, which gives 125 of 250 in all.
      const publish = (a * VERSIONS + v) % 2 === 0;
      // The fingerprint is taken once the version's four files are on disk. Writing into its
      // folder after this would make the version load as modified, and run() would throw.
      versions[version] = publish
        ? {
            state: "published",
            entry: "openapi.yaml",
            fingerprint: await fingerprintOf(dir),
            publishedAt: "2026-03-14T10:30:00.000Z",
          }
        : { state: "draft", entry: "openapi.yaml" };
    }
    // The manifest goes beside the version folders, outside the directories that were
    // fingerprinted.
    writeFileSync(join(apiDir, "api.yaml"), stringify({ kind: "api", versions }));
  }
  return files;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "lorvex-bench-ws-"));
  try {
    const files = await buildWorkspace(root);
    const published = Math.ceil((APIS * VERSIONS) / 2);
    // The first load of a process also starts the hashing workers; later loads reuse them.
    const coldStart = performance.now();
    const check = await loadWorkspace(root);
    const cold = performance.now() - coldStart;
    // A wrong fingerprint or a reported problem would mean timing a different kind of load, so the
    // run stops before any figure is printed.
    const modified = check.apis.flatMap((api) => api.versions).filter((v) => v.modified).length;
    if (modified !== 0 || check.problems.length !== 0)
      throw new Error("benchmark workspace did not load cleanly");
    console.log(
      `espacio: ${APIS} APIs × ${VERSIONS} versiones (${published} publicadas), ${files.length} archivos, ${(
        (APIS * VERSIONS * BYTES_PER_VERSION) /
        1024 /
        1024
      ).toFixed(0)} MiB`,
    );
    const readAll = timeMedian(() => {
      let bytes = 0;
      for (const file of files) bytes += readFileSync(file).length;
      return bytes;
    });
    // Timed after the cold load above, so the workers' start-up stays out of this median.
    const load = await timeMedianAsync(() => loadWorkspace(root));
    report("loadWorkspace", load, "leer todas sus definiciones", readAll, 1.5);
    report(
      "loadWorkspace, primera carga del proceso",
      cold,
      "leer todas sus definiciones",
      readAll,
    );
  } finally {
    // Runs even when the check throws, so the 250 MiB do not stay behind.
    rmSync(root, { recursive: true, force: true });
  }
}
