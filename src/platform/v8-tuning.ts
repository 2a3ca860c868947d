// V8 tuning of the shell and of its language host once they are up. Both spend their time on
// short messages, each handled after a sleep: with V8's default interrupt budget (67,584
// bytecode bytes) the code on that path runs some thousands of times in its baseline tier
// before it is optimized. With a budget 33 times smaller it is optimized after a few dozen
// messages. It is set only once start-up is done: during start-up it only adds compiling.
import { setFlagsFromString } from "node:v8";

const QUICK_TIER_UP = "--interrupt-budget=2048";

/** Has this process optimize its busy code sooner from now on. */
export function tuneForShortMessages(): void {
  setFlagsFromString(QUICK_TIER_UP);
}
