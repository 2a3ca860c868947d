/*
 * Checks that the string pieced together from an earlier version's string and the edits since
 * equals the one the document builds itself. Edits are noted one by one, but the string is asked
 * for only at the end, so several keystrokes must first be composed into one set of changes.
 */
import { ChangeSet, Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { docOf, noteEdit, textOf } from "./text";

/** Applies each keystroke's changes in turn as a transaction would, noting every edit. */
function edited(start: Text, keystrokes: Parameters<typeof ChangeSet.of>[0][]): Text {
  let doc = start;
  for (const keystroke of keystrokes) {
    // Offsets in a keystroke refer to the document left by the previous one.
    const changes = ChangeSet.of(keystroke, doc.length);
    const next = changes.apply(doc);
    noteEdit(doc, changes, next);
    doc = next;
  }
  return doc;
}

describe("the string of an edited text", () => {
  const original = "openapi: 3.1.0\ninfo:\n  title: Tienda\n  version: 1.0.0\npaths: {}\n";

  it.each([
    ["a letter typed", [[{ from: 25, insert: "s" }]]],
    ["a line deleted", [[{ from: 15, to: 21 }]]],
    [
      "several changes at once",
      [
        [
          { from: 0, insert: "# a\n" },
          { from: 30, to: 31, insert: "ñ" },
        ],
      ],
    ],
    [
      "several keystrokes",
      [[{ from: 25, insert: "s" }], [{ from: 26, insert: "!" }], [{ from: 0, to: 7 }]],
    ],
    ["the whole text replaced", [[{ from: 0, to: original.length, insert: "a\nb" }]]],
  ])("%s: is the text's own", (_, keystrokes) => {
    const doc = edited(docOf(original), keystrokes);
    expect(textOf(doc)).toBe(doc.toString());
  });

  it("is built from the lines when no version it came from has a known string", () => {
    // Text.of records no string, unlike docOf, so noteEdit has no base to note.
    const doc = edited(Text.of(original.split("\n")), [[{ from: 25, insert: "s" }]]);
    expect(textOf(doc)).toBe(doc.toString());
  });
});
