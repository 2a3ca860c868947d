/*
 * Checks how readPrefs turns partly valid or unusable stored data into a complete preferences
 * record.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PREFS, readPrefs } from "./ipc";

describe("readPrefs", () => {
  it("keeps each valid stored key and puts the default in place of every other one", () => {
    const stored = {
      theme: "sepia",
      editor: { fontSize: 25, tabSize: 4, closeBrackets: false, unknown: 1 },
      reading: "contrato",
      docs: { brand: "Portal", color: "#5C6B54", includeDrafts: "no" },
      startup: { reopenWorkspace: false },
    };
    // fontSize 25 exceeds the maximum of 20 and falls back to 12, while tabSize 4 beside it is
    // kept: one bad key does not discard its group.
    expect(readPrefs(stored)).toEqual({
      theme: "system",
      editor: { fontSize: 12, tabSize: 4, closeBrackets: false, lineWrap: false },
      reading: DEFAULT_PREFS.reading,
      docs: { brand: "Portal", color: "#5C6B54", includeDrafts: true },
      startup: { reopenWorkspace: false, checkUpdates: true },
    });
  });

  it.each([null, [], "prefs", 42])("answers the defaults for %j, never shared with them", (raw) => {
    const prefs = readPrefs(raw);
    expect(prefs).toEqual(DEFAULT_PREFS);
    // Fails below if readPrefs hands out the nested objects of DEFAULT_PREFS instead of a deep
    // copy.
    prefs.editor.fontSize = 20;
    expect(DEFAULT_PREFS.editor.fontSize).toBe(12);
  });
});
