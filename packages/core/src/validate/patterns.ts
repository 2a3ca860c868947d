// The regular expressions of the official schemas' pattern keywords. One pattern of the AsyncAPI
// schemas (the namespace of an Avro record) repeats a group that itself repeats, so a value that
// fails it, such as a namespace with a hyphen, takes time exponential in its length: seconds at
// 30 characters, hours soon after. It is compiled in an equivalent form that backtracks only
// linearly: two dotted names written one after the other are again one dotted name, so the outer
// repetition adds nothing but the empty text. Every other pattern is compiled as written.
// Precompiled validators call this module too.

const EQUIVALENT: Readonly<Record<string, string>> = {
  "^([A-Za-z_][A-Za-z0-9_]*(\\.[A-Za-z_][A-Za-z0-9_]*)*)*$":
    "^(?:[A-Za-z_][A-Za-z0-9_]*(?:\\.[A-Za-z_][A-Za-z0-9_]*)*)?$",
};

/** The regular expression a schema pattern is matched with, under the validator's flags. */
export function schemaRegExp(pattern: string, flags: string): RegExp {
  return new RegExp(Object.hasOwn(EQUIVALENT, pattern) ? EQUIVALENT[pattern] : pattern, flags);
}
