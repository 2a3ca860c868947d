// The floor of the host benchmark: a child that answers every message on the private channel
// with the same message, without looking at it.
import { awaitHandshake } from "../src/platform/child-channel";

const { channel } = await awaitHandshake();
if (channel === null) process.exit(2);
channel.onMessage((message) => channel.post(message));
channel.onClose(() => process.exit(0));
channel.start();
channel.post({ ready: true });
