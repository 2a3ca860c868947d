// Reading a file with a size limit, for every reader of definitions: the command line's, the
// reader of referenced files and the thread that reads those files ahead of a check.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";

export type BoundedRead = { bytes: Buffer } | { refusal: "directory" | "not-a-file" | "too-big" };

/**
 * The file system calls a bounded read makes. They are given rather than imported so that a
 * worker thread can run these very functions from their source (`readBoundedWith.toString()`).
 */
export interface ReadCalls {
  openSync: (path: string, flags: number) => number;
  closeSync: (fd: number) => void;
  fstatSync: (fd: number) => { size: number; isFile(): boolean; isDirectory(): boolean };
  readSync: (fd: number, buffer: Buffer, offset: number, length: number, position: null) => number;
}

export const NODE_READ_CALLS: ReadCalls = { openSync, closeSync, fstatSync, readSync };

/**
 * The bytes of the regular file open as `fd`, at most `limit` of them. It reads no more than the
 * size the file had when looked at, so a file that grows meanwhile is never read without bound. A
 * folder, a device or a pipe is refused, never read.
 */
export function readBounded(fd: number, limit: number): BoundedRead {
  return readBoundedWith(NODE_READ_CALLS, fd, limit);
}

/** `readBounded` through the given calls. */
export function readBoundedWith(calls: ReadCalls, fd: number, limit: number): BoundedRead {
  const stat = calls.fstatSync(fd);
  if (stat.isDirectory()) return { refusal: "directory" };
  if (!stat.isFile()) return { refusal: "not-a-file" };
  if (stat.size > limit) return { refusal: "too-big" };
  const buffer = Buffer.allocUnsafe(stat.size);
  let length = 0;
  while (length < buffer.length) {
    const n = calls.readSync(fd, buffer, length, buffer.length - length, null);
    if (n === 0) break;
    length += n;
  }
  return { bytes: buffer.subarray(0, length) };
}

/** What opening and reading one file gave: its text, nothing to read, or a link not followed. */
export type FileText = { text: string } | "none" | "link";

/**
 * The UTF-8 text of the file at `path`, opened with `flags` and read with `readBoundedWith`:
 * "link" when the open met a link it was told not to follow (ELOOP), "none" for any other
 * failure or refusal. Written without inner functions so that its source runs on its own.
 */
export function readFileWith(
  calls: ReadCalls,
  bounded: typeof readBoundedWith,
  path: string,
  flags: number,
  limit: number,
): FileText {
  let fd: number;
  try {
    fd = calls.openSync(path, flags);
  } catch (error) {
    return (error as { code?: unknown } | null)?.code === "ELOOP" ? "link" : "none";
  }
  try {
    const read = bounded(calls, fd, limit);
    return "bytes" in read ? { text: read.bytes.toString("utf8") } : "none";
  } catch {
    return "none";
  } finally {
    try {
      calls.closeSync(fd);
    } catch {
      // nothing left to release
    }
  }
}
