// The two primitives every reader of value trees shares: walking a JSON Pointer, and setting a
// member whose name comes from a document without ever touching a prototype.
import { parsePointer } from "./pointer";

const INDEX = /^(0|[1-9][0-9]*)$/;

/**
 * The node at a JSON Pointer inside a value tree, or `found` false when nothing is there. Only
 * own members count (an inherited "constructor" is not a node); list steps are decimal indexes
 * without leading zeros; a pointer other than the root's must start with "/".
 */
export function findByPointer(root: unknown, pointer: string): { found: boolean; value: unknown } {
  if (pointer !== "" && !pointer.startsWith("/")) return { found: false, value: undefined };
  let node = root;
  for (const segment of parsePointer(pointer)) {
    if (Array.isArray(node)) {
      if (!INDEX.test(segment)) return { found: false, value: undefined };
      const index = Number(segment);
      if (index >= node.length) return { found: false, value: undefined };
      node = node[index];
    } else if (node !== null && typeof node === "object") {
      const map = node as Record<string, unknown>;
      if (!Object.hasOwn(map, segment)) return { found: false, value: undefined };
      node = map[segment];
    } else {
      return { found: false, value: undefined };
    }
  }
  return { found: true, value: node };
}

/** Sets a member of a map, a key named "__proto__" as plain data rather than the prototype. */
export function setOwn(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(map, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else map[key] = value;
}

// Keys that are array indexes, as objects tell them apart from their other keys.
const ARRAY_INDEX = /^(?:0|[1-9][0-9]{0,9})$/;
const LARGEST_INDEX = 4294967294;

/** Whether `key` is an array index ("0", "404"), not some other key. */
export function isArrayIndex(key: string): boolean {
  return ARRAY_INDEX.test(key) && Number(key) <= LARGEST_INDEX;
}

/**
 * Readies a map that has no array-index keys yet for them. Given "404" as its first, V8 makes an
 * object an element store longer than the index (some five kilobytes, in every responses map of
 * a definition), which walking its keys must then step through. Once an index that far has been
 * set and taken out, the object keeps its indexes in a small dictionary, as JSON.parse does.
 */
export function readyForIndexes(map: Record<string, unknown>): void {
  map[LARGEST_INDEX] = null;
  delete map[LARGEST_INDEX];
}
