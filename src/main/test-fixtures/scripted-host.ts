// A host program that misbehaves on purpose, for the supervisor's tests: it reports every
// envelope it receives as an event, never answers "system.ping", answers "system.info" with a
// result that breaks the contract, "lang.path" twice after a message of no known shape, and
// "system.reboot", which is no method at all, with a success. It also writes one plain line to
// standard output and one line with a detail to standard error, as the real host's log does.
import { awaitHandshake } from "../../platform/child-channel";

const { channel } = await awaitHandshake();
if (channel === null) process.exit(2);
channel.onMessage((message) => {
  channel.post({ kind: "event", stream: "test", name: "received", data: message });
  const envelope = message as { kind?: string; id?: string; method?: string };
  if (envelope.kind !== "call") return;
  const id = envelope.id;
  if (envelope.method === "system.info") {
    channel.post({ kind: "result", id, ok: true, value: { runtime: 20 } });
  } else if (envelope.method === "lang.path") {
    channel.post({ kind: "surprise", id });
    channel.post({ kind: "result", id, ok: true, value: ["paths", "/pedidos"], extra: 1 });
    channel.post({ kind: "result", id, ok: true, value: ["again"] });
  } else if (envelope.method === "system.reboot") {
    channel.post({ kind: "result", id, ok: true, value: "hecho" });
  } else if (envelope.method === "lang.definition") {
    channel.post({ kind: "result", id, ok: false, error: { code: "MINE", message: "propio" } });
  }
});
channel.onClose(() => process.exit(0));
channel.start();
process.stdout.write("[host] Script ready\n");
process.stderr.write("[host] Something failed\nError: broken\n    at script\n");
channel.post({ kind: "event", stream: "host", name: "ready", data: { pid: process.pid } });
