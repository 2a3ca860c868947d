// The digest behind a version's fingerprint. It is written to be self-contained (everything it
// uses comes in through its parameters), because the same function runs on the main thread and,
// through its source text, on the hashing worker threads: one definition of what a fingerprint
// covers, wherever it is computed.
import type { Hash } from "node:crypto";

/** One file to digest: its absolute path and its path relative to the version folder, with "/". */
export type DigestFile = readonly [absolute: string, relative: string];

/**
 * The lower-case hexadecimal SHA-256 of, for each file in order: its relative path as UTF-8, a
 * zero byte, its text read as UTF-8 with every CRLF turned into LF, encoded as UTF-8, and a
 * zero byte; with the number of bytes read. Valid UTF-8 is digested from the bytes directly;
 * anything else goes through decoding, so invalid sequences count as the replacement
 * characters a text reader sees.
 */
export function digestFiles(
  files: readonly DigestFile[],
  readFileSync: (path: string) => Buffer,
  createHash: (algorithm: "sha256") => Hash,
  isUtf8: (bytes: Buffer) => boolean,
): [hex: string, bytes: number] {
  const hash = createHash("sha256");
  const zero = new Uint8Array(1);
  let total = 0;
  for (let i = 0; i < files.length; i++) {
    const bytes = readFileSync(files[i][0]);
    total += bytes.length;
    hash.update(files[i][1], "utf8");
    hash.update(zero);
    if (isUtf8(bytes)) {
      let from = 0;
      let at = bytes.indexOf("\r\n");
      while (at !== -1) {
        hash.update(bytes.subarray(from, at));
        from = at + 1;
        at = bytes.indexOf("\r\n", at + 2);
      }
      hash.update(bytes.subarray(from));
    } else {
      hash.update(bytes.toString("utf8").replaceAll("\r\n", "\n"), "utf8");
    }
    hash.update(zero);
  }
  return [hash.digest("hex"), total];
}
