/*
 * Checks the conversions between 1-based positions and editor offsets in both directions, then the
 * split of a file's content into disk form and editor text. Both halves lean on round trips: what
 * is converted one way must come back unchanged the other way.
 */
import { Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import type { Diagnostic } from "./bridge";
import { marksOf, toPos, toPosition } from "./positions";
import { fromDisk, toDisk } from "./text";

const doc = Text.of(["abc", "de", ""]);

describe("positions", () => {
  it.each([
    [{ line: 1, column: 1 }, 0],
    [{ line: 2, column: 3 }, 6],
    [{ line: 0, column: 2 }, 1], // before the first line: the first line
    [{ line: 9, column: 5 }, 7], // beyond the last line: the last line
    [{ line: 1, column: 40 }, 3], // beyond the line's end: its end
    [{ line: 2, column: 0 }, 4], // before the line's start: its start
  ])("%o is offset %i", (position, offset) => {
    expect(toPos(doc, position)).toBe(offset);
  });

  it("offsets come back as the same positions", () => {
    for (let offset = 0; offset <= doc.length; offset++)
      expect(toPos(doc, toPosition(doc, offset))).toBe(offset);
  });

  it("a mark whose end is before its start is empty at the start", () => {
    const d: Diagnostic = {
      severity: "hint",
      code: "x",
      message: "m",
      source: "guía",
      pointer: "",
      range: { start: { line: 2, column: 2 }, end: { line: 1, column: 1 } },
    };
    // The start is 4 + 2 - 1 = 5 and the end is 0, so the end is raised to 5.
    expect(marksOf(doc, [d])).toEqual([
      { from: 5, to: 5, severity: "hint", message: "m", source: "guía" },
    ]);
  });
});

describe("disk form", () => {
  it.each([
    ["plain", "a: 1\nb: 2\n"],
    ["CRLF with a byte-order mark", "\ufeffa: 1\r\nb: 2\r\n"],
    ["CRLF without a final break", "a: 1\r\nb: 2"],
    ["one line", "a: 1"],
  ])("%s is written back byte for byte", (_, content) => {
    const { form, text } = fromDisk(content);
    expect(text).not.toMatch(/[\r\ufeff]/);
    expect(toDisk(text, form)).toBe(content);
  });
});
