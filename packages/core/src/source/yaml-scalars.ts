// The values of YAML scalars as the yaml library gives them under the core schema: plain scalars
// typed by its tests in its order, quoted scalars folded and unescaped by its rules. Texts the
// library would report a problem for answer undefined.

const NULL = /^(?:~|[Nn]ull|NULL)?$/;
const BOOL = /^(?:[Tt]rue|TRUE|[Ff]alse|FALSE)$/;
const INT_OCT = /^0o[0-7]+$/;
const INT = /^[-+]?[0-9]+$/;
const INT_HEX = /^0x[0-9a-fA-F]+$/;
const FLOAT_NAN = /^(?:[-+]?\.(?:inf|Inf|INF)|\.nan|\.NaN|\.NAN)$/;
const FLOAT_EXP = /^[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)[eE][-+]?[0-9]+$/;
const FLOAT = /^[-+]?(?:\.[0-9]+|[0-9]+\.[0-9]*)$/;

/** Whether a plain scalar starting with this code unit can be anything but text. */
function mayBeTyped(c: number): boolean {
  // digits, "+", "-", ".", "~", and the first letters of null, true and false
  return (
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2b ||
    c === 0x2d ||
    c === 0x2e ||
    c === 0x7e ||
    c === 0x6e ||
    c === 0x4e ||
    c === 0x74 ||
    c === 0x54 ||
    c === 0x66 ||
    c === 0x46
  );
}

/** The value of a plain scalar whose folded text is `s`. */
export function plainValue(s: string): unknown {
  if (s.length === 0) return null;
  if (!mayBeTyped(s.charCodeAt(0))) return s;
  if (NULL.test(s)) return null;
  if (BOOL.test(s)) return s[0] === "t" || s[0] === "T";
  if (INT_OCT.test(s)) return parseInt(s.substring(2), 8);
  if (INT.test(s)) return parseInt(s, 10);
  if (INT_HEX.test(s)) return parseInt(s.substring(2), 16);
  if (FLOAT_NAN.test(s))
    return s.slice(-3).toLowerCase() === "nan"
      ? NaN
      : s[0] === "-"
        ? Number.NEGATIVE_INFINITY
        : Number.POSITIVE_INFINITY;
  if (FLOAT_EXP.test(s) || FLOAT.test(s)) return parseFloat(s);
  return s;
}

/** A scalar key as the text it stands for in the value tree (null gives "", 200 gives "200"). */
export function keyName(value: unknown): string {
  return value === null ? "" : String(value);
}

/** Where the spaces and tabs at `from` end, up to `to`. */
function blanksEnd(source: string, from: number, to: number): number {
  let i = from;
  while (i < to && (source.charCodeAt(i) === 0x20 || source.charCodeAt(i) === 0x09)) i++;
  return i;
}

/** End of `source` from `from` up to `to` without the spaces and tabs before `to`. */
function trimmedEnd(source: string, from: number, to: number): number {
  let end = to;
  while (end > from && (source.charCodeAt(end - 1) === 0x20 || source.charCodeAt(end - 1) === 0x09))
    end--;
  return end;
}

/** End of the line whose break is at `lf`, starting at `from`: before a "\r" there. */
function contentEnd(source: string, from: number, lf: number): number {
  return lf > from && source.charCodeAt(lf - 1) === 0x0d ? lf - 1 : lf;
}

// Texts made of several pieces are joined once, not added to one another: a text built with "+"
// stays a chain of pieces that every later search has to copy into one first.

