// The frame state's one holder: operations change it synchronously, so an operation that waits for
// the shell always reads the state as it is when the answer arrives, and the page re-renders after.
import type { FrameState } from "./frame";

export type Patch = Partial<FrameState> | ((state: FrameState) => Partial<FrameState>);

export class FrameStore {
  private state: FrameState;
  /** Told of every change as it is made (the refresh loops). */
  private readonly watchers = new Set<() => void>();
  /** Told when the page should be drawn again (React). */
  private readonly listeners = new Set<() => void>();
  private drawTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(initial: FrameState) {
    this.state = initial;
  }

  get = (): FrameState => this.state;

  set = (patch: Patch): void => {
    this.apply(patch);
    this.draw();
  };

  /**
   * Changes the state at once but draws the page in a task of its own: for what the editor
   * already shows (its text, its cursor), so that a keystroke's task holds the editor's work
   * alone and the rest of the page follows right after. Several such changes draw once.
   */
  setDrawnLater = (patch: Patch): void => {
    this.apply(patch);
    this.drawTimer ??= setTimeout(this.draw, 0);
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
    this.drawTimer = null;
    for (const listener of this.listeners) listener();
  };
}
