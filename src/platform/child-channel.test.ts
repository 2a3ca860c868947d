// Framing of the private channel. The byte stream is an in-memory duplex here so that the test
// decides where chunks end; the channel between real processes is exercised by the host's tests.
import { describe, expect, it } from "vitest";
import { Duplex, PassThrough } from "node:stream";
import { LineChannel } from "./child-channel";

function wire() {
  const written: string[] = [];
  const duplex = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, done) {
      written.push(chunk.toString("utf8"));
      done();
    },
  });
  const channel = new LineChannel(duplex);
  const received: unknown[] = [];
  const malformed: string[] = [];
  channel.onMessage((message) => received.push(message));
  channel.onMalformed((reason) => malformed.push(reason));
  const feed = (...chunks: Buffer[]) => chunks.forEach((chunk) => duplex.push(chunk));
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { duplex, channel, written, received, malformed, feed, settle };
}

describe("LineChannel", () => {
  it("reads one JSON message per line across any chunk boundaries, multi-byte characters included", async () => {
    const { channel, received, feed, settle } = wire();
    channel.start();
    const bytes = Buffer.from('{"texto":"añadir «€» 😀"}\n[1,2]\n"fin"\n', "utf8");
    // Cut inside "ñ", "€" and the emoji, and between the lines.
    const cuts = [0, 12, 13, 22, 24, 31, 33, 34, 41, bytes.length];
    feed(...cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end)));
    await settle();
    expect(received).toEqual([{ texto: "añadir «€» 😀" }, [1, 2], "fin"]);
  });

  it("reads an ASCII chunk after a cut character through the same decoding", async () => {
    const { channel, received, feed, settle } = wire();
    channel.start();
    const cut = Buffer.from('"añ', "utf8");
    // The "ñ" is cut after its first byte and never completed: it reads as U+FFFD, as the
    // ASCII chunk that follows ends it.
    feed(cut.subarray(0, cut.length - 1), Buffer.from('"\n"b"\n'), Buffer.from('"é"\n', "utf8"));
    await settle();
    expect(received).toEqual(["a\uFFFD", "b", "é"]);
  });

  it("holds messages until delivery starts, then delivers them in order", async () => {
    const { channel, received, feed, settle } = wire();
    feed(Buffer.from('{"n":1}\n{"n":2}\n'));
    await settle();
    expect(received).toEqual([]);
    channel.start();
    feed(Buffer.from('{"n":3}\n'));
    await settle();
    expect(received).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it("reports a line that is not JSON and goes on with the next", async () => {
    const { channel, received, malformed, feed, settle } = wire();
    channel.start();
    feed(Buffer.from('{"a":\n\n{"b":2}\n'));
    await settle();
    expect(malformed).toHaveLength(1);
    expect(malformed[0]).toMatch(/^not JSON/);
    expect(received).toEqual([{ b: 2 }]);
  });

  it("writes each message as one line and nothing after closing", async () => {
    const { channel, written, settle } = wire();
    let closed = 0;
    channel.onClose(() => closed++);
    channel.post({ texto: "línea\ncon salto" });
    channel.post(undefined);
    await settle();
    expect(written.join("")).toBe('{"texto":"línea\\ncon salto"}\nnull\n');
    channel.close();
    channel.post({ tarde: true });
    await settle();
    expect(written).toHaveLength(2);
    expect(closed).toBe(1);
    expect(channel.isClosed).toBe(true);
  });
});

