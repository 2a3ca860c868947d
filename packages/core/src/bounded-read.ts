// Reading a file with a size limit, for every reader of definitions: the command line's and the
// reader of referenced files.
import { fstatSync, readSync } from "node:fs";

export type BoundedRead = { bytes: Buffer } | { refusal: "directory" | "not-a-file" | "too-big" };

/**
 * The bytes of the regular file open as `fd`, at most `limit` of them. It reads no more than the
 * size the file had when looked at, so a file that grows meanwhile is never read without bound. A
 * folder, a device or a pipe is refused, never read.
 */
export function readBounded(fd: number, limit: number): BoundedRead {
  const stat = fstatSync(fd);
  if (stat.isDirectory()) return { refusal: "directory" };
  if (!stat.isFile()) return { refusal: "not-a-file" };
  if (stat.size > limit) return { refusal: "too-big" };
  const buffer = Buffer.allocUnsafe(stat.size);
  let length = 0;
  while (length < buffer.length) {
    const n = readSync(fd, buffer, length, buffer.length - length, null);
    if (n === 0) break;
    length += n;
  }
  return { bytes: buffer.subarray(0, length) };
}
