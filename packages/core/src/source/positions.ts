// Offsets, positions and ranges. Offsets and columns count UTF-16 code units; only "\n" ends a line.

/** 1-based line and 1-based column, the column counted in UTF-16 code units. */
export interface Position {
  line: number;
  column: number;
}

export interface Range {
  start: Position;
  end: Position;
}

function clampOffset(source: string, offset: number): number {
  if (!(offset > 0)) return 0; // also catches NaN
  return offset > source.length ? source.length : Math.floor(offset);
}

/** Position of `offset` in `source`, the offset clamped to the text. */
export function lineAndColumn(source: string, offset: number): Position {
  const end = clampOffset(source, offset);
  let line = 1;
  let lineStart = 0;
  let next = source.indexOf("\n");
  while (next !== -1 && next < end) {
    line++;
    lineStart = next + 1;
    next = source.indexOf("\n", lineStart);
  }
  return { line, column: end - lineStart + 1 };
}

/** Offset of `position` in `source`; a column past the end of its line runs on into the next lines. */
export function offsetOf(source: string, position: Position): number {
  let offset = 0;
  const line = Number.isFinite(position.line) ? Math.floor(position.line) : 1;
  for (let i = 1; i < line; i++) {
    const next = source.indexOf("\n", offset);
    if (next === -1) return source.length;
    offset = next + 1;
  }
  const column = Number.isFinite(position.column) ? Math.floor(position.column) : 1;
  return clampOffset(source, offset + Math.max(0, column - 1));
}

/** Answers many position questions about one text quickly, with a table of line starts. */
export class LineTable {
  private starts: Int32Array | undefined;

  constructor(private readonly source: string) {}

  // A typed table: long texts have hundreds of thousands of lines, and growing a plain array
  // one line at a time costs more than finding the line breaks.
  private lineStarts(): Int32Array {
    if (this.starts) return this.starts;
    const source = this.source;
    let starts = new Int32Array(1024);
    let count = 1;
    let next = source.indexOf("\n");
    while (next !== -1) {
      if (count === starts.length) {
        const grown = new Int32Array(count * 2);
        grown.set(starts);
        starts = grown;
      }
      starts[count++] = next + 1;
      next = source.indexOf("\n", next + 1);
    }
    this.starts = starts.subarray(0, count);
    return this.starts;
  }

  /**
   * The table of `source`, the text of this one edited within a line: line starts from `from`
   * on move by `delta`. Made from this table when it has been built, else left to be built.
   */
  shifted(source: string, from: number, delta: number): LineTable {
    const table = new LineTable(source);
    if (this.starts) {
      const starts = this.starts.slice();
      for (let i = 0; i < starts.length; i++) if (starts[i] >= from) starts[i] += delta;
      table.starts = starts;
    }
    return table;
  }

  get lineCount(): number {
    return this.lineStarts().length;
  }

  /** Offset of the start of line `line` (1-based, within the text). */
  lineStart(line: number): number {
    return this.lineStarts()[line - 1];
  }

  position(offset: number): Position {
    const at = clampOffset(this.source, offset);
    const starts = this.lineStarts();
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= at) low = mid;
      else high = mid - 1;
    }
    return { line: low + 1, column: at - starts[low] + 1 };
  }

  /** Range of the span start…end; an end before the start counts as the start. */
  range(start: number, end: number): Range {
    return { start: this.position(start), end: this.position(Math.max(start, end)) };
  }

  offset(position: Position): number {
    const starts = this.lineStarts();
    const line = Number.isFinite(position.line) ? Math.floor(position.line) : 1;
    if (line > starts.length) return this.source.length;
    const lineStart = starts[Math.max(1, line) - 1];
    const column = Number.isFinite(position.column) ? Math.floor(position.column) : 1;
    return clampOffset(this.source, lineStart + Math.max(0, column - 1));
  }
}
