// V8 tuning of the shell and of its language host once they are up. Both spend their time on
// short messages, each handled after a sleep: with V8's default interrupt budget the code on
// that path runs some thousands of times in its baseline tier before it is optimized, which is
// the whole of a session's first minutes. A smaller budget optimizes it after a few dozen
// messages. It is set only once start-up is done, where it would only add work.
import { setFlagsFromString } from "node:v8";

export const QUICK_TIER_UP = "--interrupt-budget=4096";

/** Has this process optimize its busy code sooner from now on. */
export function tuneForShortMessages(): void {
  setFlagsFromString(QUICK_TIER_UP);
}
