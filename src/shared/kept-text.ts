// A page asks several questions about the same long text (its analysis, its documentation, the
// cursor's path): the text crosses the bridge once, and later requests about it refer to the text
// the shell has kept for that page instead of carrying it again. The rules both ends apply.

/** Texts at least this long are kept; shorter ones always travel as they are. */
export const KEPT_TEXT_MIN_CHARS = 64 * 1024;

/** The failure code of a request that refers to a text the shell no longer keeps. */
export const TEXT_NOT_KEPT = "TEXT_NOT_KEPT";

/**
 * How a request frame's long text travels: `arg` is the argument holding it (the argument
 * itself, or a cursor's `text`); `seq` numbers the page's kept texts; with `same`, the argument
 * holds "" in its place and the text is the one kept under `seq`.
 */
export interface KeptTextRef {
  arg: number;
  seq: number;
  same: boolean;
}

/** The text an argument carries, if any: the argument itself or a cursor's `text`. */
export function textCarriedBy(arg: unknown): string | undefined {
  const text =
    typeof arg === "object" && arg !== null && !Array.isArray(arg)
      ? (arg as { text?: unknown }).text
      : arg;
  return typeof text === "string" ? text : undefined;
}

/** The text an argument carries when it is long enough to be kept. */
export function longTextOf(arg: unknown): string | undefined {
  const text = textCarriedBy(arg);
  return text !== undefined && text.length >= KEPT_TEXT_MIN_CHARS ? text : undefined;
}

/** The argument with its text in place of the one it holds (a string, or a record's `text`). */
export function withText(arg: unknown, text: string): unknown {
  return typeof arg === "string" ? text : { ...(arg as Record<string, unknown>), text };
}

/** Whether an argument stands for a kept text: "" itself, or a record whose `text` is "". */
export function holdsNoText(arg: unknown): boolean {
  if (arg === "") return true;
  return (
    typeof arg === "object" &&
    arg !== null &&
    !Array.isArray(arg) &&
    (arg as { text?: unknown }).text === ""
  );
}
