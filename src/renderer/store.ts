// The frame state's one holder: operations change it synchronously, so an operation that waits for
// the shell always reads the state as it is when the answer arrives, and the page re-renders after.
import type { FrameState } from "./frame";

export type Patch = Partial<FrameState> | ((state: FrameState) => Partial<FrameState>);

export class FrameStore {
  private state: FrameState;
  private readonly listeners = new Set<() => void>();

  constructor(initial: FrameState) {
    this.state = initial;
  }

  get = (): FrameState => this.state;

  set = (patch: Patch): void => {
    const change = typeof patch === "function" ? patch(this.state) : patch;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
