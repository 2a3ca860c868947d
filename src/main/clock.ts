// Time as the shell's supervisors see it: the wall clock and one-shot timers, replaceable in tests.

export type TimerHandle = { readonly __timer: unique symbol };

export interface Clock {
  /** Wall clock in milliseconds since the Unix epoch. */
  now(): number;
  setTimer(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimer: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout),
};
