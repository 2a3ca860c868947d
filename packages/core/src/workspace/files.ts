// File-system primitives of the workspace: confinement of paths, listing definition files,
// fingerprints of version folders and atomic writes.
import { createHash } from "node:crypto";
import { isUtf8 } from "node:buffer";
import { lstatSync, realpathSync } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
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
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    const entries = await readdir(folder, { withFileTypes: true });
    const subfolders: Promise<void>[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) subfolders.push(walk(path));
      else if (entry.isFile() && DEFINITION_FILE.test(entry.name)) found.push(path);
    }
    await Promise.all(subfolders);
  };
  await walk(resolve(dir));
  return found.sort();
}

const ZERO = Buffer.from([0]);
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

const PREFETCH = 4;

/** The fingerprint of a version folder: "sha256:" and the digest of its definition files. */
export async function fingerprintOf(versionDir: string): Promise<string> {
  const base = resolve(versionDir);
  return fingerprintOfFiles(base, await listFiles(base));
}

/** The fingerprint of a version folder whose `listFiles` answer is already known. */
export async function fingerprintOfFiles(base: string, files: string[]): Promise<string> {
  const hash = createHash("sha256");
  const reads: Promise<Buffer>[] = [];
  const startRead = (i: number) => {
    if (i < files.length) reads[i] = readFile(files[i]);
  };
  for (let i = 0; i < PREFETCH; i++) startRead(i);
  for (let i = 0; i < files.length; i++) {
    const bytes = await reads[i];
    delete reads[i];
    startRead(i + PREFETCH);
    hash.update(relativeTo(base, files[i]), "utf8");
    hash.update(ZERO);
    hash.update(normalizedText(bytes));
    hash.update(ZERO);
  }
  return `sha256:${hash.digest("hex")}`;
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
