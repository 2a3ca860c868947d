// What two texts share at their start and at their end: how the loading of an edit, the language
// state and the host channel find the one stretch a keystroke changed. A module of its own, with
// no imports, so that the shell's channel can use it without loading the core.

// Texts are compared a block at a time: each block comparison is one native string comparison.
const BLOCK = 4096;

/** Length of the common start of two texts. */
export function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let at = 0;
  while (at + BLOCK <= limit && a.slice(at, at + BLOCK) === b.slice(at, at + BLOCK)) at += BLOCK;
  while (at < limit && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

/** Length of the common end of two texts, not reaching into their first `skip` characters. */
export function commonSuffix(a: string, b: string, skip = 0): number {
  const limit = Math.min(a.length, b.length) - skip;
  let n = 0;
  while (
    n + BLOCK <= limit &&
    a.slice(a.length - n - BLOCK, a.length - n) === b.slice(b.length - n - BLOCK, b.length - n)
  )
    n += BLOCK;
  while (n < limit && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}
