// Writing a documentation site into a folder the way a reader of the folder expects: pages are
// rendered into a hidden staging folder and only then moved into place, so an interruption
// leaves the previous site (or, once the moves have begun, the complete new one); one export at
// a time per folder; and the pages an earlier export wrote that this one does not are removed.
// Only files listed in the export's own manifest are ever removed.
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { z } from "zod";
import { insideWorkspace, writeAtomic } from "@lorvex/core";
import { fsReason } from "./read";

/** The record of the pages the last export wrote into the folder. */
export const MANIFEST_FILE = ".lorvex-docs.json";
/** Present while an export writes into the folder; holds the writer's process id. */
export const LOCK_FILE = ".lorvex-docs.lock";
const STAGING_PREFIX = ".lorvex-docs-";

const manifestSchema = z.object({
  lorvex: z.literal("docs"),
  pages: z.array(z.string()),
});

export class SiteError extends Error {}

/** The pages the earlier export recorded, or none when there is no usable record. */
export function recordedPages(outDir: string): string[] {
  try {
    const parsed = manifestSchema.safeParse(
      JSON.parse(readFileSync(join(outDir, MANIFEST_FILE), "utf8")),
    );
    return parsed.success ? parsed.data.pages : [];
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === "EPERM";
  }
}

/** Takes the folder's lock, or says which process holds it; a lock left by a dead one is taken. */
function lock(outDir: string, shown: string): string {
  const file = join(outDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, "wx");
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return file;
    } catch (error) {
      if ((error as { code?: string }).code !== "EEXIST") {
        throw new SiteError(`No se pudo escribir en «${shown}»: ${fsReason(error)}`);
      }
    }
    let holder = Number.NaN;
    try {
      holder = Number.parseInt(readFileSync(file, "utf8"), 10);
    } catch {
      // A lock being written this instant reads as held.
    }
    if (!Number.isInteger(holder) || holder <= 0 || alive(holder)) {
      throw new SiteError(
        `Otra exportación está escribiendo en «${shown}»` +
          (Number.isInteger(holder) && holder > 0 ? ` (proceso ${holder})` : "") +
          "; espera a que termine",
      );
    }
    rmSync(file, { force: true });
  }
  throw new SiteError(`Otra exportación está escribiendo en «${shown}»; espera a que termine`);
}

/** Every file under a folder, relative to it with "/". */
function filesUnder(dir: string, prefix = ""): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...filesUnder(join(dir, entry.name), path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** Removes a page the earlier export wrote, and the folders it leaves empty up to the root. */
function removePage(outDir: string, page: string): void {
  const target = insideWorkspace(outDir, page);
  if (target === undefined || target === outDir || !page.endsWith(".html")) return;
  try {
    if (!statSync(target).isFile()) return;
    unlinkSync(target);
  } catch {
    return;
  }
  for (let dir = dirname(target); dir !== outDir && dir.startsWith(outDir); dir = dirname(dir)) {
    try {
      rmdirSync(dir);
    } catch {
      break;
    }
  }
}

/** Blocks the thread for a few milliseconds (a signal handler cannot wait for the event loop). */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Removes the staging folder when a signal ends the export. The page write in flight at that
 * moment (a folder made, a file opened) still runs on libuv's threads and can land in the folder
 * while it is being removed, so the removal is retried until the folder stays gone.
 */
function removeInterrupted(staging: string): void {
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      rmSync(staging, { recursive: true, force: true });
    } catch {
      // something was written into it meanwhile: try again
    }
    pause(5);
    if (!existsSync(staging)) return;
  }
}

/** What one export does inside its staging folder: writes the pages, answers its result. */
export type StagedExport<T> = (staging: string) => Promise<T & { pages: string[] }>;

/**
 * Runs an export into `outDir` through a staging folder. SIGINT and SIGTERM while pages are
 * rendered remove the staging folder and the lock and end the process; while pages are being
 * moved into place they wait until the site is complete.
 */
export async function writeSite<T>(
  outDir: string,
  shown: string,
  render: StagedExport<T>,
): Promise<T & { pages: string[] }> {
  try {
    mkdirSync(outDir, { recursive: true });
  } catch (error) {
    throw new SiteError(`No se pudo crear la carpeta «${shown}»: ${fsReason(error)}`);
  }
  const lockFile = lock(outDir, shown);
  let staging: string | undefined;
  let committing = false;
  let pending: NodeJS.Signals | undefined;
  const cleanUp = () => {
    if (staging !== undefined) rmSync(staging, { recursive: true, force: true });
    rmSync(lockFile, { force: true });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (committing) {
      pending = signal;
      return;
    }
    try {
      if (staging !== undefined) removeInterrupted(staging);
      rmSync(lockFile, { force: true });
    } finally {
      process.exit(signal === "SIGINT" ? 130 : 143);
    }
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  try {
    try {
      staging = mkdtempSync(join(outDir, STAGING_PREFIX));
    } catch (error) {
      throw new SiteError(`No se pudo escribir en «${shown}»: ${fsReason(error)}`);
    }
    const result = await render(staging);
    const earlier = recordedPages(outDir);
    // Everything rendered moves into place, the temporary files of atomic writes excluded.
    const written = new Set(result.pages);
    const moves = filesUnder(staging).filter((page) => written.has(page));
    for (const page of moves) {
      let blocked = false;
      try {
        blocked = !statSync(join(outDir, page)).isFile();
      } catch {
        // nothing there yet
      }
      if (blocked) throw new SiteError(`«${page}» existe en «${shown}» y no es un archivo`);
    }
    committing = true;
    for (const page of moves) {
      const target = join(outDir, page);
      mkdirSync(dirname(target), { recursive: true });
      renameSync(join(staging, page), target);
    }
    await writeAtomic(
      join(outDir, MANIFEST_FILE),
      JSON.stringify({ lorvex: "docs", pages: result.pages }, null, 2) + "\n",
    );
    for (const page of earlier) if (!written.has(page)) removePage(outDir, page);
    return result;
  } finally {
    cleanUp();
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    if (pending !== undefined) process.exit(pending === "SIGINT" ? 130 : 143);
  }
}
