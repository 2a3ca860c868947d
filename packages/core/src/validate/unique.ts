// Repeated items of a list. The validator's own check compares every pair of items that are maps
// or lists, which takes minutes on a list of some hundred thousand entries; here a long list has
// each item written once in a canonical form (map keys sorted) and looked up by it, and only short
// lists are compared pair by pair. Either way the pair found is the one the pairwise check
// reports: the last item equal to an earlier one, and the nearest such earlier item. Every map
// key is data, so keys such as valueOf compare like any other. Precompiled validators call this
// module too.

/** Text that two value-tree nodes share exactly when they are deeply equal (map keys in any order). */
function canonical(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") return `n${String(value)}`;
  if (value === null) return "z";
  if (typeof value === "boolean") return value ? "t" : "f";
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (typeof value === "object") {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(map[key])}`).join(",")}}`;
  }
  return `u${String(value)}`;
}

/** Deep equality of value-tree nodes; every map key is data, whatever its name. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return a !== a && b !== b; // both NaN
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const other = b as Record<string, unknown>;
  for (const key of keys) {
    if (!Object.hasOwn(other, key) || !sameData((a as Record<string, unknown>)[key], other[key])) {
      return false;
    }
  }
  return true;
}

// Up to this length comparing pairs costs less than writing every item out.
const PAIRWISE_LIMIT = 32;

/** The indexes [later, earlier] of the last repeated item of a list, or null when none repeats. */
export function duplicatePair(items: readonly unknown[]): [number, number] | null {
  if (items.length <= PAIRWISE_LIMIT) {
    for (let i = items.length - 1; i > 0; i--) {
      for (let j = i - 1; j >= 0; j--) if (sameData(items[i], items[j])) return [i, j];
    }
    return null;
  }
  const seen = new Map<string, number>();
  let pair: [number, number] | null = null;
  for (let index = 0; index < items.length; index++) {
    const key = canonical(items[index]);
    const earlier = seen.get(key);
    if (earlier !== undefined) pair = [index, earlier];
    seen.set(key, index);
  }
  return pair;
}
