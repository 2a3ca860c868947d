/*
 * Checks document loading from the outside: which problems a text gives and where, what value tree
 * comes out, and how pointers, offsets and positions map to each other. Most tests feed a literal
 * text to loadDocument and compare codes, ranges or values with answers written by hand. For
 * pointer lookup and position hits, slow but plain reference functions walk the same spot index
 * and must agree with locate and at. Property tests with random input cover round trips and the
 * promise that loading never throws. Many expected columns are counted from the literal texts, so
 * editing a text means recounting its rows.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  lineAndColumn,
  loadDocument,
  offsetOf,
  parsePointer,
  pointerOf,
  type Range,
} from "../index";
import { MAX_ALIASES, MAX_NESTING } from "./diagnostic";
import { jsonErrorOffset } from "./json-check";
import { ESC } from "./pointer";

/**
 * Arguments go line, column, line, column. The end is the position just after the last character,
 * so r(1, 4, 1, 5) covers the single character in column 4, and equal start and end mean an empty
 * range.
 */
const r = (l1: number, c1: number, l2: number, c2: number): Range => ({
  start: { line: l1, column: c1 },
  end: { line: l2, column: c2 },
});

/** Code and range of each diagnostic, as "code l:c-l:c". */
function problems(text: string): string[] {
  // The diagnostics stay in the order reported, so comparing this list with toEqual checks their
  // order and number as well as their places.
  return loadDocument(text).diagnostics.map(
    (d) =>
      `${d.code} ${d.range.start.line}:${d.range.start.column}-${d.range.end.line}:${d.range.end.column}`,
  );
}

describe("loadDocument: syntax problems", () => {
  // A range normally covers one character at the error, but it is cut at the end of the text: "
  // {" fails at offset 3, which is its length, so the range is the empty 1:4-1:4. Blank texts
  // report "yaml" because loading returns before the format is decided. In the byte-order mark row
  // the mark takes column 1, which puts the "}" at offset 9 in column 10.
  it.each([
    ["only blanks", "  \n \n", "yaml", ["doc/empty 1:1-1:1"]],
    ["byte-order mark only", "\uFEFF \n", "yaml", ["doc/empty 1:1-1:1"]],
    ["unclosed brace", "  {", "json", ["json/syntax 1:4-1:4"]],
    ["trailing comma in list", "[1,]", "json", ["json/syntax 1:4-1:5"]],
    ["trailing comma in map", '{"a": 1,\n}', "json", ["json/syntax 2:1-2:2"]],
    ["content after the value", '{"a": 1} x', "json", ["json/syntax 1:10-1:11"]],
    ["single quotes", "{'a': 1}", "json", ["json/syntax 1:2-1:3"]],
    ["byte-order mark counts as a column", '\uFEFF{"a": 1,}', "json", ["json/syntax 1:10-1:11"]],
    ["repeated JSON key", '{"a": 1, "a": 2}', "json", ["yaml/duplicate-key 1:10-1:11"]],
    ["repeated YAML key", "a: 1\nb: 2\na: 3\n", "yaml", ["yaml/duplicate-key 3:1-3:2"]],
    ["two documents", "a: 1\n---\nb: 2\n", "yaml", ["yaml/multiple-docs 2:1-4:1"]],
    ["tab as indentation", "a:\n\tb: 1\n", "yaml", ["yaml/tab-as-indent 2:1-2:2"]],
    ["collection as key", "? [a, b]\n: 1\n", "yaml", ["yaml/non-string-key 1:3-1:9"]],
    ["unknown tag", "a: !include x.yaml\n", "yaml", ["yaml/tag-resolve-failed 1:4-1:12"]],
    ["unclosed quote", 'a: "x\n', "yaml", ["yaml/missing-char 2:1-2:1"]],
  ])("%s", (_name, text, format, expected) => {
    const doc = loadDocument(text);
    expect(doc.format).toBe(format);
    expect(problems(text)).toEqual(expected);
    // A text with any problem gives no value and no spots at all, even where part of it could be
    // read.
    expect(doc.value).toBeUndefined();
    expect(doc.spots.size).toBe(0);
    // With an empty index there is no ancestor to fall back to, not even the root, so locate
    // answers the empty range at the start of the text instead of failing.
    expect(doc.locate("/a/b")).toEqual(r(1, 1, 1, 1));
    expect(doc.at({ line: 1, column: 1 })).toBeUndefined();
    for (const d of doc.diagnostics) {
      expect(d).toMatchObject({ severity: "error", source: "sintaxis", pointer: "" });
      expect(d.message).not.toBe("");
    }
  });

  it("gives the Spanish messages of the catalogue", () => {
    // Messages are compared as whole lists, so a second diagnostic for any of these texts would
    // fail the test too.
    const messages = (text: string) => loadDocument(text).diagnostics.map((d) => d.message);
    expect(messages("")).toEqual(["El documento está vacío"]);
    expect(messages("[1,]")).toEqual(["JSON no válido: falta o sobra un símbolo aquí"]);
    expect(messages("a: 1\na: 2")).toEqual(["Clave repetida en el mismo objeto"]);
    expect(messages("a: 1\n---\nb: 2")).toEqual([
      "El archivo tiene varios documentos YAML; Lorvex lee uno por archivo",
    ]);
  });

  it("reports every YAML error in the parser's order", () => {
    // Reading goes on after a repeated key: both repeats are reported, each at its later
    // occurrence and one character wide.
    expect(problems("a: 1\na: 2\nb: 1\nb: 2\n")).toEqual([
      "yaml/duplicate-key 2:1-2:2",
      "yaml/duplicate-key 4:1-4:2",
    ]);
  });

  it.each([
    [
      "a repeated key before another error",
      'a: 1\na: 2\nb: "\\q"\n',
      ["yaml/duplicate-key 2:1-2:2", "yaml/bad-dq-escape 3:5-3:6"],
    ],
    [
      "a repeated key after another error",
      'b: "\\q"\na: 1\na: 2\n',
      ["yaml/bad-dq-escape 1:5-1:6", "yaml/duplicate-key 3:1-3:2"],
    ],
    [
      "a block map checks the key before its value",
      "a: 1\na:\n  b: 1\n  b: 2\n",
      ["yaml/duplicate-key 2:1-2:2", "yaml/duplicate-key 4:3-4:4"],
    ],
    [
      "a flow map checks the key after its value",
      "x: {a: 1, a: {b: 1, b: 2}}\n",
      ["yaml/duplicate-key 1:21-1:22", "yaml/duplicate-key 1:11-1:12"],
    ],
    [
      "unknown tags after the errors",
      "x:\n  a: 1\n  a: 2\ny: !!binary x\nz: [\n",
      ["yaml/duplicate-key 3:3-3:4", "yaml/bad-indent 6:1-6:1", "yaml/tag-resolve-failed 4:4-4:12"],
    ],
  ])(
    "puts repeated keys among the other errors as the parser does: %s",
    (_name, text, expected) => {
      expect(problems(text)).toEqual(expected);
    },
  );
});

