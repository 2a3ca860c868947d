// The bundled host program as the shell starts it: forked with its private channel.
import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import type { Duplex } from "node:stream";
import { CHANNEL_FD, forkWithChannel } from "../platform/child-channel";
import { ErrorCodes } from "../shared/host-methods";
import { HOST_ENTRY } from "../main/test-support";

/**
 * The two arrays stay live: the listeners of `startHost` go on appending while a test runs, so a
 * test looks at them again after each wait. `output` holds stdout and stderr chunks mixed, in
 * arrival order.
 */
interface Started {
  messages: unknown[];
  output: string[];
  exit: Promise<number | null>;
  forked: ReturnType<typeof forkWithChannel>;
}

/**
 * A null handshake takes the regular path through `handOver`, with `testMode` passed on. Any other
 * value is sent to the process exactly as given, `testMode` argument ignored, so that a test can
 * send a malformed first message.
 */
function startHost(handshake: Record<string, unknown> | null, testMode = true): Started {
  const forked = forkWithChannel(HOST_ENTRY, { name: "Lorvex: prueba" });
  const messages: unknown[] = [];
  const output: string[] = [];
  forked.process.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  forked.process.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  forked.channel.onMessage((message) => messages.push(message));
  forked.channel.start();
  // Listened for from the start because the event fires only once; the promise keeps the code for
  // a test that awaits it later. The code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => forked.process.on("exit", resolve));
  if (handshake === null) forked.handOver({ type: "connect", protocol: 1, testMode });
  else forked.process.send(handshake);
  return { messages, output, exit, forked };
}

/**
 * Polls because answers arrive asynchronously, and fails the test if none with this id comes in
 * time. The ready event carries no id, so it never matches.
 */
async function answerTo(started: Started, id: string): Promise<unknown> {
  await expect
    .poll(() => started.messages.find((m) => (m as { id?: string }).id === id))
    .toBeTruthy();
  return started.messages.find((m) => (m as { id?: string }).id === id);
}

describe("host program", () => {
  it("sends the ready event first, then answers calls in order, and exits 0 when the channel closes", async () => {
    const host = startHost(null);
    host.forked.channel.post({
      kind: "call",
      id: "1",
      method: "system.ping",
      params: { sentAt: 7 },
    });
    host.forked.channel.post({ kind: "call", id: "2", method: "system.info", params: {} });
    // Once "2" is answered, the ready event and both answers should be present, so the fixed
    // indexes below check the order as well.
    await answerTo(host, "2");
    const pid = host.forked.process.pid;
    expect(host.messages[0]).toEqual({
      kind: "event",
      stream: "host",
      name: "ready",
      data: { pid },
    });
    expect(host.messages[1]).toMatchObject({ id: "1", ok: true, value: { sentAt: 7, pid } });
    expect(host.messages[2]).toMatchObject({ id: "2", ok: true });
    host.forked.channel.close();
    expect(await host.exit).toBe(0);
    expect(host.output.join("")).toContain(`[host] Ready (pid ${pid})\n`);
    expect(host.output.join("")).toContain("[host] Port closed by main, exiting\n");
  });

  it("answers envelopes that fail their shapes when they carry a string id", async () => {
    const host = startHost(null);
    // The raw stream lets the test write a line that is not JSON, which `post`, given objects, is
    // not used for.
    const pipe = host.forked.process.stdio[CHANNEL_FD] as Duplex;
    pipe.write("{ esto no es JSON\n");
    host.forked.channel.post({ kind: "call", method: "system.ping" });
    host.forked.channel.post({ kind: "wat", id: "w" });
    // This envelope is well formed and only `sentAt` is lacking, so the error concerns the params
    // and not the envelope.
    host.forked.channel.post({ kind: "call", id: "p", method: "system.ping", params: {} });
    const bad = await answerTo(host, "w");
    expect(bad).toEqual({
      kind: "result",
      id: "w",
      ok: false,
      error: { code: ErrorCodes.invalidEnvelope, message: "Invalid envelope" },
    });
    expect(await answerTo(host, "p")).toMatchObject({
      ok: false,
      error: { code: ErrorCodes.invalidParams },
    });
    // The three messages are the ready event and the answers to "w" and "p". The three drops are
    // the broken line, the call without an id and the unknown kind; "p" is not among them.
    expect(host.messages.length).toBe(3);
    expect(host.output.join("").match(/\[host\] Dropped an invalid envelope/g)?.length).toBe(3);
    host.forked.channel.close();
    await host.exit;
  });

  it("exits with the code asked for by the crash hook, after answering", async () => {
    const host = startHost(null);
    host.forked.channel.post({
      kind: "call",
      id: "c",
      method: "diagnostics.crash",
      params: { exitCode: 7 },
    });
    // The answer can be seen first because the handler delays the exit by 50 ms.
    expect(await answerTo(host, "c")).toMatchObject({ ok: true, value: { scheduled: true } });
    expect(await host.exit).toBe(7);
  });

  it("refuses the crash hook outside test mode", async () => {
    const host = startHost(null, false);
    host.forked.channel.post({
      kind: "call",
      id: "c",
      method: "diagnostics.crash",
      params: { exitCode: 7 },
    });
    expect(await answerTo(host, "c")).toMatchObject({
      ok: false,
      error: { code: ErrorCodes.unknownMethod, message: 'Unknown method "diagnostics.crash"' },
    });
    // The refused call leaves the host running, so closing the channel is what ends it, with 0
    // instead of 7.
    host.forked.channel.close();
    expect(await host.exit).toBe(0);
  });

  // Each row gives the title's ending, the raw first message and a word the output must contain.
  // The last row has every field of a good handshake except that its protocol is 2, not 1.
  it.each([
    ["names no channel end", { type: "connect", protocol: 1, testMode: true }, "missing port"],
    ["is not a handshake", { type: "hola", port: CHANNEL_FD }, "type"],
    [
      "speaks another protocol",
      { type: "connect", protocol: 2, testMode: true, port: CHANNEL_FD },
      "protocol",
    ],
  ])("exits 2 when the first message %s", async (_, handshake, detail) => {
    const host = startHost(handshake);
    expect(await host.exit).toBe(2);
    const output = host.output.join("");
    expect(output).toContain("[host] Invalid handshake from main\n");
    expect(output).toContain(detail);
  });

  it("exits 1 when started without a parent channel", async () => {
    // Plain `spawn` with three stdio entries gives the child neither an IPC channel nor the extra
    // pipe.
    const child = spawn(process.execPath, [HOST_ENTRY], { stdio: ["ignore", "pipe", "pipe"] });
    const errors: string[] = [];
    child.stderr?.on("data", (chunk: Buffer) => errors.push(chunk.toString()));
    const code = await new Promise((resolve) => child.on("exit", resolve));
    expect(code).toBe(1);
    expect(errors.join("")).toMatch(/^\[host\] /);
  });
});
