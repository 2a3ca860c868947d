// Reading definition files for the command line: a larger size limit than the studio's, the
// encoding checked instead of guessed, and every failure of the file system told in Spanish.
import { closeSync, constants, openSync } from "node:fs";
import { fsReader, readBounded } from "@lorvex/core";
import type { Diagnostic, FileReader } from "@lorvex/core";

/** The largest definition the command line reads, in bytes. */
export const CLI_MAX_BYTES = 64 * 1024 * 1024;
export const CLI_MAX_LABEL = "64 MiB";

/** Spanish reasons for the file system's error codes, worded to follow "no se pudo …: ". */
const REASONS: Record<string, string> = {
  ENOENT: "no existe",
  EACCES: "sin permiso",
  EPERM: "sin permiso",
  ELOOP: "los enlaces simbólicos forman un bucle",
  EISDIR: "es una carpeta",
  ENOTDIR: "una parte de la ruta no es una carpeta",
  ENAMETOOLONG: "la ruta es demasiado larga",
  EMFILE: "hay demasiados archivos abiertos",
  ENFILE: "hay demasiados archivos abiertos",
  ENOSPC: "no queda espacio en el disco",
  EDQUOT: "se superó la cuota de disco",
  EROFS: "el disco es de solo lectura",
  EEXIST: "ya existe",
  EBUSY: "está en uso",
  EIO: "error de entrada o salida del disco",
  ENOTEMPTY: "la carpeta no está vacía",
};

/** The Spanish reason for a file system error, with the system's code when it is not known. */
export function fsReason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return REASONS[code] ?? `error del sistema (${code})`;
  return error instanceof Error ? error.message : String(error);
}

/** What reading a definition gave: its text, a diagnostic about its encoding, or an error. */
export type ReadResult = { text: string; encoding?: Diagnostic } | { error: string };

/**
 * A definition's text. A text with NUL bytes is not a text file; a byte-order mark of UTF-16
 * selects that encoding; anything else must be valid UTF-8, and the first byte that is not
 * gives a diagnostic at its line and column (the text then stands decoded up to that byte).
 */
export function readDefinition(
  file: string,
  shown: string,
  maxBytes: number = CLI_MAX_BYTES,
): ReadResult {
  let fd: number | undefined;
  let bytes: Buffer;
  try {
    // Without blocking, so a named pipe is refused at once instead of waiting for a writer.
    fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const read = readBounded(fd, maxBytes);
    if ("refusal" in read) {
      if (read.refusal === "directory")
        return { error: `«${shown}» es una carpeta; indica un archivo` };
      if (read.refusal === "not-a-file")
        return { error: `No se pudo leer «${shown}»: no es un archivo normal` };
      return { error: tooBig(shown) };
    }
    bytes = read.bytes;
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") {
      return { error: `No existe el archivo «${shown}»` };
    }
    return { error: `No se pudo leer «${shown}»: ${fsReason(error)}` };
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  return decodeDefinition(bytes, shown);
}

function tooBig(shown: string): string {
  return `«${shown}» pesa más de ${CLI_MAX_LABEL}, el límite de la línea de órdenes`;
}

/** The text of a definition's bytes; see `readDefinition`. */
export function decodeDefinition(bytes: Buffer, shown: string): ReadResult {
  if (bytes.length >= 2) {
    const le = bytes[0] === 0xff && bytes[1] === 0xfe;
    const be = bytes[0] === 0xfe && bytes[1] === 0xff;
    if (le || be) {
      try {
        const decoder = new TextDecoder(le ? "utf-16le" : "utf-16be", { fatal: true });
        return { text: decoder.decode(bytes.subarray(2)) };
      } catch {
        return { error: `«${shown}» dice estar en ${le ? "UTF-16LE" : "UTF-16BE"} y no lo está` };
      }
    }
  }
  if (bytes.includes(0)) return { error: `«${shown}» no es un archivo de texto` };
  // A UTF-8 byte-order mark is no part of the text: columns count from what follows it.
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = bom ? bytes.subarray(3) : bytes;
  const text = body.toString("utf8");
  const bad = firstInvalidByte(body, text);
  if (bad === undefined) return { text };
  const before = text.slice(0, bad.chars);
  const lineStart = before.lastIndexOf("\n") + 1;
  const line = before.split("\n").length;
  const column = before.length - lineStart + 1;
  const byte = body[bad.bytes].toString(16).toUpperCase().padStart(2, "0");
  const position = { line, column };
  return {
    text: before,
    encoding: {
      severity: "error",
      code: "doc/encoding",
      message: `El archivo no está en UTF-8: el byte 0x${byte} no es válido aquí; guárdalo como UTF-8`,
      source: "sintaxis",
      pointer: "",
      range: { start: position, end: { line, column: column + 1 } },
    },
  };
}

