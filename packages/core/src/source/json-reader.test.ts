// The JSON reader must give exactly what the YAML reader gives for the same JSON text.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { loadDocument } from "../index";
import type { LoadOptions } from "./load";
import { readJsonSpots } from "./json-reader";
import { LineTable } from "./positions";
import { readYaml } from "./yaml-reader";

/** A JSON text written with varied spacing, escapes, number forms and repeated keys. */
const space = fc.constantFrom("", "", " ", "\n", "  ", "\t", "\r\n", "\n    ", " \t\r\n ");
/**
 * Short names from a small set, with "a" listed twice, make repeated keys in one object likely.
 * "/" and "~" need escaping in a JSON Pointer, "__proto__" must end up as an ordinary own key, and
 * the lengths 1020 to 1030 fall on both sides of YAML's 1024-character limit for keys.
 */
const keyText = fc.oneof(
  fc.constantFrom(
    "a",
    "b",
    "a",
    "",
    "~",
    "/",
    "a/b~c",
    "__proto__",
    "constructor",
    "200",
    "ñ",
    "😀",
  ),
  fc.string({ unit: "binary", maxLength: 8 }),
  fc.integer({ min: 1020, max: 1030 }).map((n) => "k".repeat(n)),
);
/**
 * Listed by hand are forms that JSON.stringify does not write: "-0" (it gives "0"), trailing
 * zeros, 1e400, which overflows to Infinity, and integers past 2^53, which lose digits. Both
 * readers have to round them alike.
 */
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom("-0", "0.0", "1.0", "2.50", "1e5", "1E+2", "-3.5e-3", "1e400", "-1e-400"),
  fc.constantFrom(
    "12345678901234567890123",
    "9007199254740993",
    "0.1e1",
    "100000000000000000000000.5",
  ),
);
const quoted = (s: string, escapeAll: boolean) => {
  const json = JSON.stringify(s);
  if (!escapeAll) return json;
  return json.replace(
    /[^\x20-\x7e]/g,
    (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"),
  );
};
/**
 * Unquoted, "a # b", "x: y" and "- z" would be a comment, a map and a list in YAML; inside quotes
 * they must stay text.
 */
const stringText = fc
  .tuple(
    fc.oneof(
      fc.string({ unit: "binary", maxLength: 12 }),
      fc.constantFrom("\\", '"', "\u2028\u0085\ufeff", "a # b", "x: y", "- z"),
    ),
    fc.boolean(),
  )
  .map(([s, escapeAll]) => quoted(s, escapeAll));

/**
 * Spacing is generated between all tokens, and an empty object or list still gets its inner
 * spacing. The filter drops bare scalars, so each text opens with a brace or a bracket.
 */
const jsonText: fc.Arbitrary<string> = fc
  .letrec<{ value: string; object: string; array: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      numberText,
      stringText,
      fc.constantFrom("true", "false", "null"),
      tie("object"),
      tie("array"),
    ),
    object: fc
      .tuple(
        fc.array(fc.tuple(space, keyText, space, space, tie("value"), space), { maxLength: 5 }),
        space,
        fc.boolean(),
      )
      .map(
        ([members, inner, escapeAll]) =>
          "{" +
          (members.length === 0
            ? inner
            : members
                .map(([s1, k, s2, s3, v, s4]) => s1 + quoted(k, escapeAll) + s2 + ":" + s3 + v + s4)
                .join(",")) +
          "}",
      ),
    array: fc
      .tuple(fc.array(fc.tuple(space, tie("value"), space), { maxLength: 5 }), space)
      .map(
        ([items, inner]) =>
          "[" + (items.length === 0 ? inner : items.map(([a, v, b]) => a + v + b).join(",")) + "]",
      ),
  }))
  .value.filter((t) => t.startsWith("{") || t.startsWith("["));

const documentText = fc
  .tuple(fc.constantFrom("", "", "\uFEFF", " \n"), jsonText, space)
  .map(([before, body, after]) => before + body + after);

/** What reading the text as YAML gives, in the shape loadDocument gives it. */
function asYaml(text: string) {
  // The text goes in whole, byte-order mark included, so that offsets count from the same place as
  // in the loaded document.
  const read = readYaml(text, new LineTable(text));
  // A loaded document with diagnostics has no value and no spots, so whatever the YAML reader
  // gathered before failing is dropped here.
  const failed = read.diagnostics.length > 0;
  return {
    value: failed ? undefined : read.value,
    diagnostics: read.diagnostics,
    spots: failed ? [] : [...read.spots.toMap()],
  };
}

