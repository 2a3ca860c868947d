// Turns the validator's raw error list into the few errors worth showing: composite (oneOf,
// anyOf) errors give way to the precise errors beneath them, alternatives of which one property
// is required become one error, and the allowed values met at one place are merged.
import { isObject } from "../detect";
import type { ValidatorError } from "./compile";
import { valueAt } from "./describe";

/** Groups of properties of which the specifications ask for one and not all. */
export const ALTERNATIVES: readonly (readonly string[])[] = [
  ["schema", "content"],
  ["paths", "components", "webhooks"],
  ["value", "externalValue", "dataValue", "serializedValue"],
];

function isNoise(error: ValidatorError): boolean {
  if (error.keyword === "if" || error.keyword === "then" || error.keyword === "else") return true;
  return error.keyword === "required" && error.params.missingProperty === "$ref";
}

/**
 * A Reference object ({$ref: text}) fits the Reference alternative of a oneOf and often another
 * alternative open enough to take any map as well; that is never a fault of the document (the
 * same document with its references resolved passes), so such an ambiguity is not reported.
 */
function isReferenceAmbiguity(error: ValidatorError, root: unknown): boolean {
  if (error.keyword !== "oneOf" || !Array.isArray(error.params.passingSchemas)) return false;
  const value = valueAt(root, error.instancePath);
  return isObject(value) && typeof (value as Record<string, unknown>).$ref === "string";
}

function isAtOrUnder(path: string, at: string): boolean {
  return at === "" || path === at || path.startsWith(`${at}/`);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function mergeAllowedValues(errors: ValidatorError[]): ValidatorError[] {
  const out: ValidatorError[] = [];
  const keptAt = new Map<string, ValidatorError>();
  for (const error of errors) {
    if (error.keyword !== "enum" && error.keyword !== "const") {
      out.push(error);
      continue;
    }
    const values =
      error.keyword === "enum"
        ? Array.isArray(error.params.allowedValues)
          ? error.params.allowedValues
          : []
        : [error.params.allowedValue];
    const kept = keptAt.get(error.instancePath);
    if (kept) {
      const allowed = kept.params.allowedValues as unknown[];
      for (const value of values) {
        if (!allowed.some((known) => sameValue(known, value))) allowed.push(value);
      }
      continue;
    }
    const copy: ValidatorError = {
      ...error,
      keyword: "enum",
      params: { ...error.params, allowedValues: [...values] },
    };
    keptAt.set(error.instancePath, copy);
    out.push(copy);
  }
  return out;
}

/**
 * Finds, in document order, the errors whose path is a given path or lies under it. Paths are kept
 * sorted so that each lookup costs a binary search plus the errors it returns: every path under
 * `at` sorts between `at + "/"` and `at + "0"` ("0" follows "/" in code-unit order).
 */
class ErrorsByPath {
  private readonly order: number[];

  constructor(private readonly errors: readonly ValidatorError[]) {
    this.order = errors.map((_, i) => i);
    this.order.sort((a, b) => {
      const pa = errors[a].instancePath;
      const pb = errors[b].instancePath;
      return pa < pb ? -1 : pa > pb ? 1 : a - b;
    });
  }

  /** Position of the first sorted error whose path is not below `path` in code-unit order. */
  private lowerBound(path: string): number {
    let lo = 0;
    let hi = this.order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.errors[this.order[mid]].instancePath < path) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private range(from: string, to: string): number[] {
    return this.order.slice(this.lowerBound(from), this.lowerBound(to));
  }

  atOrUnder(at: string): ValidatorError[] {
    if (at === "") return [...this.errors];
    const indexes = [...this.range(at, `${at}\0`), ...this.range(`${at}/`, `${at}0`)];
    return indexes.sort((a, b) => a - b).map((i) => this.errors[i]);
  }
}

function missingOf(error: ValidatorError): string {
  return String(error.params.missingProperty);
}

function distinct(names: string[]): string[] {
  return [...new Set(names)];
}

/** Chooses, among the required errors at a composite's place, the ones that form one choice. */
function groupOf(
  required: ValidatorError[],
  below: ValidatorError[],
  deeper: ValidatorError[],
): ValidatorError[] | undefined {
  for (const members of ALTERNATIVES) {
    const inGroup = required.filter((error) => members.includes(missingOf(error)));
    if (inGroup.length >= 2 && distinct(inGroup.map(missingOf)).length >= 2) return inGroup;
  }
  if (
    deeper.length === 0 &&
    below.every((error) => error.keyword === "required") &&
    distinct(required.map(missingOf)).length >= 2
  ) {
    return required;
  }
  return undefined;
}

/**
 * The reduced list: remaining specific errors in order, then the composite errors kept. With the
 * document's value tree, an ambiguity of a Reference object is dropped, and so is every
 * composite error above it that has nothing else beneath it (it failed only because of it).
 */
export function reduceErrors(errors: readonly ValidatorError[], root?: unknown): ValidatorError[] {
  const ambiguousRefs: string[] = [];
  const kept = errors.filter((error) => {
    if (isNoise(error)) return false;
    if (root !== undefined && isReferenceAmbiguity(error, root)) {
      ambiguousRefs.push(error.instancePath);
      return false;
    }
    return true;
  });
  const merged = mergeAllowedValues(kept);
  const isComposite = (error: ValidatorError) =>
    error.keyword === "oneOf" || error.keyword === "anyOf";
  const composites = merged.filter(isComposite);
  const specific = merged.filter((error) => !isComposite(error));
  const byPath = new ErrorsByPath(specific);
  const consumed = new Set<ValidatorError>();
  const emitted: ValidatorError[] = [];
  const emittedCompositeAt = new Set<string>();

  for (const composite of composites) {
    const at = composite.instancePath;
    const below = byPath.atOrUnder(at);
    const deeper = below.filter((error) => error.instancePath !== at);
    const required = below.filter(
      (error) => error.instancePath === at && error.keyword === "required" && !consumed.has(error),
    );
    const group = groupOf(required, below, deeper);
    if (group) {
      for (const error of group) consumed.add(error);
      emitted.push({
        ...composite,
        keyword: "requiredOneOf",
        params: { ...composite.params, missingProperties: distinct(group.map(missingOf)) },
      });
    } else if (
      below.length === 0 &&
      !emittedCompositeAt.has(at) &&
      !ambiguousRefs.some((path) => isAtOrUnder(path, at))
    ) {
      emittedCompositeAt.add(at);
      emitted.push(composite);
    }
  }
  return [...specific.filter((error) => !consumed.has(error)), ...emitted];
}
