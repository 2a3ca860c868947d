import { describe, expect, it } from "vitest";
import { MAX_EDIT_CHARS, applyEdit, editBetween } from "./kept-text";

describe("the edit between a kept text and a new one", () => {
  // Long enough that the shared start and end span several chunks compared at once.
  const kept = `${"a".repeat(10_000)}MIDDLE${"z".repeat(10_000)}`;

  it.each([
    ["a letter typed in the middle", kept, kept.replace("MIDDLE", "MIDD_LE")],
    ["a stretch deleted", kept, kept.replace("MIDDLE", "")],
    ["a stretch replaced", kept, kept.replace("MIDDLE", "centro")],
    ["text added at the start", kept, `>${kept}`],
    ["text added at the end", kept, `${kept}<`],
    ["the first code unit removed", kept, kept.slice(1)],
    ["a repeated letter typed inside its run", kept, kept.replace("a", "aa")],
    ["the same text", kept, kept],
    // The two differ inside a surrogate pair: the edit splits it, and applying it joins it again.
    ["an emoji changed for its neighbour", `${kept}😀`, `${kept}😁`],
  ])("%s: the edit is short and applying it gives the new text", (_, before, after) => {
    const edit = editBetween(before, after)!;
    expect(edit.insert.length).toBeLessThanOrEqual(8);
    expect(applyEdit(before, { base: 1, ...edit })).toBe(after);
  });

  it("gives no edit when the changed stretch is longer than an edit may be", () => {
    expect(editBetween(kept, `${"b".repeat(MAX_EDIT_CHARS + 1)}${kept}`)).toBeNull();
  });

  it.each([
    ["ends before it starts", { from: 5, to: 4 }],
    ["ends past the text", { from: 0, to: kept.length + 1 }],
  ])("refuses an edit that %s", (_, range) => {
    expect(applyEdit(kept, { base: 1, insert: "x", ...range })).toBeNull();
  });
});
