// Small readers of document values shared by the sample builder and the documentation model.
import { isObject } from "../detect";
import { parsePointer } from "../source";

export type Json = Record<string, unknown>;

/** A member of a document object; inherited members (such as "constructor") never count. */
export function own(value: Json, key: string): unknown {
  const member = value[key];
  // Value trees hold no functions, and every inherited member but __proto__ is one.
  if (member === undefined || (typeof member !== "function" && key !== "__proto__")) return member;
  return Object.hasOwn(value, key) ? member : undefined;
}

const INDEX = /^(0|[1-9][0-9]*)$/;

function walkReference(root: unknown, ref: string): unknown {
  let pointer = ref.slice(1);
  if (pointer.includes("%")) {
    try {
      pointer = decodeURIComponent(pointer);
    } catch {
      return undefined;
    }
  }
  let node: unknown = root;
  for (const segment of parsePointer(pointer)) {
    if (Array.isArray(node)) {
      if (!INDEX.test(segment)) return undefined;
      const index = Number(segment);
      if (index >= node.length) return undefined;
      node = node[index];
    } else if (isObject(node)) {
      if (!Object.hasOwn(node, segment)) return undefined;
      node = node[segment];
    } else {
      return undefined;
    }
  }
  return node;
}

/** Resolutions remembered while one documentation model is built; see `withResolutions`. */
let resolutions: { root: unknown; byRef: Map<string, unknown> } | undefined;

/**
 * Runs `build` remembering every reference resolved against `root`, which must not change
 * meanwhile. Large definitions resolve the same few references thousands of times.
 */
export function withResolutions<T>(root: unknown, build: () => T): T {
  const outer = resolutions;
  resolutions = { root, byRef: new Map() };
  try {
    return build();
  } finally {
    resolutions = outer;
  }
}

/**
 * The value a reference such as "#/components/schemas/Pet" points at in the same document, or
 * undefined when it is not a local reference, cannot be percent-decoded or leads nowhere.
 */
export function resolveLocal(root: unknown, ref: string): unknown {
  if (typeof ref !== "string" || !ref.startsWith("#")) return undefined;
  const cache = resolutions;
  if (cache === undefined || cache.root !== root) return walkReference(root, ref);
  if (cache.byRef.has(ref)) return cache.byRef.get(ref);
  const target = walkReference(root, ref);
  cache.byRef.set(ref, target);
  return target;
}

/** Texts declared in `type`: a single text is a list of one; anything that is not text is ignored. */
export function declaredTypes(schema: Json): string[] {
  const type = own(schema, "type");
  if (typeof type === "string") return [type];
  if (Array.isArray(type)) return type.filter((t): t is string => typeof t === "string");
  return [];
}

/** Sets a member without ever touching the prototype, even for a key named "__proto__". */
export function put(target: Json, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}