/**
 * Where the first byte that is not valid UTF-8 lies, in bytes and in UTF-16 units of the
 * decoded text. Node's decoder writes U+FFFD for each bad sequence, so the first U+FFFD that
 * the file did not itself spell as EF BF BD marks it.
 */
function firstInvalidByte(
  bytes: Buffer,
  text: string,
): { bytes: number; chars: number } | undefined {
  let from = 0;
  let offset = 0;
  for (;;) {
    const chars = text.indexOf("\ufffd", from);
    if (chars === -1) return undefined;
    offset += Buffer.byteLength(text.slice(from, chars), "utf8");
    const spelled =
      bytes[offset] === 0xef && bytes[offset + 1] === 0xbf && bytes[offset + 2] === 0xbd;
    if (!spelled) return { bytes: offset, chars };
    offset += 3;
    from = chars + 1;
  }
}

/**
 * A file's text through a confined reader: refused when outside the reader's folder, and
 * otherwise read and decoded as `readDefinition` does, the reader having said where it may read.
 */
export function readConfined(
  base: FileReader,
  path: string,
  shown: string,
  /** The folder it must stay in, as words that follow "fuera": "del espacio de trabajo". */
  outsideOf: string,
): ReadResult {
  const text = base.read(path);
  // The plain case: confined, within the limit and decoded without a doubt.
  if (text !== undefined && !text.includes("\ufffd") && !text.includes("\0")) return { text };
  if (text === undefined && base.whyNot(path) === "outside") {
    return { error: `«${shown}» queda fuera ${outsideOf}` };
  }
  return readDefinition(path, shown);
}

/** The core's confined reader at the command line's size limit. */
export function cliReader(root: string): FileReader {
  return fsReader(root, { maxBytes: CLI_MAX_BYTES });
}

/** A reader for the command line's pages, and why each file it refused could not be read. */
export interface CheckedReader {
  reader: FileReader;
  /** The Spanish reason for each absolute path the reader gave no text for. */
  refused: Map<string, string>;
}

/**
 * The core's reader confined to `root`, at the command line's size limit, that also refuses a
 * file that is not a text in a known encoding (instead of reading it with replacement
 * characters) and reads a UTF-16 file with its byte-order mark as UTF-16.
 */
export function checkedReader(root: string, shownOf: (file: string) => string): CheckedReader {
  const base = cliReader(root);
  const refused = new Map<string, string>();
  const reader: FileReader = {
    maxBytes: CLI_MAX_BYTES,
    whyNot: (path) => base.whyNot(path),
    read(path) {
      const read = readConfined(base, path, shownOf(path), `de «${shownOf(root)}»`);
      if ("error" in read) refused.set(path, read.error);
      else if (read.encoding !== undefined)
        refused.set(path, encodingProblem(shownOf(path), read.encoding));
      else return read.text;
      return undefined;
    },
  };
  return { reader, refused };
}

/** One line naming a file that is not valid UTF-8 and where its first bad byte lies. */
export function encodingProblem(shown: string, encoding: Diagnostic): string {
  const at = encoding.range.start;
  return `«${shown}» no está en UTF-8 (línea ${at.line}, columna ${at.column})`;
}