function asLoaded(text: string, options?: LoadOptions) {
  const doc = loadDocument(text, options);
  // Reading `spots` runs a deferred read, if there is one. Spreading the map into an array makes
  // the comparison cover the order of the spots too.
  return { value: doc.value, diagnostics: doc.diagnostics, spots: [...doc.spots] };
}

/** Loaded with its spots read only when asked for: the same document in every respect. */
function asLoadedLater(text: string) {
  return asLoaded(text, { spotsWhenAsked: true });
}

describe("JSON reader", () => {
  it("gives the same value tree, diagnostics and spots as the YAML reader", () => {
    fc.assert(
      fc.property(documentText, (text) => {
        expect(loadDocument(text).format).toBe("json");
        // The fast reader must really be the one answering here.
        expect(readJsonSpots(text, text.startsWith("\uFEFF") ? 1 : 0)).toBeDefined();
        expect(asLoaded(text)).toEqual(asYaml(text));
      }),
      { numRuns: 400 },
    );
  });

  it("gives the same document when its spots are read only once asked for", () => {
    fc.assert(
      fc.property(documentText, (text) => {
        expect(asLoadedLater(text)).toEqual(asYaml(text));
      }),
      { numRuns: 400 },
    );
  });

  // The limit counts maps and lists together: 255 lists around one map make 256 levels, which is
  // `MAX_NESTING`, and 256 lists around it make 257.
  it.each([
    ["repeated keys, nested ones first", '{"a": {"b": 1, "b": 2}, "a": 3, "a": 4}'],
    ["a key of 1025 characters", `{"${"k".repeat(1025)}": 1, "x": ["${"v".repeat(2000)}"]}`],
    ["escaped and raw keys that are the same text", '{"\\u00f1": 1, "ñ": 2}'],
    ["numbers YAML and JSON both read", "[-0, 1.0, 1e400, 12345678901234567890123, 0.1e1]"],
    ["spacing of every kind", '\uFEFF\t{\r\n\t"a"\t:\n[ 1 ,\r\n 2 ] , "b"\n:\n{ }\n}\r\n\t'],
    ["nesting at the limit", "[".repeat(255) + '{"a": 1}' + "]".repeat(255)],
    ["nesting one level past the limit", "[".repeat(256) + '{"a": 1}' + "]".repeat(256)],
    [
      "nesting past the limit",
      '{"a": 1, "a": [' + '{"b":'.repeat(300) + "1" + "}".repeat(300) + "]}",
    ],
    [
      "nesting past the limit after a byte-order mark",
      "\uFEFF\r\n " + "[".repeat(300) + "]".repeat(300),
    ],
    [
      "nesting past the limit with a lone carriage return",
      "[\r" + "[".repeat(300) + "]".repeat(301),
    ],
    ["a lone carriage return between tokens", '{"a": 1,\r"b": 2}'],
    ["keys and strings holding quotes and colons", '{"a\\":": "b\\":", "c": ["d:", {"e": ":"}]}'],
    ["a key that repeats only in a list's map", '[{"a": 1}, {"a": 2, "b": 3, "a": 4}]'],
  ])("agrees on %s", (_name, text) => {
    expect(asLoaded(text)).toEqual(asYaml(text));
    expect(asLoadedLater(text)).toEqual(asYaml(text));
  });

  it("stops at the same place as the YAML reader when nesting is too deep", () => {
    const text = '{"a": 1, "a": [' + '{"b":'.repeat(300) + "1" + "}".repeat(300) + "]}";
    const read = readJsonSpots(text, 0);
    // The opening part is 15 characters long and opens two levels. Each '{"b":' adds one level in
    // 5 characters, so 254 of them reach level 256 and the next brace, at offset 1285, is the
    // first one too deep.
    expect(read?.tooDeepAt).toBe(15 + 254 * 5);
    // Columns count from 1, hence 16 rather than 15. The repeated "a" adds no diagnostic of its
    // own.
    expect(asYaml(text).diagnostics.map((d) => [d.code, d.range.start.column])).toEqual([
      ["doc/too-deep", 16 + 254 * 5],
    ]);
  });

  it("keeps -0 and lone surrogates", () => {
    // The first lone surrogate is written as a JSON escape, the second stands raw in the text.
    const doc = loadDocument('{"z": -0, "s": "\\ud800x", "t": "\udc00"}');
    const value = doc.value as { z: number; s: string; t: string };
    // `Object.is` tells -0 from 0, which === does not.
    expect(Object.is(value.z, -0)).toBe(true);
    expect(value.s).toBe("\ud800x");
    expect(value.t).toBe("\udc00");
  });
});
