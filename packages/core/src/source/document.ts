// The loaded document: its text, value tree and spot index, and the two lookups over them.
import type { Diagnostic } from "./diagnostic";
import { LineTable, type Position, type Range } from "./positions";
import { NO_SPOTS, type Spot, type SpotIndex } from "./spots";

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

/** The spot index of a document, or how to read it when it is first needed. */
export type SpotsOf = SpotIndex | (() => SpotIndex);

/** A document as the loaders make it; its spot index and line table serve edits of its text. */
export class LoadedDocument implements SourceDocument {
  private spotMap: Map<string, Spot> | undefined;
  private spotIndex: SpotIndex | undefined;
  private readSpots: (() => SpotIndex) | undefined;

  constructor(
    readonly text: string,
    readonly format: "yaml" | "json",
    readonly value: unknown,
    readonly diagnostics: Diagnostic[],
    spots: SpotsOf,
    readonly lines: LineTable,
  ) {
    if (typeof spots === "function") this.readSpots = spots;
    else this.spotIndex = spots;
  }

  get index(): SpotIndex {
    if (this.spotIndex === undefined) {
      this.spotIndex = this.readSpots!();
      this.readSpots = undefined;
    }
    return this.spotIndex;
  }

  get spots(): ReadonlyMap<string, Spot> {
    this.spotMap ??= this.index.toMap();
    return this.spotMap;
  }

  locate(pointer: string, part: NodePart = "value"): Range {
    const index = this.index;
    const node = index.find(typeof pointer === "string" ? pointer : "");
    if (node < 0) return this.lines.range(0, 0);
    if (part === "key" && index.keyStart(node) >= 0)
      return this.lines.range(index.keyStart(node), index.keyEnd(node));
    return this.lines.range(index.valueStart(node), index.valueEnd(node));
  }

  at(position: Position): NodeHit | undefined {
    const index = this.index;
    if (index.size === 0) return undefined;
    const offset = this.lines.offset(position);
    let best = -1;
    let bestPart: NodePart = "value";
    let bestStart = 0;
    let bestEnd = 0;
    // Spans in index order, the key before the value; the shortest wins, then the longer pointer,
    // then the first one seen.
    const consider = (node: number, part: NodePart, start: number, end: number) => {
      if (offset < start || offset > end) return;
      if (best >= 0) {
        const length = end - start;
        const bestLength = bestEnd - bestStart;
        if (length > bestLength) return;
        if (length === bestLength && index.pointerLength(node) <= index.pointerLength(best)) return;
      }
      best = node;
      bestPart = part;
      bestStart = start;
      bestEnd = end;
    };
    for (let node = 0; node < index.size;) {
      const keyStart = index.keyStart(node);
      if (keyStart >= 0) consider(node, "key", keyStart, index.keyEnd(node));
      const valueStart = index.valueStart(node);
      const valueEnd = index.valueEnd(node);
      consider(node, "value", valueStart, valueEnd);
      // What lies inside a node is written inside its value: a value that does not hold the
      // offset holds no node that does.
      node = offset < valueStart || offset > valueEnd ? index.subtreeEnd(node) : node + 1;
    }
    if (best < 0) return undefined;
    return {
      pointer: index.pointer(best),
      part: bestPart,
      range: this.lines.range(bestStart, bestEnd),
    };
  }
}

export function makeDocument(
  text: string,
  format: "yaml" | "json",
  value: unknown,
  diagnostics: Diagnostic[],
  spots: SpotsOf = NO_SPOTS,
  lines: LineTable = new LineTable(text),
): SourceDocument {
  return new LoadedDocument(text, format, value, diagnostics, spots, lines);
}
