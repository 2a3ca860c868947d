// The value tree built while indexing must equal the yaml library's own conversion.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { parseDocument, stringify } from "yaml";
import { loadDocument } from "../index";

/**
 * Gives the expected value, with the version, schema and merge settings that the reader also uses.
 * Parse errors are not looked at here, so callers check the diagnostics of their own read first.
 */
const libraryValue = (text: string) =>
  parseDocument(text, { version: "1.2", schema: "core", merge: false }).toJS();

describe("YAML value tree", () => {
  it("equals the library's conversion for varied documents", () => {
    // Varying the style makes one value appear as block or flow collections and as plain, quoted
    // or literal text, which take different branches while indexing.
    const style = fc.record({
      collectionStyle: fc.constantFrom("any", "block", "flow"),
      defaultStringType: fc.constantFrom("PLAIN", "QUOTE_DOUBLE", "QUOTE_SINGLE", "BLOCK_LITERAL"),
      defaultKeyType: fc.constantFrom(null, "PLAIN", "QUOTE_DOUBLE"),
      indent: fc.integer({ min: 1, max: 4 }),
    });
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), style, (value, options) => {
        const text = stringify(value, options as never);
        const doc = loadDocument(text);
        // Returning early counts the run as passed; a refused text has no value tree to compare.
        if (doc.diagnostics.length > 0) return; // e.g. a key of more than 1024 characters
        expect(doc.value).toEqual(libraryValue(text));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ["empty values", "a:\nb: ~\nc:\n  - \n  - x\n  -\n"],
    ["block scalars", "a: |\n  uno\n  dos\n\nb: >-\n  tres\n  cuatro\nc: |+\n  x\n\n"],
    ["keys of every scalar kind", "1: a\n1.50: b\ntrue: c\n~: d\n.inf: e\n0x10: f\n"],
    ["__proto__ as data", "__proto__: {polluted: true}\nconstructor: 1\n"],
    ["explicit tags", "a: !!str 12\nb: !!map {x: 1}\nc: !!seq [1]\nd: !!null ''\n"],
    ["nested flow and block", "a: [1, {b: [2, {c: 3}]}]\nd:\n  - e: {f: g}\n    h: i\n"],
    ["an anchor without aliases", "a: &x {b: 1}\n"],
    ["aliases", "a: &x {b: [1, 2]}\nc: *x\nd: [*x, *x]\n"],
  ])("equals the library's conversion for %s", (_name, text) => {
    const doc = loadDocument(text);
    expect(doc.diagnostics).toEqual([]);
    expect(doc.value).toEqual(libraryValue(text));
    // Needed besides toEqual, which ignores prototypes: a plain assignment of the "__proto__" key
    // would replace the map's prototype instead of storing an entry.
    expect(Object.getPrototypeOf(doc.value)).toBe(Object.prototype);
  });

  it("treats keys that give the same text as repeated", () => {
    // The number 1 and the string '1' both become the key text "1".
    expect(loadDocument("1: a\n'1': b\n").diagnostics.map((d) => d.code)).toEqual([
      "yaml/duplicate-key",
    ]);
    // A null key gives "", the same text as the empty quoted key.
    expect(loadDocument("~: a\n'': b\n").diagnostics.map((d) => d.code)).toEqual([
      "yaml/duplicate-key",
    ]);
  });

  it("refuses YAML 1.1 tags that would put non-plain data in the tree", () => {
    // The library only warns about these unresolved tags; the reader turns that warning into a
    // diagnostic.
    for (const text of ["a: !!binary aGk=", "a: !!timestamp 2001-12-14", "a: !!set {x}"])
      expect(loadDocument(text).diagnostics.map((d) => d.code)).toEqual([
        "yaml/tag-resolve-failed",
      ]);
  });

  it("leaves the stack trace limit of errors as it was, also after a failure", () => {
    const before = Error.stackTraceLimit;
    // A bad escape and an unclosed list take the error path; the next read takes the successful
    // one.
    expect(loadDocument('a: "\\q"\nb: [').diagnostics.length).toBeGreaterThan(0);
    expect(loadDocument("a: 1\n").diagnostics).toEqual([]);
    expect(Error.stackTraceLimit).toBe(before);
  });

  it("reads YAML 1.2 scalars even under a %YAML 1.1 directive", () => {
    // YAML 1.1 rules would give true and octal 8 here.
    expect(loadDocument("%YAML 1.1\n---\na: yes\nb: 010\n").value).toEqual({ a: "yes", b: 10 });
  });
});
