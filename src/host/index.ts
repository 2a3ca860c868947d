// The language host: a child process of the shell that answers the shell's calls over a private
// channel. It exits 0 when the shell closes that channel, 1 when it was not started by the shell,
// 2 when the handshake is not valid, and with the code asked for by "diagnostics.crash".
import { handshakeSchema, describeProblems } from "../shared/host-methods";
import { awaitHandshake, hasParentChannel } from "../platform/child-channel";
import { tuneForShortMessages } from "../platform/v8-tuning";
import { createRpcServer } from "./rpc-server";
import { createHandlers } from "./handlers";
import { log } from "./log";

async function main(): Promise<void> {
  if (!hasParentChannel()) {
    process.stderr.write(
      "[host] The language host must be started by the Lorvex shell as its child process; exiting\n",
    );
    process.exit(1);
  }
  const handshake = await awaitHandshake();
  const checked = handshakeSchema.safeParse(handshake.message);
  if (!checked.success || handshake.channel === null) {
    log(
      "Invalid handshake from main",
      checked.success || handshake.message === undefined
        ? (handshake.problem ?? "missing port")
        : describeProblems(checked.error),
    );
    process.exit(2);
  }
  const channel = handshake.channel;
  const server = createRpcServer({
    handlers: createHandlers({
      exit: (code) => process.exit(code),
      receiving: () => channel.receiving,
    }),
    send: (envelope) => channel.post(envelope),
    testMode: checked.data.testMode,
    log,
  });
  channel.onMessage((message) => server.handle(message));
  channel.onMalformed((reason) => log("Dropped an invalid envelope", reason));
  channel.onClose(() => {
    log("Port closed by main, exiting");
    process.exit(0);
  });
  channel.start();
  channel.post({ kind: "event", stream: "host", name: "ready", data: { pid: process.pid } });
  log(`Ready (pid ${process.pid})`);
  tuneForShortMessages();
}

void main();
