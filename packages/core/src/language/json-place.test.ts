/*
 * Checks that a JSON scan resumed from stored checkpoints finds the same place as a scan from
 * offset 0. One case queries a single scanner repeatedly; the other opens a text, scans it, then
 * opens an edited copy. In both, a fresh jsonPlaceAt call supplies the expected answer.
 */
import { describe, expect, it } from "vitest";
import { createLanguageState } from "./state";
import { JsonPlaces, jsonPlaceAt } from "./json-place";

// A JSON text long enough for scans to leave checkpoints behind, with strings that hold quotes,
// braces and brackets, and lists of objects.
function bigJson(items: number): string {
  const entries = Array.from(
    { length: items },
    (_, i) =>
      `    "e${i}": {"nota": "llave { y [ y \\" dentro", "lista": [1, {"k${i}": [true]}, "]"]}`,
  );
  return `{\n  "a": {\n${entries.join(",\n")}\n  },\n  "b": [\n    {"c": 1}\n  ]\n}\n`;
}

describe("JSON places", () => {
  const text = bigJson(3000);
  // The order matters: 5 comes before any checkpoint, and 90,000 follows 150,000, so the scan must
  // pick an earlier checkpoint instead of the latest one.
  const offsets = [5, 40_000, 150_000, 90_000, text.indexOf('"k2999"') + 2, text.length - 6];

  it("resume from the checkpoints of earlier scans with the answer of a scan from the start", () => {
    const places = new JsonPlaces(text);
    for (const offset of offsets) {
      expect(places.placeAt(offset), String(offset)).toEqual(jsonPlaceAt(text, offset));
    }
    expect(places.placeAt(text.indexOf('"k2999"') + 2)).toEqual({
      segments: ["a", "e2999", "lista", "1"],
      keys: [],
      keyStart: text.indexOf('"k2999"') + 1,
    });
    expect(places.checkpointsBefore(text.length).length).toBeGreaterThan(4);
  });

  it("carry over to an edited text only what was read before the change", () => {
    const documents = createLanguageState().documents;
    // Scanning to the end leaves checkpoints beyond the coming change, whose stacks would lack
    // "nuevo" if they were reused.
    documents.open(text).jsonPlaces().placeAt(text.length);
    // An object opened early on changes the place of everything after it.
    const change = text.indexOf('"e1500"');
    // The added brace is never closed, so "e1500" and all later entries move under "nuevo".
    const edited = `${text.slice(0, change)}"nuevo": {${text.slice(change)}`;
    const places = documents.open(edited).jsonPlaces();
    for (const offset of [...offsets, change + 20]) {
      expect(places.placeAt(offset), String(offset)).toEqual(jsonPlaceAt(edited, offset));
    }
    expect(places.placeAt(edited.indexOf('"k2999"') + 2)?.segments).toEqual([
      "a",
      "nuevo",
      "e2999",
      "lista",
      "1",
    ]);
  });
});
