// A page asks several questions about the same long text (its analysis, its documentation, the
// cursor's path): the text crosses the bridge once, and later requests about it refer to the text
// the shell has kept for that page instead of carrying it again; a text that differs from the
// kept one by a keystroke or so travels as that edit. The rules both ends apply.
import { commonPrefix, commonSuffix } from "@lorvex/core/common-text";

/** Texts at least this long are kept; shorter ones always travel as they are. */
export const KEPT_TEXT_MIN_CHARS = 64 * 1024;

/** The failure code of a request that refers to a text the shell no longer keeps. */
export const TEXT_NOT_KEPT = "TEXT_NOT_KEPT";

/** An edit longer than this travels as the whole text instead. */
export const MAX_EDIT_CHARS = 64 * 1024;

/** The kept text numbered `base` with the code units `from`..`to` replaced by `insert`. */
export interface TextEdit {
  base: number;
  from: number;
  to: number;
  insert: string;
}

/**
 * How a request frame's long text travels: `arg` is the argument holding it (the argument
 * itself, or a cursor's `text`); `seq` numbers the page's kept texts; with `same`, the argument
 * holds "" in its place and the text is the one kept under `seq`; with `edit`, it holds "" and
 * the text is the edited one, kept from then on under `seq`.
 */
export interface KeptTextRef {
  arg: number;
  seq: number;
  same: boolean;
  edit?: TextEdit;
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

/**
 * The edit that turns `kept` into `text` (one replaced stretch, between their shared start and
 * end), or null when that stretch is too long to be worth sending apart from the text.
 */
export function editBetween(
  kept: string,
  text: string,
): { from: number; to: number; insert: string } | null {
  // Texts whose lengths are further apart than an edit may carry cannot differ by one.
  if (Math.abs(kept.length - text.length) > MAX_EDIT_CHARS) return null;
  const from = commonPrefix(kept, text);
  const end = commonSuffix(kept, text, from);
  const insert = text.slice(from, text.length - end);
  return insert.length > MAX_EDIT_CHARS ? null : { from, to: kept.length - end, insert };
}

/** The kept text with the edit applied, or null when the edit does not fit it. */
export function applyEdit(kept: string, { from, to, insert }: TextEdit): string | null {
  if (from > to || to > kept.length) return null;
  return kept.slice(0, from) + insert + kept.slice(to);
}