describe("LineChannel with long strings", () => {
  /** Two channel ends joined back to back in memory. */
  function pair() {
    const toB = new PassThrough();
    const toA = new PassThrough();
    const endA = Duplex.from({ readable: toA, writable: toB });
    const endB = Duplex.from({ readable: toB, writable: toA });
    const a = new LineChannel(endA);
    const b = new LineChannel(endB);
    const received: unknown[] = [];
    const malformed: string[] = [];
    b.onMessage((message) => received.push(message));
    b.onMalformed((reason) => malformed.push(reason));
    b.start();
    const lines: string[] = [];
    toB.on("data", (chunk: Buffer) =>
      lines.push(...chunk.toString("utf8").split("\n").filter(Boolean)),
    );
    return { a, received, malformed, lines };
  }

  it("carries long strings whole, in order with the messages around them", async () => {
    const { a, received, malformed, lines } = pair();
    // A surrogate pair falls across the 65,536-character slice boundary.
    const text = "x".repeat(65_535) + "😀" + "ñ".repeat(70_000) + '\n"';
    const other = "b".repeat(200_000);
    a.post({ kind: "first" });
    a.post({ kind: "call", params: { text, list: [other, "corto"] } });
    a.post({ kind: "last" });
    await expect.poll(() => received.length).toBe(3);
    expect(received[1]).toEqual({ kind: "call", params: { text, list: [other, "corto"] } });
    expect(received.map((message) => (message as { kind: string }).kind)).toEqual([
      "first",
      "call",
      "last",
    ]);
    expect(malformed).toEqual([]);
    // Every line on the wire is JSON of its own; slices of Latin-1 characters travel as their
    // bytes, the slices around the emoji as JSON strings.
    const kinds = lines.map((line) => (JSON.parse(line) as unknown[])[0]);
    expect(new Set(kinds)).toEqual(
      new Set(["\u0000part", "\u0000latin1", "\u0000whole", undefined]),
    );
    expect(lines.length).toBeGreaterThan(3);
  });

  it("sends a long string again as a reference to the one before it, read back whole", async () => {
    const { a, received, malformed, lines } = pair();
    const text = "y".repeat(100_000);
    const other = "z".repeat(100_000);
    const messages = [
      { n: 1, params: { text } },
      { n: 2, params: { text, line: 3 } },
      // A new string, the same one again, then the older one (no longer the one before).
      { n: 3, list: [other, other, text] },
      { n: 4, short: "corto" },
      { n: 5, params: { text } },
    ];
    for (const message of messages) a.post(message);
    await expect.poll(() => received.length).toBe(5);
    expect(received).toEqual(messages);
    expect(malformed).toEqual([]);
    // Parts travel for the first text (two slices), for `other` and for `text` again in the
    // third message; the second and fifth messages, and the repeat inside the third, carry none.
    const parts = lines.filter((line) => /^\["\\u0000(part|latin1)"/.test(line));
    expect(parts.length).toBe(2 + 2 + 2);
  });

  it("sends a long string that differs from the one before it in one stretch as that edit", async () => {
    const { a, received, malformed, lines } = pair();
    const base = "a".repeat(50_000) + "😀" + "b".repeat(50_000);
    const texts = [
      base,
      base.replace("😀", "😁"), // the pair's high half is shared: the edit starts inside it
      "«" + base, // typed at the start
      base.slice(0, -7), // cut at the end
      base.slice(0, 70_000) + 'c"\n\\'.repeat(10) + base.slice(70_000), // quotes, breaks
      "", // short strings never count as the one before
      base.slice(0, 60_000) + base.slice(-100), // a long stretch removed
      base.slice(0, 10_000) + "e".repeat(70_000) + base.slice(-10_000), // too long a new stretch
      "d".repeat(100_000), // nothing in common: travels whole
    ];
    for (const [n, text] of texts.entries()) a.post({ n, text });
    await expect.poll(() => received.length).toBe(texts.length);
    expect(received).toEqual(texts.map((text, n) => ({ n, text })));
    expect(malformed).toEqual([]);
    // Parts travel for the first text and the last two (two slices each).
    const parts = lines.filter((line) => /^\["\\u0000(part|latin1)"/.test(line));
    expect(parts.length).toBe(2 + 2 + 2);
  });

  it("tells while a message is partly received", async () => {
    const { channel, received, feed, settle } = wire();
    channel.start();
    const steps: boolean[] = [];
    for (const chunk of [
      '["\\u0000part",0,"ab"]\n',
      '["\\u0000whole","n",{"t":',
      '"\\u0000n:0"}]\n',
    ]) {
      feed(Buffer.from(chunk));
      await settle();
      steps.push(channel.receiving);
    }
    expect(steps).toEqual([true, true, false]);
    expect(received).toEqual([{ t: "ab" }]);
  });

  it("refuses a reference or an edit of a long string this end does not hold", async () => {
    const { channel, received, malformed, feed, settle } = wire();
    channel.start();
    feed(
      Buffer.from(
        '["\\u0000whole","n",{"t":"\\u0000n:=5"}]\n' +
          '["\\u0000whole","n",{"t":"\\u0000n:~5,1,1,x"}]\n{"ok":1}\n',
      ),
    );
    await settle();
    expect(malformed).toEqual(Array(2).fill("a repeated or edited string this end does not hold"));
    expect(received).toEqual([{ ok: 1 }]);
  });

  it("reads back a message that looks like a frame as itself", async () => {
    const { a, received } = pair();
    const lookalikes = [
      ["\u0000part", 0, "x"],
      ["\u0000latin1", 0, "eA=="],
      ["\u0000whole", "n", {}],
      ["\u0000otro"],
    ];
    for (const message of lookalikes) a.post(message);
    await expect.poll(() => received.length).toBe(4);
    expect(received).toEqual(lookalikes);
  });

  it("reports frames that do not fit", async () => {
    const { channel, received, malformed, feed, settle } = wire();
    channel.start();
    feed(
      Buffer.from('["\\u0000part",5,"x"]\n["\\u0000latin1",3,"eA=="]\n["\\u0000nada"]\n{"ok":1}\n'),
    );
    await settle();
    expect(malformed).toEqual(["part out of order", "part out of order", "unknown frame"]);
    expect(received).toEqual([{ ok: 1 }]);
  });
});

describe("forkAhead", () => {
  it("hands the child it started to the next fork of the same program and options only", async () => {
    const { forkAhead, forkWithChannel } = await import("./child-channel");
    const { HOST_ENTRY } = await import("../main/test-support");
    const options = { name: "Lorvex: prueba" };
    const ahead = forkAhead(HOST_ENTRY, options);
    const other = forkWithChannel(HOST_ENTRY, { name: "Lorvex: otra" });
    const taken = forkWithChannel(HOST_ENTRY, { ...options });
    const fresh = forkWithChannel(HOST_ENTRY, options);
    try {
      expect(taken.process).toBe(ahead);
      expect([other.process.pid, fresh.process.pid]).not.toContain(ahead.pid);
    } finally {
      for (const forked of [taken, fresh, other]) forked.process.kill();
    }
  });
});
