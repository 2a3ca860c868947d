// The loaded document: its text, value tree and spot index, and the two lookups over them.
import type { Diagnostic } from "./diagnostic";
import { LineTable, type Position, type Range } from "./positions";

/**
 * Where one node is written: the key's span (keyStart < 0 for the root and list items) and the
 * value's span. Spans are offsets, end exclusive.
 */
export interface Spot {
  keyStart: number;
  keyEnd: number;
  valueStart: number;
  valueEnd: number;
}

export type NodePart = "key" | "value";

export interface NodeHit {
  pointer: string;
  part: NodePart;
  range: Range;
}

export interface SourceDocument {
  readonly format: "yaml" | "json";
  /** The value tree; undefined exactly when `diagnostics` is not empty. */
  readonly value: unknown;
  readonly diagnostics: Diagnostic[];
  /** The text the document was loaded from. */
  readonly text: string;
  /** Pointer → spot, in document order (pre-order). Empty when the text has a syntax problem. */
  readonly spots: ReadonlyMap<string, Spot>;
  /** Range of the node at `pointer`, or of its nearest existing ancestor. */
  locate(pointer: string, part?: NodePart): Range;
  /** The innermost key or value under `position`, if any. */
  at(position: Position): NodeHit | undefined;
}

class LoadedDocument implements SourceDocument {
  private readonly lines: LineTable;

  constructor(
    readonly text: string,
    readonly format: "yaml" | "json",
    readonly value: unknown,
    readonly diagnostics: Diagnostic[],
    readonly spots: ReadonlyMap<string, Spot>,
    lines?: LineTable,
  ) {
    this.lines = lines ?? new LineTable(text);
  }

  locate(pointer: string, part: NodePart = "value"): Range {
    let p = typeof pointer === "string" ? pointer : "";
    for (;;) {
      const spot = this.spots.get(p);
      if (spot) {
        if (part === "key" && spot.keyStart >= 0)
          return this.lines.range(spot.keyStart, spot.keyEnd);
        return this.lines.range(spot.valueStart, spot.valueEnd);
      }
      if (p === "") return this.lines.range(0, 0);
      p = p.slice(0, Math.max(0, p.lastIndexOf("/")));
    }
  }

  at(position: Position): NodeHit | undefined {
    if (this.spots.size === 0) return undefined;
    const offset = this.lines.offset(position);
    let best: { pointer: string; part: NodePart; start: number; end: number } | undefined;
    const consider = (pointer: string, part: NodePart, start: number, end: number) => {
      if (offset < start || offset > end) return;
      if (best) {
        const length = end - start;
        const bestLength = best.end - best.start;
        if (length > bestLength) return;
        if (length === bestLength && pointer.length <= best.pointer.length) return;
      }
      best = { pointer, part, start, end };
    };
    for (const [pointer, spot] of this.spots) {
      if (spot.keyStart >= 0) consider(pointer, "key", spot.keyStart, spot.keyEnd);
      consider(pointer, "value", spot.valueStart, spot.valueEnd);
    }
    if (!best) return undefined;
    return {
      pointer: best.pointer,
      part: best.part,
      range: this.lines.range(best.start, best.end),
    };
  }
}

export function makeDocument(
  text: string,
  format: "yaml" | "json",
  value: unknown,
  diagnostics: Diagnostic[],
  spots: ReadonlyMap<string, Spot>,
  lines?: LineTable,
): SourceDocument {
  return new LoadedDocument(text, format, value, diagnostics, spots, lines);
}

export const NO_SPOTS: ReadonlyMap<string, Spot> = new Map();
