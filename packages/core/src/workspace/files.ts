// File-system primitives of the workspace: confinement of paths, listing definition files,
// fingerprints of version folders and atomic writes.
import { createHash } from "node:crypto";
import { isUtf8 } from "node:buffer";
import { lstatSync, readdirSync, readFileSync, realpathSync } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { acquirePool, releasePool, type DigestPool } from "./digest-pool";
import { DEFINITION_FILE } from "./format";

/** A path in the "/" form used by every workspace record, whatever the operating system. */
export function slashPath(path: string): string {
  return sep === "/" ? path : path.split(sep).join("/");
}

/** The workspace-relative "/" form of an absolute path under `root`. */
export function relativeTo(root: string, absolute: string): string {
  return slashPath(relative(root, absolute));
}

function isWithin(base: string, path: string): boolean {
  return path === base || path.startsWith(base.endsWith(sep) ? base : base + sep);
}

function errorCode(err: unknown): string | undefined {
  return typeof err === "object" && err !== null && "code" in err
    ? String((err as { code: unknown }).code)
    : undefined;
}

/**
 * Where a path really is, with every link resolved. A path that does not exist yet takes the
 * real location of its nearest existing ancestor, so that a new file under a linked folder is
 * judged by where it would land. A link that leads nowhere has no known location.
 */
function realLocation(path: string): string | undefined {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = realpathSync.native(current);
      return missing.length === 0 ? real : join(real, ...missing.reverse());
    } catch (err) {
      const code = errorCode(err);
      if (code !== "ENOENT" && code !== "ENOTDIR") return undefined;
      try {
        lstatSync(current);
        return undefined;
      } catch {
        // Nothing at all at this path: look at its parent.
      }
      const parent = dirname(current);
      if (parent === current) return undefined;
      missing.push(basename(current));
      current = parent;
    }
  }
}

/**
 * The absolute path that a workspace-relative path names, or undefined when it would leave the
 * workspace. Both the path as written and its real location (links resolved) must stay inside,
 * so a symbolic link in a cloned workspace cannot lead a read or a write elsewhere.
 */
export function insideWorkspace(root: string, relativePath: string): string | undefined {
  if (relativePath.includes("\0") || root.includes("\0")) return undefined;
  const base = resolve(root);
  const target = resolve(base, relativePath);
  if (!isWithin(base, target)) return undefined;
  const realBase = realLocation(base);
  const realTarget = realLocation(target);
  if (realBase === undefined || realTarget === undefined) return undefined;
  return isWithin(realBase, realTarget) ? target : undefined;
}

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

const CRLF = Buffer.from("\r\n");

/**
 * A file's bytes as its UTF-8 text with CRLF turned into LF, encoded back as UTF-8. Valid UTF-8
 * is handled on the bytes directly; anything else goes through decoding so that invalid
 * sequences count as the replacement characters a text reader sees.
 */
function normalizedText(bytes: Buffer): Buffer {
  if (!isUtf8(bytes)) return Buffer.from(bytes.toString("utf8").replaceAll("\r\n", "\n"), "utf8");
  let at = bytes.indexOf(CRLF);
  if (at === -1) return bytes;
  const pieces: Buffer[] = [];
  let from = 0;
  while (at !== -1) {
    pieces.push(bytes.subarray(from, at));
    from = at + 1;
    at = bytes.indexOf(CRLF, at + 2);
  }
  pieces.push(bytes.subarray(from));
  return Buffer.concat(pieces);
}

const encoder = new TextEncoder();

/** The fingerprint of a version folder: "sha256:" and the digest of its definition files. */
export async function fingerprintOf(versionDir: string): Promise<string> {
  const fingerprinter = new Fingerprinter(Infinity);
  return fingerprinter.of(resolve(versionDir), listFilesNow(versionDir));
}

/**
 * What a fingerprint digests, for each file of a version folder in order: its path relative to
 * the folder with "/" as separator, a zero byte, its UTF-8 text with CRLF turned into LF, and a
 * zero byte.
 */
function digestPieces(base: string, files: string[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (const file of files) {
    pieces.push(
      encoder.encode(`${relativeTo(base, file)}\0`),
      normalizedText(readFileSync(file)),
      new Uint8Array(1),
    );
  }
  return pieces;
}

function digestHere(pieces: Uint8Array[]): string {
  const hash = createHash("sha256");
  for (const piece of pieces) hash.update(piece);
  return hash.digest("hex");
}

/** Bytes of versions handed to the pool and not yet hashed, before reading waits for it. */
const MAX_IN_FLIGHT_BYTES = 64 * 1024 * 1024;

/**
 * Computes the fingerprints of one load. The files are read on the calling thread; a small
 * workspace is hashed there too, and once the bytes read pass a threshold a pool of worker
 * threads takes the hashing over, so that large workspaces hash on several cores while the
 * next versions are read.
 */
export class Fingerprinter {
  private pool: DigestPool | undefined;
  private poolFailed = false;
  private read = 0;
  private inFlightBytes = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly poolThreshold = 16 * 1024 * 1024) {}

  /** The fingerprint of a version folder whose `listFiles` answer is already known. */
  async of(base: string, files: string[]): Promise<string> {
    while (this.inFlightBytes > MAX_IN_FLIGHT_BYTES) {
      await new Promise<void>((wake) => this.waiting.push(wake));
    }
    const pieces = digestPieces(base, files);
    const bytes = pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
    this.read += bytes;
    const pool = this.currentPool();
    if (pool === undefined) return `sha256:${digestHere(pieces)}`;
    this.inFlightBytes += bytes;
    const release = () => {
      this.inFlightBytes -= bytes;
      for (const wake of this.waiting.splice(0)) wake();
    };
    const done = pool.digest(pieces);
    done.then(release, release);
    try {
      return `sha256:${await done}`;
    } catch {
      // The pool is gone, and the pieces handed to it with it: read and hash here instead.
      return `sha256:${digestHere(digestPieces(base, files))}`;
    }
  }

  private currentPool(): DigestPool | undefined {
    if (this.pool === undefined && !this.poolFailed && this.read >= this.poolThreshold) {
      try {
        this.pool = acquirePool();
      } catch {
        this.poolFailed = true;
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
