// The refresh loops that keep the host's answers in step with the text. Each watches the frame
// store itself, so its timer starts as the change is made, not once the page has been drawn.
import type { FrameState } from "./frame";
import type { FrameStore } from "./store";

export interface RefreshLoop<T> {
  /** Delay after the last change of the inputs. */
  delay: number;
  /** Whether calls may go out at all (the host is ready). */
  enabled(state: FrameState): boolean;
  /** What restarts the loop when any of it changes (compared by identity). */
  inputs(state: FrameState): readonly unknown[];
  call(state: FrameState): Promise<T>;
  use(answer: T): void;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Runs one loop until the returned function stops it. Every change of its inputs (or of whether
 * it is enabled) drops the waiting timer and marks the call already sent as outdated, so that
 * only the answer to the newest inputs is used.
 */
export function runRefreshLoop<T>(store: FrameStore, loop: RefreshLoop<T>): () => void {
  let enabled = false;
  let inputs: readonly unknown[] | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The call whose answer is still wanted; a newer one replaces it. */
  let wanted: object | null = null;

  const restart = () => {
    clearTimeout(timer);
    wanted = null;
    if (!enabled) return;
    const call = {};
    wanted = call;
    timer = setTimeout(() => {
      loop.call(store.get()).then(
        (answer) => {
          if (wanted === call) loop.use(answer);
        },
        () => {},
      );
    }, loop.delay);
  };

  const check = () => {
    const state = store.get();
    const nowEnabled = loop.enabled(state);
    const nowInputs = loop.inputs(state);
    if (nowEnabled === enabled && inputs !== null && sameInputs(nowInputs, inputs)) return;
    enabled = nowEnabled;
    inputs = nowInputs;
    restart();
  };

  check();
  const unwatch = store.watch(check);
  return () => {
    unwatch();
    clearTimeout(timer);
    wanted = null;
  };
}