describe("loadDocument: aliases", () => {
  // Writes one anchor and n list items that each name it, so n is exactly the number of aliases in
  // the text.
  const uses = (n: number) => "a: &x 1\nb:\n" + "  - *x\n".repeat(n);

  // Pins both sides of the limit: MAX_ALIASES uses load in full, one more is refused. The refusal
  // is reported at the empty range 1:1-1:1, not at the alias that went over.
  it(`loads one anchor used ${MAX_ALIASES} times and refuses more`, () => {
    const ok = loadDocument(uses(MAX_ALIASES));
    expect(ok.diagnostics).toEqual([]);
    expect((ok.value as { b: number[] }).b).toHaveLength(MAX_ALIASES);
    expect(problems(uses(MAX_ALIASES + 1))).toEqual(["yaml/resource-exhaustion 1:1-1:1"]);
  });

  it("refuses nested aliases that multiply", () => {
    // Only fifteen aliases are written, but each level multiplies the one before by five: a holds
    // 5 items, b 25, c 125 and d 625. The bound therefore has to count what aliases expand to, not
    // just how many are written.
    const laughs =
      "a: &a [x, x, x, x, x]\n" +
      "b: &b [*a, *a, *a, *a, *a]\n" +
      "c: &c [*b, *b, *b, *b, *b]\n" +
      "d: [*c, *c, *c, *c, *c]\n";
    expect(problems(laughs)).toEqual(["yaml/resource-exhaustion 1:1-1:1"]);
  });

  // The rows separate the total number of aliases from their multiplication. An anchor holding 100
  // aliases (99 repeated plus one) loads when used once and is refused when used twice, while 500
  // anchors used once each load. The row with empty anchors shows that multiplied aliases are
  // refused even when they add no content.
  it.each([
    ["an alias inside its own anchor", "a: &a [1, *a]\n", false],
    [
      "aliases of empty anchors used without end",
      "e: &e []\nb: &b [" + "*e, ".repeat(300) + "*e]\nc: [" + "*b, ".repeat(300) + "*b]\n",
      false,
    ],
    [
      "an anchor whose content uses 100 aliases, used twice",
      "a: &a 1\nb: &b [" + "*a, ".repeat(99) + "*a]\nc: [*b, *b]\n",
      false,
    ],
    ["the same, used once", "a: &a 1\nb: &b [" + "*a, ".repeat(99) + "*a]\nc: [*b]\n", true],
    [
      "many anchors used once each",
      Array.from({ length: 500 }, (_, i) => `a${i}: &x${i} {v: ${i}}\nb${i}: *x${i}\n`).join(""),
      true,
    ],
    ["an alias as a key", "a: &k x\n? *k\n: 1\n", true],
  ])("bounds %s", (_name, text, loads) => {
    const doc = loadDocument(text);
    // Only whether the text loads is compared; the row does not pin which code a refusal has.
    expect(doc.diagnostics.length === 0).toBe(loads);
  });

  it("reads an alias key as the anchored text", () => {
    expect(loadDocument("a: &k x\nb:\n  ? *k\n  : 1\n").value).toEqual({ a: "x", b: { x: 1 } });
    expect(problems("x: 0\na: &k x\n? *k\n: 1\n")).toEqual(["yaml/duplicate-key 3:3-3:4"]);
  });

  it("indexes an alias at the alias only", () => {
    const doc = loadDocument("a: &x {k: 1}\nb: *x\n");
    expect(doc.value).toEqual({ a: { k: 1 }, b: { k: 1 } });
    // The value holds k under both a and b, but the index lists only what is written: "/b" has a
    // spot and "/b/k" has none. Looking up "/b/k" therefore falls back to "/b", the two characters
    // of "*x".
    expect([...doc.spots.keys()]).toEqual(["", "/a", "/a/k", "/b"]);
    expect(doc.locate("/b/k")).toEqual(r(2, 4, 2, 6));
  });
});

