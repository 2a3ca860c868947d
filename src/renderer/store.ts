// The frame state's one holder: operations change it synchronously, so an operation that waits for
// the shell always reads the state as it is when the answer arrives, and the page re-renders after.
import type { FrameState } from "./frame";

/** How long a change waits to be drawn when the page draws no frames. */
const HIDDEN_DRAW_MS = 100;

export type Patch = Partial<FrameState> | ((state: FrameState) => Partial<FrameState>);

export class FrameStore {
  private state: FrameState;
  /** Told of every change as it is made (the refresh loops). */
  private readonly watchers = new Set<() => void>();
  /** Told when the page should be drawn again (React). */
  private readonly listeners = new Set<() => void>();
  private drawTimer: ReturnType<typeof setTimeout> | null = null;
  private drawFrame: number | null = null;

  constructor(initial: FrameState) {
    this.state = initial;
  }

  get = (): FrameState => this.state;

  set = (patch: Patch): void => {
    this.apply(patch);
    this.draw();
  };

  /**
   * Changes the state at once but draws the page after the next frame: for what the editor
   * already shows or draws itself (its text, its cursor, its marks), so that the editor's change
   * reaches the screen without waiting for the rest of the page, which follows a frame later.
   * Several such changes draw once. A page that draws no frames (hidden) draws after a while.
   */
  setDrawnLater = (patch: Patch): void => {
    this.apply(patch);
    if (this.drawTimer !== null) return;
    this.drawTimer = setTimeout(this.draw, HIDDEN_DRAW_MS);
    this.drawFrame = requestAnimationFrame(() => {
      this.drawFrame = null;
      if (this.drawTimer === null) return;
      clearTimeout(this.drawTimer);
      this.drawTimer = setTimeout(this.draw, 0);
    });
  };

  /** Calls `watcher` after every change, before anything is drawn. */
  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private apply(patch: Patch): void {
    const change = typeof patch === "function" ? patch(this.state) : patch;
    this.state = { ...this.state, ...change };
    for (const watcher of this.watchers) watcher();
  }

  private readonly draw = (): void => {
    if (this.drawTimer !== null) clearTimeout(this.drawTimer);
    if (this.drawFrame !== null) cancelAnimationFrame(this.drawFrame);
    this.drawTimer = null;
    this.drawFrame = null;
    for (const listener of this.listeners) listener();
  };
}
