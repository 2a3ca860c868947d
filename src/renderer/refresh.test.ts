/*
 * Drives a refresh loop over a real frame store with fake timers, so that delays and late answers
 * can be placed to the millisecond. Store changes reach the loop at once, its timer then records a
 * call, and the test resolves that call's promise when it chooses. The loop must be started before
 * the changes it is meant to notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initialFrameState, type FrameState } from "./frame";
import { runRefreshLoop } from "./refresh";
import { FrameStore } from "./store";
import { docOf } from "./text";

const READY = { state: "ready", pid: 7, restarts: 0, lastExit: null } as const;

/** A loop over the text whose calls the test answers by hand, in any order. */
function analysisLoop(store: FrameStore) {
  const calls: { text: string; answer(value: string): void }[] = [];
  const used: string[] = [];
  const stop = runRefreshLoop(store, {
    delay: 250,
    enabled: (state) => state.lang?.state === "ready",
    // Text is compared by identity, so each new document restarts the loop even if its content is
    // equal.
    inputs: (state) => [state.text, state.lang?.pid],
    call: (state: FrameState) =>
      new Promise<string>((resolve) =>
        calls.push({ text: state.text.toString(), answer: resolve }),
      ),
    use: (answer) => used.push(answer),
  });
  return { calls, used, stop };
}

describe("a refresh loop", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The page's frames, every 16 ms.
    vi.stubGlobal("requestAnimationFrame", (draw: () => void) => setTimeout(draw, 16));
    vi.stubGlobal("cancelAnimationFrame", (frame: ReturnType<typeof setTimeout>) =>
      clearTimeout(frame),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("calls once, its delay after the last change, and only while enabled", async () => {
    const store = new FrameStore(initialFrameState());
    const { calls } = analysisLoop(store);
    store.set({ text: docOf("a") });
    await vi.advanceTimersByTimeAsync(1_000);
    // Without a ready host no timer is ever set, however long the text has been waiting.
    expect(calls).toEqual([]);
    store.set({ lang: READY });
    // The gaps of 200 ms are shorter than the delay of 250, so each change drops the timer before
    // it fires.
    for (const text of ["ab", "abc", "abcd"]) {
      await vi.advanceTimersByTimeAsync(200);
      // Changes that the page draws later restart the loop all the same.
      store.setDrawnLater({ text: docOf(text) });
    }
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.text)).toEqual(["abcd"]);
    // A change of anything but the inputs calls nothing; another input (a restarted host's pid)
    // calls again with no change of the text.
    store.set({ notice: { tone: "ok", text: "x" } });
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toHaveLength(1);
    store.set({ lang: { ...READY, pid: 8 } });
    await vi.advanceTimersByTimeAsync(250);
    expect(calls.map((call) => call.text)).toEqual(["abcd", "abcd"]);
  });

  it("drops the answer to a call overtaken by a change, and stops for good", async () => {
    const store = new FrameStore({ ...initialFrameState(), lang: READY });
    const { calls, used, stop } = analysisLoop(store);
    store.set({ text: docOf("uno") });
    await vi.advanceTimersByTimeAsync(250);
    store.set({ text: docOf("dos") });
    // The first call was already sent, but the change to "dos" has cleared its claim, so this
    // answer must be ignored.
    calls[0].answer("uno");
    await vi.advanceTimersByTimeAsync(250);
    calls[1].answer("dos");
    // Advancing by zero lets the promise callbacks run before the answers are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(used).toEqual(["dos"]);
    // This change starts a timer that is still waiting when the loop stops, so a third call would
    // show up if stopping left it running.
    store.set({ text: docOf("tres") });
    stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toHaveLength(2);
  });
});
