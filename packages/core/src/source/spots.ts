// The spot index: where every key and value of a document is written. Nodes are kept in
// document order (pre-order) in a flat typed store, each with its parent and the end of its
// subtree, so that loading large documents stays cheap. The children of a map by key (and of a
// list by position) are gathered the first time a pointer lookup passes through it, and pointer
// texts are made only when asked for.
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

/** What a node is: a scalar (or an alias), a map or a list. */
export type NodeKind = 0 | 1 | 2;
export const SCALAR: NodeKind = 0;
export const MAP: NodeKind = 1;
export const LIST: NodeKind = 2;

const CANONICAL_INDEX = /^(?:0|[1-9][0-9]*)$/;

// Fields of one node in the flat store.
const KEY_START = 0;
const KEY_END = 1;
const VALUE_START = 2;
const VALUE_END = 3;
const PARENT = 4;
/** Index of the first node after this node's subtree. */
const SUBTREE_END = 5;
const KIND = 6;
const STRIDE = 7;

export class SpotIndex {
  private data = new Int32Array(STRIDE * 64);
  private count = 0;
  /** The key text of a map entry, or the position of a list item; "" for the root. */
  private segments: (string | number)[] = [];
  /** Children of the containers that lookups have passed through. */
  private children = new Map<number, Map<string, number> | number[]>();

  get size(): number {
    return this.count;
  }

  /**
   * Adds a node after everything added so far (so in pre-order when called on entry). A
   * container is finished with `close` once everything inside it has been added.
   */
  add(
    parent: number,
    segment: string | number,
    keyStart: number,
    keyEnd: number,
    valueStart: number,
    valueEnd: number,
    kind: NodeKind = SCALAR,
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
    data[at++] = parent;
    data[at++] = node + 1;
    data[at] = kind;
    this.segments.push(segment);
    return node;
  }

  /** Ends a container: its value span ends at `valueEnd` and its subtree at the last node added. */
  close(node: number, valueEnd: number): void {
    this.data[node * STRIDE + VALUE_END] = valueEnd;
    this.data[node * STRIDE + SUBTREE_END] = this.count;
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

  /** The first node after the subtree of `node`: everything in between lies inside it. */
  subtreeEnd(node: number): number {
    return this.data[node * STRIDE + SUBTREE_END];
  }

  /** True for a scalar (or an alias), false for a map or a list. */
  isScalar(node: number): boolean {
    return this.data[node * STRIDE + KIND] === SCALAR;
  }

  /**
   * The index of a text edited inside one node: the same nodes, with every offset from `from`
   * on moved by `delta`. The two indexes share what does not depend on offsets.
   */
  shifted(from: number, delta: number): SpotIndex {
    const copy = new SpotIndex();
    const data = this.data.slice(0, this.count * STRIDE);
    for (let at = 0; at < data.length; at += STRIDE) {
      for (let field = KEY_START; field <= VALUE_END; field++) {
        if (data[at + field] >= from) data[at + field] += delta;
      }
    }
    copy.data = data;
    copy.count = this.count;
    copy.segments = this.segments;
    copy.children = this.children;
    return copy;
  }

  /** The container of `node`, or -1 for the root. */
  parent(node: number): number {
    return this.data[node * STRIDE + PARENT];
  }

  /** The node whose key starts at `offset`, or -1. */
  withKeyAt(offset: number): number {
    const data = this.data;
    for (let node = 0, at = KEY_START; node < this.count; node++, at += STRIDE)
      if (data[at] === offset) return node;
    return -1;
  }

  private childrenOf(node: number): Map<string, number> | number[] | undefined {
    const kind = this.data[node * STRIDE + KIND];
    if (kind === SCALAR) return undefined;
    let kids = this.children.get(node);
    if (kids) return kids;
    const end = this.data[node * STRIDE + SUBTREE_END];
    if (kind === MAP) {
      const map = new Map<string, number>();
      for (let child = node + 1; child < end; child = this.data[child * STRIDE + SUBTREE_END]) {
        const key = this.segments[child] as string;
        if (!map.has(key)) map.set(key, child);
      }
      kids = map;
    } else {
      const list: number[] = [];
      for (let child = node + 1; child < end; child = this.data[child * STRIDE + SUBTREE_END])
        list[this.segments[child] as number] = child;
      kids = list;
    }
    this.children.set(node, kids);
    return kids;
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
      const kids = this.childrenOf(node);
      let next: number | undefined;
      if (kids instanceof Map) {
        // A piece without "~" is its own key; any other must be written as the index writes it.
        if (piece.indexOf("~") === -1) {
          next = kids.get(piece);
        } else {
          const key = piece.replaceAll("~1", "/").replaceAll("~0", "~");
          if (ESC(key) === piece) next = kids.get(key);
        }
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