describe("loadDocument: nesting", () => {
  const lists = (n: number) => "[".repeat(n) + "]".repeat(n);
  // Line i is indented by i spaces and holds one key, so each line opens one map inside the
  // previous one and the innermost key gets the value 1.
  const blockMaps = (n: number) =>
    Array.from({ length: n }, (_, i) => " ".repeat(i) + "a:").join("\n") + " 1\n";

  it("refuses nesting past the limit at the collection one level too deep", () => {
    expect(MAX_NESTING).toBe(256);
    // The first 256 brackets are within the limit. The 257th, at offset 256, is the one refused,
    // hence column 257, and the remaining 43 are not reported.
    const doc = loadDocument(lists(300));
    expect(doc.format).toBe("json");
    expect(doc.value).toBeUndefined();
    expect(doc.diagnostics).toEqual([
      {
        severity: "error",
        code: "doc/too-deep",
        message: "El documento está anidado a demasiada profundidad (más de 256 niveles)",
        source: "sintaxis",
        pointer: "",
        range: r(1, 257, 1, 258),
      },
    ]);
  });

  // Each expected column is the opening of the first collection past 256 levels. For JSON maps,
  // '{"a":' is 5 characters long, so the 257th opens at offset 256 × 5 = 1280, column 1281. Where
  // a block map already takes one level, as in "a: " before the lists, only 255 brackets fit and
  // the next one stands at 3 + 255 = 258, column 259. Rows with an earlier repeated key or syntax
  // error still expect the depth problem alone.
  it.each([
    ["JSON lists at the limit", lists(256), []],
    ["JSON lists one past it", lists(257), ["doc/too-deep 1:257-1:258"]],
    ["JSON maps", '{"a":'.repeat(1000) + "1" + "}".repeat(1000), ["doc/too-deep 1:1281-1:1282"]],
    [
      "JSON with repeated keys before the limit",
      '{"a":1,"a":' + lists(300) + "}",
      ["doc/too-deep 1:267-1:268"],
    ],
    ["flow lists under a block map", "a: " + lists(1000), ["doc/too-deep 1:259-1:260"]],
    [
      "flow maps without quotes",
      "x: " + "{a: ".repeat(300) + "1" + "}".repeat(300),
      ["doc/too-deep 1:1024-1:1025"],
    ],
    ["block maps at the limit", blockMaps(256), []],
    ["block maps one past it", blockMaps(257), ["doc/too-deep 257:257-257:258"]],
    ["compact block lists", "- ".repeat(300) + "1\n", ["doc/too-deep 1:513-1:514"]],
    ["explicit keys", "? ".repeat(300) + "1\n", ["doc/too-deep 1:513-1:514"]],
    [
      "lists of maps in block style",
      Array.from({ length: 200 }, (_, i) => " ".repeat(2 * i) + "- a:").join("\n"),
      ["doc/too-deep 129:257-129:258"],
    ],
    [
      "brackets in quotes, comments and block scalars",
      "a: '[[[['\nb: \"{{{{\" # [[[[\nc: |\n  " + "[".repeat(400) + "\n",
      [],
    ],
    [
      "deep syntax errors: only the depth is reported",
      "a: [}\nb: " + "[".repeat(300),
      ["doc/too-deep 2:259-2:260"],
    ],
  ])("%s", (_name, text, expected) => {
    expect(problems(text)).toEqual(expected);
  });

  it("bounds the nesting that aliases add, at the alias that crosses the limit", () => {
    const anchored = "a: &a " + lists(200) + "\n";
    const under = (n: number) => anchored + "b: " + "[".repeat(n) + "*a" + "]".repeat(n) + "\n";
    expect(problems(under(55))).toEqual([]);
    expect(problems(under(56))).toEqual(["doc/too-deep 2:60-2:61"]);
    // Each alias adds the nesting of the anchor it names.
    const around = (alias: string) => "[".repeat(30) + alias + "]".repeat(30);
    const chain = anchored + `b: &b ${around("*a")}\nc: &c ${around("*b")}\nd: ${around("*c")}\n`;
    expect(problems(chain)).toEqual(["doc/too-deep 3:37-3:38"]);
  });

  it("keeps a process alive that reads hostile nesting again and again", () => {
    // A fresh process with the default stack, so that a fault takes down the child, not the runner.
    const index = fileURLToPath(new URL("../index.ts", import.meta.url));
    // The child runs this text as a module. JSON.stringify turns the file address into a quoted
    // literal, and "\\n" is escaped twice so that the child's source contains the escape and not a
    // real line break inside a string.
    const script = `
      const { loadDocument } = await import(${JSON.stringify("file://" + index)});
      const texts = [
        "[".repeat(1000) + "]".repeat(1000),
        "a: " + "[".repeat(1000) + "]".repeat(1000),
        '{"a":'.repeat(1000) + "1" + "}".repeat(1000),
        "- ".repeat(2_000_000) + "1",
        Array.from({ length: 3000 }, (_, i) => " ".repeat(i) + "a:").join("\\n"),
        "a: " + "[{b: ".repeat(100_000),
      ];
      const codes = [];
      for (let round = 0; round < 3; round++)
        for (const text of texts) codes.push(loadDocument(text).diagnostics.map((d) => d.code).join());
      console.log(JSON.stringify(codes));
    `;
    // The tsx import lets the child load the TypeScript sources, and the module input type allows
    // the await at its top level. A child that runs past the 60 seconds is killed, which shows up
    // as a signal in the checks below.
    const child = spawnSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "--eval", script],
      { encoding: "utf8", timeout: 60_000 },
    );
    expect(child.stderr).toBe("");
    expect(child.signal).toBeNull();
    expect(child.status).toBe(0);
    const codes = JSON.parse(child.stdout) as string[];
    // Six texts read in three rounds make 18 entries. Codes are joined per text, so each entry
    // also proves that the text gave exactly one diagnostic.
    expect(codes).toEqual(Array.from({ length: 18 }, () => "doc/too-deep"));
  });
});

