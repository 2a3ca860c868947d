/*
 * Replays scripted steps into a PageWriter and into an ordinary string, which serves as the
 * reference for lengths and final text. Marks work in pairs: the first remembers a position, the
 * second closes the block, and later steps may copy a closed block by its index. The cases mix
 * raw, escaped and copied pieces, some large enough to need several chunks, and some with
 * characters that force two bytes a character.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./markdown";
import { PageWriter, type WrittenBlock } from "./page-writer";

/** Runs the same writes into a PageWriter and into a plain string, and compares the two. */
function replay(
  steps: ({ text: string } | { escaped: string } | { again: number } | "mark")[],
): void {
  const out = new PageWriter();
  let expected = "";
  const blocks: { block: WrittenBlock; text: string }[] = [];
  // Minus one means that no block is open; zero cannot serve for that, because a block may start
  // at the very beginning of the page.
  let mark = -1;
  for (const step of steps) {
    if (step === "mark") {
      if (mark < 0) {
        mark = out.length;
        expect(mark).toBe(expected.length);
      } else {
        // The reference text is cut at the same moment, so a later copy can be checked even if the
        // page has changed width since.
        const block = out.since(mark);
        blocks.push({ block, text: expected.slice(mark) });
        mark = -1;
      }
    } else if ("text" in step) {
      out.write(step.text);
      expected += step.text;
    } else if ("escaped" in step) {
      // From 512 characters on, a Latin-1 text on a Latin-1 page is escaped byte by byte, so here
      // two implementations of the same escaping are compared.
      out.writeEscaped(step.escaped);
      expected += escapeHtml(step.escaped);
    } else {
      const { block, text } = blocks[step.again];
      out.repeat(block);
      expected += text;
    }
    expect(out.length).toBe(expected.length);
  }
  // Lengths are compared first, and then a boolean, so a failure does not print a diff of
  // megabytes.
  const written = out.toString();
  expect(written.length).toBe(expected.length);
  expect(written === expected).toBe(true);
}

/**
 * Equal to the writer's full chunk size, so the two should change together.
 */
const MiB = 1 << 20;
const latin = (n: number) => "<p>García & «Ñu» · ".repeat(Math.ceil(n / 20)).slice(0, n);
/** A JSON sample as the model writes them, with every character that HTML escapes. */
const sample = (n: number) => `{\n  "nombre": "<b>Ana</b> & 'Bea'",\n  "n": 1\n}`.repeat(n);

describe("PageWriter", () => {
  it.each([
    ["nothing at all", []],
    ["small Latin-1 pieces", [{ text: "<a>" }, { text: "" }, { text: "ÿé\u0080" }]],
    [
      "blocks copied again across chunk boundaries, larger than a chunk too",
      [
        { text: latin(MiB - 10) },
        "mark",
        { text: latin(40) },
        "mark",
        { again: 0 },
        { again: 0 },
        "mark",
        { text: latin(MiB + 333) },
        "mark",
        { again: 1 },
        { again: 0 },
        { again: 1 },
      ],
    ],
    [
      "a character beyond Latin-1 after more than a chunk, with earlier blocks copied after it",
      [
        "mark",
        { text: latin(MiB + 5) },
        "mark",
        { text: "← 日本 🙂" },
        "mark",
        { text: "x\ud800y" },
        "mark",
        { again: 0 },
        { again: 1 },
        { again: 0 },
      ],
    ],
    [
      "a surrogate pair split by a chunk boundary, and a lone surrogate",
      [
        { text: "\u2190" },
        { text: latin(MiB / 2 - 2) },
        { text: "a🙂b\udc00" },
        { text: latin(MiB) },
      ],
    ],
    [
      "escaped texts, short and long, one across a chunk boundary and copied again",
      [
        { escaped: sample(1) },
        { text: latin(MiB - 1000) },
        "mark",
        { escaped: sample(100) },
        "mark",
        { escaped: "" },
        { again: 0 },
        { escaped: `${sample(20)}ÿ` },
      ],
    ],
    [
      "a long escaped text after a piece beyond Latin-1 still waiting to be copied",
      [{ text: "日本" }, { escaped: sample(30) }, { text: latin(100) }],
    ],
    [
      "a long escaped text beyond Latin-1 on a Latin-1 page",
      [{ text: latin(100) }, { escaped: `${sample(30)}🙂` }, { escaped: sample(30) }],
    ],
  ] as const)("%s", (_name, steps) => {
    // The cast is needed because `as const` makes the step lists readonly, which the mutable
    // parameter of `replay` would refuse.
    replay(steps as never);
  });
});