/** Folds the lines of a plain or single-quoted scalar written over several lines. */
export function unfoldLines(source: string): string {
  let lf = source.indexOf("\n");
  if (lf === -1) return source;
  // The first line keeps its start, the last its end; every line loses its other blanks.
  const res = [source.slice(0, trimmedEnd(source, 0, contentEnd(source, 0, lf)))];
  let sep = " ";
  let pos = lf + 1;
  while ((lf = source.indexOf("\n", pos)) !== -1) {
    const end = contentEnd(source, pos, lf);
    const start = blanksEnd(source, pos, end);
    const trimmed = trimmedEnd(source, start, end);
    if (start === trimmed) {
      if (sep === "\n") res.push(sep);
      else sep = "\n";
    } else {
      res.push(sep, source.slice(start, trimmed));
      sep = " ";
    }
    pos = lf + 1;
  }
  res.push(sep, source.slice(blanksEnd(source, pos, source.length)));
  return res.join("");
}

/** The value of a single-quoted scalar, quotes included in `source`. */
export function singleQuotedValue(source: string): string {
  const inner = source.slice(1, -1);
  const unfolded = inner.indexOf("\n") === -1 ? inner : unfoldLines(inner);
  return unfolded.indexOf("'") === -1 ? unfolded : unfolded.replace(/''/g, "'");
}

const ESCAPES: Readonly<Record<string, string>> = {
  "0": "\0",
  a: "\x07",
  b: "\b",
  e: "\x1b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
  v: "\v",
  N: "\u0085",
  _: "\u00a0",
  L: "\u2028",
  P: "\u2029",
  " ": " ",
  '"': '"',
  "/": "/",
  "\\": "\\",
  "\t": "\t",
};

const HEX = /^[0-9a-fA-F]+$/;

/** A line break and the blank lines after it: one gives a space, n + 1 give n line breaks. */
function foldNewline(source: string, offset: number): { fold: string; offset: number } {
  let fold = "";
  let ch = source[offset + 1];
  while (ch === " " || ch === "\t" || ch === "\n" || ch === "\r") {
    if (ch === "\r" && source[offset + 2] !== "\n") break;
    if (ch === "\n") fold += "\n";
    offset += 1;
    ch = source[offset + 1];
  }
  return { fold: fold || " ", offset };
}

/** The value of a double-quoted scalar, quotes included in `source`; undefined on a bad escape. */
export function doubleQuotedValue(source: string): string | undefined {
  if (source.indexOf("\\") === -1 && source.indexOf("\n") === -1) return source.slice(1, -1);
  const res: string[] = [];
  const last = source.length - 1;
  // Text is copied in runs up to the next line break or escape: from `run` to there.
  let run = 1;
  for (let i = 1; i < last; ++i) {
    const c = source.charCodeAt(i);
    if (c === 0x0a || (c === 0x0d && source.charCodeAt(i + 1) === 0x0a)) {
      // White space before a line break is not part of the value.
      res.push(source.slice(run, trimmedEnd(source, run, i)));
      if (c === 0x0d) {
        run = i + 1;
        continue;
      }
      const { fold, offset } = foldNewline(source, i);
      res.push(fold);
      i = offset;
      run = i + 1;
    } else if (c === 0x5c) {
      res.push(source.slice(run, i));
      let next = source[++i];
      const escaped = ESCAPES[next];
      if (escaped !== undefined && Object.prototype.hasOwnProperty.call(ESCAPES, next))
        res.push(escaped);
      else if (next === "\n") {
        // An escaped line break joins the lines; the next line is still trimmed.
        next = source[i + 1];
        while (next === " " || next === "\t") next = source[++i + 1];
      } else if (next === "\r" && source[i + 1] === "\n") {
        next = source[++i + 1];
        while (next === " " || next === "\t") next = source[++i + 1];
      } else if (next === "x" || next === "u" || next === "U") {
        const length = next === "x" ? 2 : next === "u" ? 4 : 8;
        const digits = source.substr(i + 1, length);
        if (digits.length !== length || !HEX.test(digits)) return undefined;
        const code = parseInt(digits, 16);
        if (code > 0x10ffff) return undefined;
        res.push(String.fromCodePoint(code));
        i += length;
      } else return undefined;
      run = i + 1;
    }
  }
  res.push(source.slice(run, last));
  return res.join("");
}