describe("loadDocument: value tree", () => {
  it("types scalars by the YAML 1.2 core schema", () => {
    // Rows that are easy to get wrong: "012" is decimal 12, while octal needs "0o" ("0o17" is 15),
    // and "yes" stays a string. Keys are typed first and then written as text, so 1e3 becomes
    // "1000" and "~" becomes the empty key.
    const doc = loadDocument(
      [
        "a: 2.0",
        "b: 3.1",
        "c: 3.0.3",
        "d: 0x1F",
        "e: 0o17",
        "f: .inf",
        "g: -.inf",
        "i: ~",
        "j: null",
        "k:",
        "l: true",
        "m: 'true'",
        'n: "2.0"',
        "o: yes",
        "p: 012",
        "200: code",
        "1e3: exp",
        "~: nothing",
      ].join("\n"),
    );
    expect(doc.diagnostics).toEqual([]);
    expect(doc.value).toEqual({
      a: 2,
      b: 3.1,
      c: "3.0.3",
      d: 31,
      e: 15,
      f: Infinity,
      g: -Infinity,
      i: null,
      j: null,
      k: null,
      l: true,
      m: "true",
      n: "2.0",
      o: "yes",
      p: 12,
      "200": "code",
      "1000": "exp",
      "": "nothing",
    });
    // Number.isNaN is true only for the number itself, so a value left as the string ".nan" would
    // fail here.
    expect(Number.isNaN((loadDocument("x: .nan").value as { x: number }).x)).toBe(true);
  });

  it("keeps keys in document order, __proto__ included as plain data", () => {
    const doc = loadDocument('{"z": 1, "__proto__": {"polluted": true}, "a": 2}');
    // Object.keys lists own properties only. Had the key been set by plain assignment on an
    // ordinary object, it would have replaced the prototype and be missing from this list.
    expect(Object.keys(doc.value as object)).toEqual(["z", "__proto__", "a"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // A text of comments alone is not empty: it loads as null with no diagnostics, unlike the blank
  // texts that give doc/empty. The surrogate row holds one half as a JSON escape and the other as
  // a raw character, and both must come through unchanged.
  it.each([
    ["only comments", "# nothing here\n# really\n", null],
    ["a list", "- 1\n- 2\n", [1, 2]],
    ["a scalar", "hola", "hola"],
    ["JSON with a byte-order mark", '\uFEFF{"a": [1]}', { a: [1] }],
    ["CRLF line ends", "a:\r\n  b: 1\r\n", { a: { b: 1 } }],
    ["lone surrogates", '{"a": "\\ud800", "b": "\uDC00"}', { a: "\ud800", b: "\udc00" }],
  ])("loads %s", (_name, text, value) => {
    const doc = loadDocument(text);
    expect(doc.diagnostics).toEqual([]);
    expect(doc.value).toEqual(value);
  });
});

describe("loadDocument: spot index", () => {
  // The tests below share this text, and the numbers beside the lines are the line numbers their
  // ranges use. Inserting a line shifts each expected range after it.
  const yaml = [
    "openapi: 3.1.0 # version", // 1
    "info:", // 2
    "  title: 'Tienda'", // 3
    "  description: |", // 4
    "    Línea uno", // 5
    "    Línea dos", // 6
    "", // 7
    "tags: [a, {b: 1}]", // 8
    "x-empty:", // 9
    "paths:", // 10
    "  /a~b/c:", // 11
    "    - 1", // 12
    '    - "two"  # comment', // 13
    "", // 14
  ].join("\n");
  const doc = loadDocument(yaml);

  it("lists every written node in pre-order", () => {
    // The index holds pointers in escaped form, so the key "/a~b/c" appears as "~1a~0b~1c".
    // Comparing arrays also fixes the order: each parent comes before its children.
    expect([...doc.spots.keys()]).toEqual([
      "",
      "/openapi",
      "/info",
      "/info/title",
      "/info/description",
      "/tags",
      "/tags/0",
      "/tags/1",
      "/tags/1/b",
      "/x-empty",
      "/paths",
      "/paths/~1a~0b~1c",
      "/paths/~1a~0b~1c/0",
      "/paths/~1a~0b~1c/1",
    ]);
  });

  // The rows cover the fallbacks. The root and list items have no key, so asking for their key
  // gives the value's range. An empty value such as x-empty takes the range of its key. A pointer
  // to nothing gives its nearest written ancestor: "/info/missing/deeper" gives "/info", and
  // "no-slash" ends at the root.
  it.each([
    ["", "value", r(1, 1, 13, 12)],
    ["", "key", r(1, 1, 13, 12)],
    ["/openapi", "key", r(1, 1, 1, 8)],
    ["/openapi", "value", r(1, 10, 1, 15)],
    ["/info", "value", r(3, 3, 6, 14)],
    ["/info/title", "value", r(3, 10, 3, 18)],
    ["/info/description", "value", r(4, 16, 6, 14)],
    ["/tags", "value", r(8, 7, 8, 18)],
    ["/tags/1", "key", r(8, 11, 8, 17)],
    ["/tags/1/b", "key", r(8, 12, 8, 13)],
    ["/x-empty", "value", r(9, 1, 9, 8)],
    ["/paths/~1a~0b~1c", "key", r(11, 3, 11, 9)],
    ["/paths/~1a~0b~1c", "value", r(12, 5, 13, 12)],
    ["/paths/~1a~0b~1c/1", "value", r(13, 7, 13, 12)],
    ["/info/missing/deeper", "value", r(3, 3, 6, 14)],
    ["/paths/~1missing/get", "value", r(11, 3, 13, 12)],
    ["no-slash", "value", r(1, 1, 13, 12)],
  ] as const)("locate(%j, %s)", (pointer, part, range) => {
    expect(doc.locate(pointer, part)).toEqual(range);
  });

  // Both ends of a span count as inside, so column 8, just after "openapi", still hits the key.
  // The root's span ends with the last value at 13:12, which leaves column 20 of that line outside
  // everything.
  it.each([
    [1, 1, "/openapi", "key"],
    [1, 8, "/openapi", "key"], // just after the key's last character
    [1, 9, "", "value"], // the ":" belongs to no key or value
    [1, 12, "/openapi", "value"],
    [3, 8, "/info/title", "key"],
    [5, 6, "/info/description", "value"],
    [8, 11, "/tags/1", "value"],
    [8, 12, "/tags/1/b", "key"],
    [8, 15, "/tags/1/b", "value"],
    [9, 8, "/x-empty", "key"], // an empty value's spot is its key
    [13, 20, undefined, undefined], // inside the trailing comment
  ])("at(%i:%i)", (line, column, pointer, part) => {
    const hit = doc.at({ line, column });
    if (pointer === undefined) expect(hit).toBeUndefined();
    else expect(hit).toMatchObject({ pointer, part });
  });

  it("locates any pointer as a lookup by pointer text with the ancestor fallback would", () => {
    const d = loadDocument(
      '{"a": [10, {"b~c": 1, "d/e": [true]}], "": {"": 2}, "07": 3, "~1": [4]}',
    );
    // Looks the pointer up as plain text and, on a miss, cuts it at its last "/" and tries again.
    // Without a "/" the cut gives "", so the walk always ends at the root.
    const reference = (pointer: string, part: "key" | "value"): Range => {
      for (let p = pointer; ; p = p.slice(0, Math.max(0, p.lastIndexOf("/")))) {
        const spot = d.spots.get(p);
        if (spot) {
          // Spots without a key, such as the root and list items, hold a negative keyStart; for
          // those the value's span answers a question about the key.
          const key = part === "key" && spot.keyStart >= 0;
          return {
            start: lineAndColumn(d.text, key ? spot.keyStart : spot.valueStart),
            end: lineAndColumn(d.text, key ? spot.keyEnd : spot.valueEnd),
          };
        }
        if (p === "") return r(1, 1, 1, 1);
      }
    };
    // Pieces chosen to be almost right. "00", "01", "-0" and "1e0" convert to valid index numbers
    // but are not how an index is written, "b~c" and "b~2c" are not proper escapes of the key
    // "b~c", and "~1" names the key "/" while the key "~1" is written "~01".
    const piece = fc.constantFrom(
      ...["a", "0", "1", "00", "01", "-0", "1e0", "b~0c", "b~c", "b~2c", "d~1e", "d/e", ""],
      ...["07", "7", "~01", "~1", "~", "x"],
    );
    // Joins the pieces after a first character that may be something other than a slash. An empty
    // start with pieces gets a "/" put in front, so the root pointer "" comes up only when there
    // are no pieces.
    const pointer = fc
      .tuple(fc.constantFrom("", "/", "#", "x"), fc.array(piece, { maxLength: 4 }))
      .map(([first, pieces]) => (first === "" && pieces.length ? "/" : first) + pieces.join("/"));
    fc.assert(
      fc.property(pointer, fc.constantFrom("key" as const, "value" as const), (p, part) => {
        expect(d.locate(p, part)).toEqual(reference(p, part));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    "a:\n  b:\n  c: [x, {d: }]\n  ~1: 'q'\nl:\n  - - y\n  -\n  - z: |\n      t\n",
    "# cabecera\nx: &a\n  y: [1, {z: q}]\nw: *a\ns: [&b hola, *b]\nv: >\n  plegado\n\n  sigue\nu: {'k': \"l\", m: [n, o]}\n# fin\n",
    '{"a": [10, {"b": 1, "c": []}], "d": {"e": {}, "f": "g"},\n "h": null}\n',
  ])("hits what a scan of every spot by the shortest-span rule would (%#)", (text) => {
    const d = loadDocument(text);
    // Without this check a text that failed to load would have no spots, and both sides would
    // answer undefined at each offset, so the comparison would pass while testing nothing.
    expect(d.diagnostics).toEqual([]);
    const reference = (offset: number) => {
      let best: { pointer: string; part: string; start: number; end: number } | undefined;
      for (const [pointer, spot] of d.spots) {
        const spans: [string, number, number][] = [["value", spot.valueStart, spot.valueEnd]];
        // The key goes first because a later span replaces the best one only when it is shorter,
        // or equally long with a longer pointer. When key and value of one spot have the same
        // span, the key therefore stays.
        if (spot.keyStart >= 0) spans.unshift(["key", spot.keyStart, spot.keyEnd]);
        for (const [part, start, end] of spans) {
          if (offset < start || offset > end) continue;
          const shorter = !best || end - start < best.end - best.start;
          const tie = best && end - start === best.end - best.start;
          if (shorter || (tie && pointer.length > best!.pointer.length))
            best = { pointer, part, start, end };
        }
      }
      return best && { pointer: best.pointer, part: best.part };
    };
    // The offset runs up to and including the length, so the position after the last character is
    // compared too.
    for (let offset = 0; offset <= text.length; offset++) {
      const hit = d.at(lineAndColumn(text, offset));
      expect(hit && { pointer: hit.pointer, part: hit.part }).toEqual(reference(offset));
    }
  });

  it("answers the enclosing map for the space between a key and its value", () => {
    const d = loadDocument("a:\n  b:   1\n");
    expect(d.at({ line: 2, column: 6 })).toEqual({
      pointer: "/a",
      part: "value",
      range: r(2, 3, 2, 9),
    });
  });

  it("prefers the longer pointer between spans of equal length, then the key", () => {
    // /a, and the key and the missing value of /a/b, all span the one character "b".
    const d = loadDocument("a:\n  b:\n");
    expect(d.locate("/a")).toEqual(r(2, 3, 2, 4));
    expect(d.locate("/a/b")).toEqual(r(2, 3, 2, 4));
    expect(d.at({ line: 2, column: 3 })).toMatchObject({ pointer: "/a/b", part: "key" });
  });

  it("counts columns in UTF-16 code units, a \\r and a byte-order mark included", () => {
    // The mark takes column 1 and the brace column 2. The quoted emoji is four units long, two
    // quotes and a surrogate pair, so it spans columns 3 to 7.
    const d = loadDocument('\uFEFF{"😀": "é",\r\n "b": 1}');
    expect(d.locate("/😀", "key")).toEqual(r(1, 3, 1, 7));
    expect(d.locate("/😀")).toEqual(r(1, 9, 1, 12));
    expect(d.locate("/b", "key")).toEqual(r(2, 2, 2, 5));
    expect(d.at({ line: 1, column: 14 })).toMatchObject({ pointer: "", part: "value" });
  });
});

describe("positions", () => {
  const text = "ab\r\ncd\n\n😀x";
  it.each([
    [0, 1, 1],
    [2, 1, 3],
    [3, 1, 4],
    [4, 2, 1],
    [7, 3, 1],
    [8, 4, 1],
    [10, 4, 3],
    [11, 4, 4],
    [99, 4, 4],
    [-5, 1, 1],
  ])("offset %i is line %i, column %i", (offset, line, column) => {
    expect(lineAndColumn(text, offset)).toEqual({ line, column });
  });

  it.each([
    [1, 1, 0],
    [0, 1, 0],
    [2, 1, 4],
    [1, 4, 3],
    [1, 6, 5], // a column past the end of its line runs into the next one
    [3, 1, 7],
    [4, 3, 10],
    [4, 50, 11],
    [9, 1, 11],
    [1, -3, 0],
  ])("line %i, column %i is offset %i", (line, column, offset) => {
    expect(offsetOf(text, { line, column })).toBe(offset);
  });

  it("agree with the ranges and hits of a document", () => {
    const item = fc.tuple(
      fc.constantFrom(" ", "\n", "\r\n", "\t", "\n\n  "),
      fc.array(fc.constantFrom("a", "😀", "é", "\r", " "), { maxLength: 6 }).map((a) => a.join("")),
    );
    fc.assert(
      fc.property(fc.array(item, { minLength: 1, maxLength: 8 }), (items) => {
        let text = "[";
        const spans: [number, number][] = [];
        items.forEach(([space, content], i) => {
          text += (i > 0 ? "," : "") + space;
          const written = JSON.stringify(content);
          // The span is taken after the comma and space are added and before the string is, so it
          // covers the quotes as well. JSON.stringify writes a "\r" in the content as an escape,
          // so a raw one occurs only in the "\r\n" between items.
          spans.push([text.length, text.length + written.length]);
          text += written;
        });
        text += "]";
        const doc = loadDocument(text);
        spans.forEach(([start, end], i) => {
          expect(doc.locate(`/${i}`)).toEqual({
            start: lineAndColumn(text, start),
            end: lineAndColumn(text, end),
          });
          expect(offsetOf(text, lineAndColumn(text, start))).toBe(start);
          // One past the start is inside the quotes even for the empty string, whose written form
          // is two characters long.
          expect(doc.at(lineAndColumn(text, start + 1))?.pointer).toBe(`/${i}`);
        });
      }),
    );
  });
});

describe("pointers", () => {
  it.each([
    [["a/b", "~x"], "/a~1b/~0x"],
    [[], ""],
    [[""], "/"],
    [["paths", "/pets/{id}", "get"], "/paths/~1pets~1{id}/get"],
    [["items", 0, "x"], "/items/0/x"],
    [["~1"], "/~01"],
  ])("pointerOf(%j) is %j and parses back", (segments, pointer) => {
    expect(pointerOf(segments)).toBe(pointer);
    // Indexes do not survive as numbers: 0 comes back as "0", so the segments are turned into
    // strings before comparing.
    expect(parsePointer(pointer)).toEqual(segments.map(String));
  });

  it("reads any first character as the leading slash and unescapes ~1 before ~0", () => {
    expect(parsePointer("#/a/b")).toEqual(["", "a", "b"]);
    expect(parsePointer("x")).toEqual([""]);
    // The order of unescaping matters: doing "~0" first would turn "~01" into "~1" and then into
    // "/".
    expect(parsePointer("/~01")).toEqual(["~1"]);
    expect(ESC("~/")).toBe("~0~1");
  });

  it("round-trips any segments", () => {
    fc.assert(
      fc.property(fc.array(fc.string()), (segments) => {
        expect(parsePointer(pointerOf(segments))).toEqual(segments);
      }),
    );
  });
});

describe("jsonErrorOffset", () => {
  // A broken word or a lone minus is reported where it begins ("nul" at 7), other errors at the
  // first character that does not fit, and an unclosed string at the end of the text. The last row
  // is valid JSON, for which the answer is the text's length, 43.
  it.each([
    ["[1,]", 3],
    ["  {", 3],
    ['{"a" 1}', 5],
    ['{"a": 1,}', 8],
    ['"a\tb"', 2],
    ["[01]", 2],
    ["[-]", 1],
    ["[1.]", 2],
    ["tru", 0],
    ["[true, nul]", 7],
    ['{"a": [1, {"b": }]}', 16],
    ["[1] [", 4],
    ['"abc', 4],
    ["\uFEFF[1,]", 4],
    ['{"a": [1, 2e5, -0.5E-3, "\\"", null, false]}', 43],
  ])("%j fails at %i", (text, offset) => {
    expect(jsonErrorOffset(text)).toBe(offset);
  });
});

describe("loadDocument never throws", () => {
  const safe = (text: string) => {
    const doc = loadDocument(text);
    // Ties the two outcomes together: a document has either a value or at least one diagnostic,
    // never both and never neither. A null value counts as loaded. The two lookups after it are
    // run only to see that they do not throw.
    expect(doc.value === undefined).toBe(doc.diagnostics.length > 0);
    doc.locate("/a/0");
    doc.at({ line: 1, column: 2 });
    return doc;
  };

  it("on arbitrary text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 200 }), (text) => {
        safe(text);
      }),
      { numRuns: 300 },
    );
  });

  it("on random bytes read as UTF-8", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // By default TextDecoder replaces malformed bytes with U+FFFD instead of throwing, so any
        // byte array gives a text to load.
        safe(new TextDecoder().decode(bytes));
      }),
      { numRuns: 300 },
    );
  });

  it("on text built from YAML and JSON punctuation", () => {
    // Random characters seldom form nested structures; whole tokens such as "&a", "*a" and "---"
    // reach anchors, aliases and document marks far more often.
    const piece = fc.constantFrom(
      ...["{", "}", "[", "]", ":", ",", "-", "?", "&a", "*a", "!t", "|", ">", '"', "'", "#"],
      ...[" ", "\n", "\t", "\r\n", "a", "1", "\uFEFF", "\ud800", "---", "..."],
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (pieces) => {
        safe(pieces.join(""));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ["deep JSON lists", "[".repeat(100_000) + "]".repeat(100_000)],
    ["deep JSON maps", '{"a":'.repeat(50_000) + "1" + "}".repeat(50_000)],
    ["deep YAML", Array.from({ length: 3_000 }, (_, i) => " ".repeat(i) + "a:").join("\n")],
    ["deep flow YAML", "a: " + "[".repeat(50_000)],
  ])("on %s", (_name, text) => {
    safe(text);
  });

  // Rounds down to whole units, so the text falls short of 5 MiB by less than one unit.
  const fiveMiB = (unit: string) => unit.repeat(Math.floor((5 * 1024 * 1024) / unit.length));
  const growing = (line: (i: number) => string) => {
    const lines: string[] = [];
    // The loop stores each line and adds its length in one step, stopping once the total reaches 5
    // MiB. As the indentation grows with i, that takes only a few thousand lines, still far past
    // the nesting limit.
    for (let i = 0, size = 0; size < 5 * 1024 * 1024; i++) size += (lines[i] = line(i)).length;
    return lines.join("");
  };
  it.each([
    ["5 MiB of compact block lists", fiveMiB("- ")],
    ["5 MiB of explicit keys", fiveMiB("? ")],
    ["5 MiB of mixed flow nesting", "a:\n  - " + fiveMiB("[{b: ")],
    ["5 MiB of block lists of maps", growing((i) => " ".repeat(2 * i) + "- a:\n")],
    ["5 MiB of block maps", growing((i) => " ".repeat(i) + "a:\n")],
  ])("on %s", (_name, text) => {
    expect(safe(text).diagnostics.map((d) => d.code)).toEqual(["doc/too-deep"]);
  });

  it("on a 5 MiB YAML text", () => {
    const doc = safe("clave: " + "texto largo ".repeat(440_000) + "\notra: [1, 2]\n");
    // Finding the second line correctly after a scalar of 5,280,000 characters shows that offsets
    // stay exact past a very long value.
    expect(doc.locate("/otra/1")).toEqual(r(2, 11, 2, 12));
  });

  it("on a 5 MiB text", () => {
    // Each item contains one backslash, so the JSON reader has to decode around an escape and
    // search for the next backslash 70,000 times over.
    const item = '{"nombre": "elemento", "valores": [1, 2.5, true, null], "texto": "a\\u00e9b"}';
    const big = "[" + Array.from({ length: 70_000 }, () => item).join(",\n") + "]";
    expect(big.length).toBeGreaterThan(5_000_000);
    const doc = safe(big);
    expect(doc.diagnostics).toEqual([]);
    expect(doc.locate("/69999/texto")).toEqual(r(70_000, 66, 70_000, 76));
  });
});
