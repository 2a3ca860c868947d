// The bridge socket's frames, driven by a real WebSocket client over the loopback: long texts
// carried as bodies both ways, and the broken frame sequences a page could send.
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { BODY_CHUNK_BYTES, BODY_MIN_CHARS, BRIDGE_SOCKET_PATH } from "../shared/ipc-channels";
import { BridgeSocket } from "./bridge-socket";

/**
 * Rebuilt before each test in a fixed order: the bridge and its handler, then the listening
 * server, then the client, which needs the port.
 */
let server: Server;
let bridge: BridgeSocket;
let client: WebSocket;
/** Every frame the client received, binary ones as their UTF-8 text. */
let received: { binary: boolean; text: string }[];

beforeEach(async () => {
  bridge = new BridgeSocket(() => {});
  // Echoes its arguments as the text of a file, as "lorvex:ws-read" answers.
  bridge.handle("eco", (_frame, args) => ({
    ok: true,
    value: { path: args[0], text: args[1], extra: args[2] },
  }));
  server = createServer();
  server.on("upgrade", (request, socket, head) => bridge.accept(request, socket, head));
  // Port 0 lets the system pick a free one, which is then read back from the server.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  client = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_SOCKET_PATH}?page=/&top=1`);
  received = [];
  // Attached before the connection opens, so no early frame is missed.
  client.on("message", (data, binary) =>
    received.push({ binary, text: (data as Buffer).toString("utf8") }),
  );
  await once(client, "open");
});

afterEach(async () => {
  client.close();
  bridge.close();
  server.close();
});

/** The answers (text frames with an id) received so far, after the given number of them. */
async function answers(count: number): Promise<Record<string, unknown>[]> {
  // Binary frames are skipped before parsing, since a body is not JSON.
  const found = () => received.filter((f) => !f.binary && JSON.parse(f.text).id !== undefined);
  // Polls without a limit of its own: an answer that never comes ends in the test's timeout.
  while (found().length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  return found().map((f) => JSON.parse(f.text));
}

/** Sends a request whose argument `arg` travels as a body in chunks of `chunk` bytes. */
function sendWithBody(id: number, args: unknown[], arg: number, text: string, chunk: number) {
  // The header announces bytes, not characters, so the text is encoded first. The argument's slot
  // is sent as an empty string, because the bridge refuses a body for a slot that holds something.
  const bytes = Buffer.from(text, "utf8");
  const sent = [...args];
  sent[arg] = "";
  client.send(
    JSON.stringify({ id, channel: "eco", args: sent, body: { arg, bytes: bytes.length } }),
  );
  for (let start = 0; start < bytes.length; start += chunk) {
    client.send(bytes.subarray(start, start + chunk));
  }
}

describe("long texts", () => {
  it("carries a body each way intact, however its characters fall across frames", async () => {
    // Characters of one to four bytes, shifted so that frame edges cut through them.
    const text = "x" + "aé€😀\n".repeat(60_000);
    // One repeat is 1+2+3+4+1 = 11 bytes, so the text is 660,001 bytes but only 360,001 UTF-16
    // units; a count of characters would announce too little.
    sendWithBody(1, ["a.yaml", "", { keep: true }], 1, text, BODY_CHUNK_BYTES);
    const [header] = await answers(1);
    // The header arrives first and the body in a later frame, so it needs its own wait.
    while (!received.some((f) => f.binary)) await new Promise((r) => setTimeout(r, 5));
    const body = received.find((f) => f.binary);
    expect(header).toEqual({
      id: 1,
      answer: { ok: true, value: { path: "a.yaml", text: "", extra: { keep: true } } },
      body: { bytes: Buffer.byteLength(text) },
    });
    // Compared as a boolean, so that a failure does not print a diff of the whole text.
    expect(body?.text === text).toBe(true);
  });

  it("answers a short text inside its JSON frame", async () => {
    // These characters take two bytes each, twice BODY_MIN_CHARS in all, yet the answer stays in
    // JSON: the threshold counts characters.
    const text = "é".repeat(BODY_MIN_CHARS);
    client.send(JSON.stringify({ id: 1, channel: "eco", args: ["a.yaml", text] }));
    const [answer] = await answers(1);
    // The echo's `extra` is undefined here and JSON drops it, so the value has two fields.
    expect(answer).toEqual({ id: 1, answer: { ok: true, value: { path: "a.yaml", text } } });
    expect(received.some((f) => f.binary)).toBe(false);
  });
});

describe("broken frame sequences", () => {
  const INVALID = {
    ok: false,
    error: { code: "INVALID_ENVELOPE", message: "Invalid request frame" },
  };

  it.each([
    ["a binary frame nobody announced is dropped", () => client.send(Buffer.from("suelto")), []],
    [
      "a body longer than announced",
      () => {
        // Three bytes announced, four sent.
        client.send(
          JSON.stringify({ id: 7, channel: "eco", args: ["a", ""], body: { arg: 1, bytes: 3 } }),
        );
        client.send(Buffer.from("abcd"));
      },
      [{ id: 7, answer: INVALID }],
    ],
    [
      "a body announced for an argument that is not empty",
      () => {
        client.send(
          JSON.stringify({ id: 7, channel: "eco", args: ["a", "b"], body: { arg: 1, bytes: 1 } }),
        );
        // The request is already invalid, so this frame must bring no second answer.
        client.send(Buffer.from("c"));
      },
      [{ id: 7, answer: INVALID }],
    ],
    [
      "a body for an argument that is not there",
      () =>
        client.send(
          JSON.stringify({ id: 7, channel: "eco", args: ["a"], body: { arg: 3, bytes: 1 } }),
        ),
      [{ id: 7, answer: INVALID }],
    ],
    [
      "another frame before the body is complete",
      () => {
        client.send(
          JSON.stringify({ id: 7, channel: "eco", args: ["a", ""], body: { arg: 1, bytes: 10 } }),
        );
        // Only 3 of 10 bytes arrive; the frame that interrupts them is request 8, sent by the test
        // body.
        client.send(Buffer.from("abc"));
      },
      [{ id: 7, answer: INVALID }],
    ],
  ])("%s; the next request is answered", async (_name, send, expected) => {
    send();
    client.send(JSON.stringify({ id: 8, channel: "eco", args: ["b", "corto"] }));
    // Waits for the row's answers plus that of request 8, which shows that the connection survived
    // the broken sequence.
    const all = await answers(expected.length + 1);
    expect(all).toEqual([
      ...expected,
      { id: 8, answer: { ok: true, value: { path: "b", text: "corto" } } },
    ]);
  });
});
