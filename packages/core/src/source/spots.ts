// The spot index: where every key and value of a document is written. Nodes are kept in
// document order (pre-order) in parallel arrays, with each map's children by key and each
// list's children by position, so that loading large documents stays cheap. Pointer texts are
// made only when asked for.
import { ESC } from "./pointer";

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

const CANONICAL_INDEX = /^(?:0|[1-9][0-9]*)$/;

// Fields of one node in the flat store.
const KEY_START = 0;
const KEY_END = 1;
const VALUE_START = 2;
const VALUE_END = 3;
const PARENT = 4;
const STRIDE = 5;

export class SpotIndex {
  /** Offsets and parent of every node, STRIDE numbers each; a typed array keeps loading cheap. */
  private data = new Int32Array(STRIDE * 64);
  private count = 0;
  /** The key text of a map entry, or the position of a list item; "" for the root. */
  private readonly segments: (string | number)[] = [];
  /** Children of maps by key text, of lists by position; undefined for scalars. */
  private readonly kids: (Map<string, number> | number[] | undefined)[] = [];

  get size(): number {
    return this.count;
  }

  /** Adds a node after everything added so far (so in pre-order when called on entry). */
  add(
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
    valueStart: number,
    valueEnd: number,
    children?: Map<string, number> | number[],
  ): number {
    const node = this.count++;
    let at = node * STRIDE;
    if (at + STRIDE > this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    const data = this.data;
    data[at++] = keyStart;
    data[at++] = keyEnd;
    data[at++] = valueStart;
    data[at++] = valueEnd;
    data[at] = parent;
    this.segments.push(segment);
    this.kids.push(children);
    return node;
  }

  /** Key span start, or -1 for the root and list items. */
  keyStart(node: number): number {
    return this.data[node * STRIDE + KEY_START];
  }

  keyEnd(node: number): number {
    return this.data[node * STRIDE + KEY_END];
  }

  valueStart(node: number): number {
    return this.data[node * STRIDE + VALUE_START];
  }

  valueEnd(node: number): number {
    return this.data[node * STRIDE + VALUE_END];
  }

  setValueEnd(node: number, end: number): void {
    this.data[node * STRIDE + VALUE_END] = end;
  }

  private parent(node: number): number {
    return this.data[node * STRIDE + PARENT];
  }

  /**
   * The node whose pointer is `pointer`, or else its nearest existing ancestor; -1 when not even
   * the root is indexed. A piece that is not written the way the index writes it (an escape
   * other than ~0 and ~1, a list position with leading zeros) is not found, as with a lookup by
   * pointer text.
   */
  find(pointer: string): number {
    if (this.size === 0) return -1;
    if (pointer === "" || pointer[0] !== "/") return 0;
    let node = 0;
    let from = 1;
    for (;;) {
      const slash = pointer.indexOf("/", from);
      const piece = slash === -1 ? pointer.slice(from) : pointer.slice(from, slash);
      const kids = this.kids[node];
      let next: number | undefined;
      if (kids instanceof Map) {
        const key = piece.replace(/~1/g, "/").replace(/~0/g, "~");
        if (ESC(key) === piece) next = kids.get(key);
      } else if (kids && CANONICAL_INDEX.test(piece)) {
        next = kids[Number(piece)];
      }
      if (next === undefined) return node;
      node = next;
      if (slash === -1) return node;
      from = slash + 1;
    }
  }

  pointer(node: number): string {
    let pointer = "";
    for (let n = node; n > 0; n = this.parent(n))
      pointer = "/" + ESC(String(this.segments[n])) + pointer;
    return pointer;
  }

  pointerLength(node: number): number {
    let length = 0;
    for (let n = node; n > 0; n = this.parent(n))
      length += 1 + ESC(String(this.segments[n])).length;
    return length;
  }

  spot(node: number): Spot {
    return {
      keyStart: this.keyStart(node),
      keyEnd: this.keyEnd(node),
      valueStart: this.valueStart(node),
      valueEnd: this.valueEnd(node),
    };
  }

  /** Pointer text → spot, in document order. */
  toMap(): Map<string, Spot> {
    const map = new Map<string, Spot>();
    const pointers: string[] = new Array(this.size);
    for (let n = 0; n < this.size; n++) {
      pointers[n] = n === 0 ? "" : pointers[this.parent(n)] + "/" + ESC(String(this.segments[n]));
      map.set(pointers[n], this.spot(n));
    }
    return map;
  }
}

export const NO_SPOTS = new SpotIndex();
