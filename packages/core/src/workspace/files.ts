// File-system primitives of the workspace: confinement of paths, listing definition files,
// fingerprints of version folders and atomic writes.
import { createHash } from "node:crypto";
import { isUtf8 } from "node:buffer";
import { readdirSync, readFileSync } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { digestFiles, type DigestFile } from "./digest";
import { acquirePool, releasePool, runningPool, type DigestPool } from "./digest-pool";
import { DEFINITION_FILE } from "./format";

/** A path in the "/" form used by every workspace record, whatever the operating system. */
export function slashPath(path: string): string {
  return sep === "/" ? path : path.split(sep).join("/");
}

/** The workspace-relative "/" form of an absolute path under `root`. */
export function relativeTo(root: string, absolute: string): string {
  return slashPath(relative(root, absolute));
}

export { insideWorkspace } from "../confine";

/**
 * Absolute paths of the definition files under a folder, at any depth, sorted by code unit.
 * Names beginning with "." are skipped; symbolic links are neither followed nor collected.
 */
export async function listFiles(dir: string): Promise<string[]> {
  return listFilesNow(dir);
}

/**
 * `listFiles` without waiting: a folder listing is a handful of quick system calls, cheaper
 * done at once than each sent to the thread pool.
 */
export function listFilesNow(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && DEFINITION_FILE.test(entry.name)) found.push(path);
    }
  };
  walk(resolve(dir));
  return found.sort();
}

/** The fingerprint of a version folder: "sha256:" and the digest of its definition files. */
export async function fingerprintOf(versionDir: string): Promise<string> {
  const base = resolve(versionDir);
  return `sha256:${digestHere(base, listFilesNow(base))[0]}`;
}

function digestList(base: string, files: string[]): DigestFile[] {
  return files.map((file) => [file, relativeTo(base, file)] as const);
}

function digestHere(base: string, files: string[]): [string, number] {
  return digestFiles(digestList(base, files), readFileSync, createHash, isUtf8);
}

/**
 * Computes the fingerprints of one load. A small workspace is read and hashed on the calling
 * thread; once the bytes read pass a threshold (or when the shared pool is already running from
 * an earlier load), worker threads take the work over, several versions at a time.
 */
export class Fingerprinter {
  private pool: DigestPool | undefined;
  private poolFailed = false;
  private read = 0;

  constructor(private readonly poolThreshold = 16 * 1024 * 1024) {}

  /** The fingerprint of a version folder whose `listFiles` answer is already known. */
  async of(base: string, files: string[]): Promise<string> {
    const pool = this.currentPool();
    if (pool !== undefined) {
      try {
        return `sha256:${(await pool.digest(digestList(base, files)))[0]}`;
      } catch {
        // A worker failed (or could not read a file): compute it here, where a read error
        // surfaces as the operating system's error.
      }
    }
    const [hex, bytes] = digestHere(base, files);
    this.read += bytes;
    return `sha256:${hex}`;
  }

  private currentPool(): DigestPool | undefined {
    if (this.pool === undefined && !this.poolFailed) {
      if (this.read >= this.poolThreshold || runningPool() !== undefined) {
        try {
          this.pool = acquirePool();
        } catch {
          this.poolFailed = true;
        }
      }
    }
    return this.pool;
  }

  /** Lets go of the worker pool, if one was taken. */
  async close(): Promise<void> {
    if (this.pool !== undefined) releasePool();
    this.pool = undefined;
  }
}

let tempSequence = 0;

/**
 * Replaces a text file in one step: the content is written completely to a temporary file
 * beside the target and flushed to disk, then renamed over the target, so readers (and a
 * process killed at any moment) see the old or the new content, never a part. The sequence
 * number keeps two writes of one file in the same millisecond apart.
 */
export async function writeAtomic(file: string, content: string): Promise<void> {
  const target = resolve(file);
  await mkdir(dirname(target), { recursive: true });
  tempSequence += 1;
  const temp = `${target}.${process.pid}.${Date.now()}.${tempSequence}.tmp`;
  const handle = await open(temp, "wx");
  try {
    await handle.writeFile(content, "utf8");
    await handle.sync();
    await handle.close();
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
  try {
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}
