// Small readers of document values shared by the sample builder and the documentation model.

export type Json = Record<string, unknown>;

/** A member of a document object; inherited members (such as "constructor") never count. */
export function own(value: Json, key: string): unknown {
  return Object.hasOwn(value, key) ? value[key] : undefined;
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
